/**
 * Starts the app the way React Native's host does: the entry module runs, and the host asks for
 * the component "main" at once, before any promise of the start-up has settled.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { setDebugLogSink } from '@/platform/debugLog';
import { keyValueStore } from '@/platform/keyValueStore';

import { resetStore } from '@test/support/store';

jest.setTimeout(30_000);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The host's renderer: what `runApplication` would mount on the phone's root view.
const mounted: ComponentType[] = [];
jest.mock('react-native/Libraries/ReactNative/renderApplication', () => ({
  __esModule: true,
  default: (RootComponent: ComponentType) => mounted.push(RootComponent),
}));

// The splash screen's double is jest.setup.ts's.
const splash = jest.requireMock('expo-splash-screen') as Record<string, jest.Mock>;

/** Runs `start` (the entry module, or `main` again) and, in the same breath, "main" as the host does. */
function startLikeTheHost(start: () => void): ComponentType {
  start();
  AppRegistry.runApplication('main', { rootTag: 1, initialProps: {} });
  expect(mounted).toHaveLength(1);
  return mounted[0];
}

beforeEach(() => {
  mounted.length = 0;
  splash.hideAsync.mockClear();
});

it('registers "main" while the entry module runs, keeps the splash up until the store opens, then shows the first route', async () => {
  await resetStore({ auth_token: 'tok', pin_hash: 'a'.repeat(64) });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Root = startLikeTheHost(() => require('../index'));
  expect(splash.preventAutoHideAsync).toHaveBeenCalled();
  expect(splash.hideAsync).not.toHaveBeenCalled();

  await render(<Root />);
  expect(await screen.findByText('Введите код доступа')).toBeTruthy();
  await waitFor(() => expect(splash.hideAsync).toHaveBeenCalled());
});

it('starts on the sign-in screen, with a log line, when the store cannot be opened', async () => {
  await resetStore();
  const lines: string[] = [];
  setDebugLogSink((line) => lines.push(line));
  const init = jest.spyOn(keyValueStore, 'init').mockRejectedValue(new Error('disk'));
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Root = startLikeTheHost(() => (require('./main') as typeof import('./main')).main());
    await render(<Root />);
    expect(await screen.findByText('Войти')).toBeTruthy();
    expect(lines).toContain('Не удалось открыть хранилище');
  } finally {
    init.mockRestore();
    setDebugLogSink(null);
  }
});
