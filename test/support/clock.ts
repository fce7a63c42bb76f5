/**
 * Pins the wall clock (`Date`, `Date.now()`) at `now` for the rest of the test; time goes on
 * from there at its real pace and every timer stays real, so requests and waits behave as
 * usual. Undone by `jest.useRealTimers()`.
 */
export function pinClock(now: Date): void {
  jest.useFakeTimers({
    now,
    advanceTimers: true,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
