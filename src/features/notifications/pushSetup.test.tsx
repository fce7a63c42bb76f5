/*
 * Drives the shared `pushSetup` through a mounted navigation stack, a fixture HTTP server and fake
 * phone notifications, then checks dialogs, requests, stored keys and routes. The server handlers
 * share one device list: registering fills it, removal empties it, and the settings row reads it
 * back. A test starts on the lock page and moves with `replaceStack`; reaching a section starts
 * the push setup. That setup runs once per session generation, so `session.renew()` plays the part
 * of a new sign-in. Because `pushSetup`, the store and the request log outlive a test, they are
 * reset before the next one.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useContext } from 'react';
import { Platform } from 'react-native';

import { session } from '@/api/session';
import { AuthController } from '@/features/auth/authController';
import { SettingsScreen } from '@/features/settings/SettingsScreen';
import { obtainController, registry } from '@/platform/controllerRegistry';
import { keyValueStore } from '@/platform/keyValueStore';
import { replaceStack } from '@/platform/navigation';
import { dialogState } from '@/platform/overlays/dialogs';
import { snackbarState } from '@/platform/overlays/snackbar';
import { Text } from '@/ui/Text';

import { fakeNotifications } from '@test/support/fakeNotifications';
import { routes, startFixtureServer, type FixtureServer } from '@test/support/fixtureServer';
import { mountStack, resetHosts, stackNames, standInPage } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { PUSH_ASKED_KEY, PUSH_TOKEN_KEY, pushSetup } from './pushSetup';

jest.setTimeout(30_000);

/**
 * Must equal the token in the DELETE route's key below; if they differ, the sign-out request finds
 * no handler.
 */
const TOKEN = 'ExponentPushToken[jest-phone-0000000001]';
const PLATFORM = Platform.OS === 'ios' ? 'ios' : 'android';

/** The calendar as far as a tap goes: the day it was opened for. */
function CalendarDay() {
  // Read from the context, which is simply undefined outside a route, so the page can still draw
  // its "сегодня" text.
  const route = useContext(NavigationRouteContext);
  const day = (route?.params as { day?: string } | undefined)?.day;
  return <Text>{`Календарь ${day ?? 'сегодня'}`}</Text>;
}

