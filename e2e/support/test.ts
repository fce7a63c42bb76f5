/**
 * The browser tests' `test`: every test fails on a console warning or error, or an uncaught page
 * error, that it did not announce with `consoleGuard.expect(/pattern/)`.
 */
import { test as base, type ConsoleMessage } from '@playwright/test';

export { expect } from '@playwright/test';

export class ConsoleGuard {
  readonly seen: string[] = [];
  private readonly _expected: RegExp[] = [];

  /** Allows console warnings and errors matching `pattern` in this test. */
  expect(pattern: RegExp): void {
    this._expected.push(pattern);
  }

  record(line: string): void {
    this.seen.push(line);
  }

  unexpected(): string[] {
    return this.seen.filter((line) => !this._expected.some((pattern) => pattern.test(line)));
  }
}

function describe(message: ConsoleMessage): string {
  const where = message.location().url;
  return `console.${message.type()}: ${message.text()}${where ? ` (${where})` : ''}`;
}

export const test = base.extend<{ consoleGuard: ConsoleGuard }>({
  consoleGuard: [
    async ({ page }, use) => {
      const guard = new ConsoleGuard();
      page.on('console', (message) => {
        if (message.type() === 'warning' || message.type() === 'error')
          guard.record(describe(message));
      });
      page.on('pageerror', (error) => guard.record(`pageerror: ${error.message}`));
      await use(guard);
      const unexpected = guard.unexpected();
      if (unexpected.length > 0) {
        throw new Error(`Unexpected console output:\n${unexpected.join('\n')}`);
      }
    },
    { auto: true },
  ],
});
