/*
 * Renders the whole app over a prepared store and an empty backend, and checks the start route,
 * the status-bar icons, the lifetime of controllers and the screen for a refused backend address.
 * The store must be filled before rendering, since MyApp chooses its route in the first render;
 * start() keeps that order, then waits for a current route and for the first loads. The server is
 * shared by the tests, while the controller registry is cleared after each.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { CalendarController } from '@/features/calendar/calendarController';
import { HomeController } from '@/features/home/homeController';
import { registry } from '@/platform/controllerRegistry';
import { closeWithResult, currentRouteName, push, replaceStack } from '@/platform/navigation';

import { startFixtureServer, type FixtureServer } from '@test/support/fixtureServer';
import { stackNames } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { MyApp } from './MyApp';

jest.setTimeout(30_000);

// No native layout gives the safe-area provider its first insets under Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let server: FixtureServer;
beforeAll(async () => {
  // Every load of the screens finds an empty backend.
  server = await startFixtureServer(() => ({ body: [] }));
});
afterAll(() => server.close());
afterEach(() => registry.clear());

/** Lets the screens' first loads answer. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

async function start(values: Parameters<typeof resetStore>[0]) {
  await resetStore(values);
  await render(<MyApp />);
  // No route is current until the navigation container is ready.
  await waitFor(() => expect(currentRouteName()).toBeDefined());
  await settle();
}

/** The status-bar style now in force: the one of the page mounted last. */
function statusBarStyle(): string | undefined {
  // Pages lower in the stack stay mounted with their own status bars, so the last match belongs to
  // the top page. The query throws when no status bar is mounted at all.
  return screen.UNSAFE_getAllByType(StatusBar).at(-1)?.props.barStyle;
}

// The bar values are React Native's names for the styles in AppPages: 'dark' arrives as
// 'dark-content' and 'light' as 'light-content'.
it.each([
  {
    what: 'without a token',
    values: { pin_hash: 'a'.repeat(64) },
    route: '/login',
    bar: 'dark-content',
  },
  {
    what: 'with a token and no PIN hash',
    values: { auth_token: 'tok' },
    route: '/home',
    bar: 'light-content',
  },
  {
    what: 'with both',
    values: { auth_token: 'tok', pin_hash: 'a'.repeat(64) },
    route: '/pin',
    bar: 'light-content',
  },
  { what: 'with an empty token', values: { auth_token: '' }, route: '/home', bar: 'light-content' },
] as { what: string; values: Record<string, string>; route: string; bar: string }[])(
  'the app starts $what on $route, with $bar status-bar icons',
  async ({ values, route, bar }) => {
    await start(values);
    expect(stackNames()).toEqual([route]);
    expect(statusBarStyle()).toBe(bar);
  },
);

it('a start during an unfinished PIN set-up goes back to it, with no way round', async () => {
  // A token and the marker without a hash lead to /set-pin. The start route gets no arguments, so
  // the stored marker is what makes the set-up mandatory: the page offers sign-out and no cancel.
  await start({ auth_token: 'tok', pin_setup_pending: true });
  expect(stackNames()).toEqual(['/set-pin']);
  expect(screen.getByText('Задайте код доступа')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'ВЫХОД' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'ОТМЕНА' })).toBeNull();
});

it('the white sign-in pages have dark status-bar icons, the sections light ones', async () => {
  await start({});
  await act(async () => {
    void push('/otp');
  });
  await settle();
  expect(statusBarStyle()).toBe('dark-content');
  // Replaces /login and /otp together, leaving the set-up page as the only source of the style.
  await act(async () => replaceStack('/set-pin', { mandatory: true }));
  await settle();
  expect(statusBarStyle()).toBe('dark-content');
  await act(async () => replaceStack('/clients'));
  await settle();
  expect(statusBarStyle()).toBe('light-content');
});

it('the app binds the screens’ controllers to their routes', async () => {
  await start({ auth_token: 'tok' });
  const home = registry.find(HomeController);
  // Opening home is enough to create a calendar controller; the calendar page has not been shown
  // yet.
  const calendar = registry.find(CalendarController);
  expect(home).toBeDefined();
  expect(calendar).toBeDefined();
  // The spies go on these very instances before any navigation, so that a later close of either
  // one is counted.
  const closeHome = jest.spyOn(home!, 'onClose');
  const closeCalendar = jest.spyOn(calendar!, 'onClose');

  // The calendar pushed over home shares home's calendar controller.
  await act(async () => {
    void push('/calendar');
  });
  await settle();
  expect(stackNames()).toEqual(['/home', '/calendar']);
  expect(registry.find(CalendarController)).toBe(calendar);
  // Popping the calendar must not close the controller, because home still uses it.
  await act(async () => closeWithResult());
  expect(registry.find(CalendarController)).toBe(calendar);
  expect(closeCalendar).not.toHaveBeenCalled();

  // A tap on the bar replaces home: its controllers go, the next entry makes new ones.
  await fireEvent.press(screen.getByRole('button', { name: 'Клиенты' }));
  await settle();
  expect(stackNames()).toEqual(['/clients']);
  // Both controllers close exactly once, even though the calendar's had served two pages.
  expect(closeHome).toHaveBeenCalledTimes(1);
  expect(closeCalendar).toHaveBeenCalledTimes(1);
  // Compared with the old instance rather than with undefined, so the check also holds if a new
  // controller has been registered since.
  expect(registry.find(HomeController)).not.toBe(home);
  expect(registry.find(CalendarController)).not.toBe(calendar);

  await fireEvent.press(screen.getByRole('button', { name: 'Главная' }));
  await settle();
  expect(registry.find(HomeController)).toBeDefined();
  expect(registry.find(HomeController)).not.toBe(home);
});

describe('with a backend address the app must not use', () => {
  const saved = process.env.EXPO_PUBLIC_API_URL;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved;
  });

  it('shows one screen naming the setting instead of the first route', async () => {
    process.env.EXPO_PUBLIC_API_URL = 'http://api.example.com/api';
    // With this token the app would normally open /home, so the missing route below comes from the
    // address check alone.
    await resetStore({ auth_token: 'tok' });
    // The server is shared with the tests above, so the count before rendering is the baseline for
    // "no request made".
    const requestsBefore = server.requests.length;
    // start() cannot be used here: it waits for a current route, and no navigator is mounted on
    // this path.
    await render(<MyApp />);
    await settle();
    expect(screen.getByText('Неверный адрес сервера')).toBeTruthy();
    expect(screen.getByText('http://api.example.com/api')).toBeTruthy();
    expect(screen.getAllByText(/EXPO_PUBLIC_API_URL/).length).toBeGreaterThan(0);
    expect(currentRouteName()).toBeUndefined();
    expect(server.requests).toHaveLength(requestsBefore);
  });
});