describe('push notifications on the phone', () => {
  let server: FixtureServer;
  // The handlers replace this array and the GET handler reads it on each request, so its answer
  // follows the latest registration or removal.
  let devices: { current: boolean }[] = [];

  beforeAll(async () => {
    server = await startFixtureServer(
      routes({
        'POST /notifications/devices': (request) => {
          devices = [{ current: true }];
          return { status: 201, body: { message: 'ok', platform: (request.body as any).platform } };
        },
        'DELETE /notifications/devices/ExponentPushToken[jest-phone-0000000001]': () => {
          devices = [];
          return { body: { message: 'ok' } };
        },
        'GET /notifications/devices': () => ({ body: { devices } }),
        'GET /settings': { body: { businessName: 'Лаванда', workingDays: [1, 2, 3, 4, 5] } },
        'GET /notifications/channels': { body: { channels: { push: { enabled: true } } } },
        'GET /services': { body: [] },
        'POST /auth/logout': { body: { message: 'ok' } },
      }),
    );
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // `auth_token` has to be stored: `openTapped` ignores a tap without it.
    await resetStore({ auth_token: 'token', pin_hash: 'hash' });
    // A new sign-in for each test.
    session.renew();
    // Resets the once-per-session mark, the known state and any waiting day. It comes after the
    // store reset because a push token still stored would send a DELETE. The tap subscription is
    // kept, so it is made once for the whole run.
    pushSetup.forgetDevice();
    resetHosts();
    devices = [];
    // The state in which the explanation dialog appears; tests about a granted or refused
    // permission reset it again before mounting.
    fakeNotifications.reset({ status: 'undetermined', canAskAgain: true });
    server.requests.length = 0;
  });
  afterEach(() => {
    // Walks a copy, since closing a dialog can change the stack. A dialog closed with undefined
    // counts as not agreed, so a setup still waiting on it ends without the system prompt.
    for (const dialog of [...dialogState.stack]) dialogState.close(dialog.id, undefined);
  });

  // Paths are decoded so that expectations can write the token's square brackets plainly. The
  // authorization header is kept to show which session a request belonged to.
  const sent = (method: string) =>
    server.requests
      .filter((r) => r.method === method && r.path.startsWith('/api/notifications/devices'))
      .map((r) => ({
        path: decodeURIComponent(r.path),
        body: r.body,
        auth: r.headers.authorization,
      }));

  // Starts on `/pin`, which is not one of the sections, so nothing is set up until a test leaves
  // it. Settings is the real screen; the others are simple substitutes.
  async function lockedApp() {
    await mountStack({
      pages: {
        '/pin': standInPage('Введите код доступа'),
        '/login': standInPage('Вход'),
        '/home': standInPage('Главная'),
        '/calendar': CalendarDay,
        '/settings': SettingsScreen,
      },
      initial: '/pin',
      withLayout: ['/home', '/calendar', '/settings'],
      insets: { bottom: 0 },
    });
    await screen.findByText('Введите код доступа');
  }

  // Only the navigation that follows an unlock; no code is entered.
  const unlock = () => act(async () => replaceStack('/home'));

  test('after the unlock it explains first, asks once, and registers the token', async () => {
    await lockedApp();
    expect(dialogState.stack).toHaveLength(0);
    await unlock();

    expect(await screen.findByText('Уведомления о записях')).toBeTruthy();
    // The app's own explanation comes first, and the system prompt waits for "Разрешить".
    expect(fakeNotifications.prompts).toBe(0);
    await fireEvent.press(screen.getByText('Разрешить'));
    await waitFor(() => expect(sent('POST')).toHaveLength(1));
    expect(sent('POST')).toEqual([
      {
        path: '/api/notifications/devices',
        body: { pushToken: TOKEN, platform: PLATFORM },
        auth: 'Bearer token',
      },
    ]);
    expect(fakeNotifications.prompts).toBe(1);
    // `_register` stores the token only after the backend accepts it, and sign-out later reads
    // this key to know what to remove.
    expect(keyValueStore.readString(PUSH_TOKEN_KEY)).toBe(TOKEN);

    // Another section, then the next sign-in: never asked again; the token is registered anew.
    await act(async () => replaceStack('/calendar'));
    await screen.findByText('Календарь сегодня');
    // The generation has not changed, so showing another section returns before registering again.
    expect(sent('POST')).toHaveLength(1);
    // The new generation differs from the one already set up. Permission is granted by now, so the
    // next section goes straight to registration and the POST count rises from 1 to 2.
    session.renew();
    await act(async () => replaceStack('/home'));
    await waitFor(() => expect(sent('POST')).toHaveLength(2));
    expect(dialogState.stack).toHaveLength(0);
    expect(fakeNotifications.prompts).toBe(1);
  });

  test('"Не сейчас" asks no more; the settings row says the phone is not connected and connects it', async () => {
    await lockedApp();
    await unlock();
    await fireEvent.press(await screen.findByText('Не сейчас'));
    // The answer is remembered even when it is "no". The refusal also stops the setup before
    // `askPushPermission`, hence zero prompts.
    await waitFor(() => expect(keyValueStore.read(PUSH_ASKED_KEY)).toBe(true));
    expect(fakeNotifications.prompts).toBe(0);
    expect(sent('POST')).toEqual([]);

    // Makes the setup run again, so the missing dialog below is due to the stored key and not to
    // the once-per-session mark.
    session.renew();
    await act(async () => replaceStack('/settings'));
    expect(await screen.findByText('Телефон не подключён')).toBeTruthy();
    expect(dialogState.stack).toHaveLength(0);

    // `connect` does not look at the asked key: the system can still ask here, so the prompt count
    // goes from 0 to 1.
    await fireEvent.press(screen.getByText('Подключить'));
    await waitFor(() =>
      expect(snackbarState.current?.message).toBe('Телефон подключён к уведомлениям'),
    );
    expect(fakeNotifications.prompts).toBe(1);
    expect(sent('POST')).toHaveLength(1);
    expect(await screen.findByText('Мгновенные уведомления')).toBeTruthy();
    expect(screen.queryByText('Подключить')).toBeNull();
  });

  test('refused for good: "Подключить" offers the phone’s settings instead of asking', async () => {
    // With `canAskAgain` false a system prompt is pointless, so the setup skips its explanation
    // and `connect` shows the dialog leading to the phone's settings.
    fakeNotifications.reset({ status: 'denied', canAskAgain: false });
    await lockedApp();
    await act(async () => replaceStack('/settings'));
    await fireEvent.press(await screen.findByText('Подключить'));
    expect(await screen.findByText('Уведомления выключены')).toBeTruthy();
    expect(fakeNotifications.prompts).toBe(0);
    expect(sent('POST')).toEqual([]);
  });

  test('signing out removes this phone’s token with the session it was registered by', async () => {
    fakeNotifications.reset({ status: 'granted' });
    await lockedApp();
    await unlock();
    await waitFor(() => expect(sent('POST')).toHaveLength(1));

    await act(async () => obtainController(AuthController).logout());
    // Sign-out does not wait for this request's answer, so the test has to wait for the request to
    // arrive.
    await waitFor(() => expect(sent('DELETE')).toHaveLength(1));
    // The Bearer header shows that the request left while the old session's token was still
    // available.
    expect(sent('DELETE')).toEqual([
      { path: `/api/notifications/devices/${TOKEN}`, body: null, auth: 'Bearer token' },
    ]);
    expect(keyValueStore.readString(PUSH_TOKEN_KEY)).toBeUndefined();
    expect(stackNames()).toEqual(['/login']);
  });

  test('a tapped notification opens the calendar on its day, after the unlock when locked', async () => {
    fakeNotifications.reset({ status: 'granted' });
    await lockedApp();
    // Tapped while the lock screen shows: nothing opens over it.
    await unlock();
    // The first unlock is needed because the tap listener is installed when a section is shown;
    // only then can the app be locked again and tapped.
    await waitFor(() => expect(sent('POST')).toHaveLength(1));
    await act(async () => replaceStack('/pin'));
    await act(async () =>
      fakeNotifications.tap({ date: '2027-03-05', type: 'appointment_booked' }),
    );
    // `/pin` is not a section, so `openTapped` keeps the day and the next section shown opens it.
    expect(stackNames()).toEqual(['/pin']);
    await unlock();
    expect(await screen.findByText('Календарь 2027-03-05')).toBeTruthy();

    // The calendar is already on screen, so this tap replaces the stack at once instead of
    // waiting.
    await act(async () => fakeNotifications.tap({ date: '2027-04-01' }));
    expect(await screen.findByText('Календарь 2027-04-01')).toBeTruthy();
    // Odd data opens nothing.
    await act(async () => fakeNotifications.tap({ date: '01.04.2027' }));
    // "01.04.2027" does not match the four-two-two digit pattern with hyphens, so `openTapped`
    // returns before navigating.
    expect(stackNames()).toEqual(['/calendar']);
    registry.clear();
  });
});
