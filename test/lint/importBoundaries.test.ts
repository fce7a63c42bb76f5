import path from 'node:path';

import { Linter } from 'eslint';

// The repository's own lint set-up, run on one-line files that exist only here.
const root = path.resolve(__dirname, '../..');
const config: Linter.Config[] = jest.requireActual(path.join(root, 'eslint.config.js'));
const linter = new Linter({ configType: 'flat', cwd: root });

function refused(file: string, from: string): boolean {
  const messages = linter.verify(`export * from '${from}';\n`, config, path.join(root, file));
  return messages.some((message) => message.ruleId === 'no-restricted-imports');
}

describe('the import boundaries', () => {
  test.each([
    // Across features, only through the index.
    ['src/features/booking/probe.ts', '@/features/clients', false],
    ['src/features/booking/probe.ts', '@/features/clients/clientsController', true],
    ['src/features/booking/probe.ts', '@/features/clients/sub/thing', true],
    ['src/features/booking/probe.ts', '../clients/ClientsScreen', true],
    ['src/features/booking/probe.web.tsx', '@/features/clients/AddClientBottomSheet', true],
    // Inside a feature, by `./` and never through its own index.
    ['src/features/booking/probe.ts', './bookingLogic', false],
    ['src/features/booking/probe.ts', '@/features/booking', true],
    // The app mounts screens; everything else comes through the index.
    ['src/app/probe.tsx', '@/features/home/HomeScreen', false],
    ['src/app/probe.tsx', '@/features/home/homeController', true],
    ['src/utils/probe.ts', '../features/clients/clientsController', true],
    // ui stays below the app, by alias or by a relative path.
    ['src/ui/probe.tsx', './Text', false],
    ['src/ui/probe.tsx', '@/platform/overlays/sheets', true],
    ['src/ui/probe.tsx', '../platform/overlays/sheets', true],
  ])('%s importing %s: refused %s', (file, from, expected) => {
    expect(refused(file, from)).toBe(expected);
  });
});
