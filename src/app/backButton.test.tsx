/**
 * The phone's back button over the whole app: overlays close first, then a pushed page pops,
 * then the app is left; the lock screens hold.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform, Text } from 'react-native';

import { AppointmentSuccessNotification } from '@/features/booking/AppointmentSuccessNotification';
import { Appointment, ClientInfo } from '@/models/appointment';
import { registry } from '@/platform/controllerRegistry';
import { push, replaceStack } from '@/platform/navigation';
import { showDialog } from '@/platform/overlays/dialogs';
import { openSheet, openSheetCount } from '@/platform/overlays/sheets';

import { startFixtureServer, type FixtureServer } from '@test/support/fixtureServer';
import { stackNames } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { MyApp } from './MyApp';

jest.setTimeout(30_000);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The back button exists on Android only.
const describeOnAndroid = Platform.OS === 'android' ? describe : describe.skip;

/**
 * One server answers the whole suite, giving an empty list to each request; the controller
 * registry is cleared after each test so that no controller carries over.
 */
let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer(() => ({ body: [] }));
});
afterAll(() => server.close());
afterEach(() => registry.clear());

/**
 * Waits a real 100 ms inside act, so that state updates from answered requests and finished
 * navigation are applied before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

/**
 * Spied afresh for each test, so call counts start at zero, and mocked so that leaving the app is
 * only recorded.
 */
let exitApp: jest.SpyInstance;
beforeEach(() => {
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => exitApp.mockRestore());

async function pressBack() {
  await act(async () => {
    // On Android, BackHandler listens for this device event, so emitting it runs the registered
    // handlers as a real press would.
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

async function start(values: Record<string, string>) {
  await resetStore(values);
  await render(<MyApp />);
  // The stack is empty until the navigator is ready; one entry means the start route is in place.
  await waitFor(() => expect(stackNames()).toHaveLength(1));
  await settle();
}

/**
 * Months count from zero in Date, so 2 is March: the booking runs from 14:00 to 15:00 on 7 March
 * 2025.
 */
const booked = new Appointment({
  id: 'a1',
  startTime: new Date(2025, 2, 7, 14, 0),
  endTime: new Date(2025, 2, 7, 15, 0),
  client: new ClientInfo('Анна', ''),
  services: [],
});

describeOnAndroid('the back button', () => {
  it('closes the notification, then the dialog, then the sheet, then pops the calendar, then leaves', async () => {
    await start({ auth_token: 'tok' });
    await act(async () => {
      void push('/calendar');
    });
    await settle();
    // The promise stays pending while the sheet is open; it is kept so that its result can be
    // checked once back has closed it.
    const sheet = openSheet(() => <Text>Лист</Text>);
    await settle();
    const dialog = showDialog({ title: 'Вопрос', actions: [{ text: 'Да', value: true }] });
    await settle();
    await act(async () => AppointmentSuccessNotification.show(booked));
    expect(screen.getByText(/^Новая запись/)).toBeTruthy();

    await pressBack();
    expect(screen.queryByText(/^Новая запись/)).toBeNull();
    expect(screen.getByText('Вопрос')).toBeTruthy();

    await pressBack();
    expect(screen.queryByText('Вопрос')).toBeNull();
    // Closing by back gives undefined, which tells it apart from the answer true of the dialog's
    // only action. The sheet underneath must still be open.
    await expect(dialog).resolves.toBeUndefined();
    expect(openSheetCount()).toBe(1);

    await pressBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(openSheetCount()).toBe(0);
    // Three presses have closed three overlays and the stack is untouched; only the next press
    // reaches the pages.
    expect(stackNames()).toEqual(['/home', '/calendar']);

    await pressBack();
    expect(stackNames()).toEqual(['/home']);
    expect(exitApp).not.toHaveBeenCalled();

    // Home is the only page left, so there is nothing to pop: the press calls exitApp and the
    // stack stays as it is.
    await pressBack();
    expect(stackNames()).toEqual(['/home']);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a dialog that must be answered stays, and holds back', async () => {
    await start({ auth_token: 'tok' });
    // Not awaited, since the promise cannot settle until the action is pressed at the end of the
    // test.
    void showDialog({
      title: 'Удалить?',
      dismissible: false,
      actions: [{ text: 'Удалить', value: true }],
    });
    await settle();
    await pressBack();
    expect(screen.getByText('Удалить?')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Удалить'));
  });

  it.each([
    { what: 'the lock screen', values: { auth_token: 'tok', pin_hash: 'a'.repeat(64) } },
    { what: 'the mandatory PIN set-up', values: { auth_token: 'tok' }, setPin: true },
  ] as { what: string; values: Record<string, string>; setPin?: boolean }[])(
    '$what cannot be left by back',
    async ({ values, setPin }) => {
      await start(values);
      // The lock case already starts on /pin because of its hash. The other has a token but
      // neither hash nor marker, so it starts on /home and is moved to the set-up here; the
      // mandatory argument alone then holds back.
      if (setPin) {
        await act(async () => replaceStack('/set-pin', { mandatory: true }));
        await settle();
      }
      const before = stackNames();
      // Pressed twice, so that a lock which held only the first press would be noticed.
      await pressBack();
      await pressBack();
      expect(stackNames()).toEqual(before);
      expect(exitApp).not.toHaveBeenCalled();
    },
  );

  it('after signing in, back from home leaves the app rather than showing the sign-in', async () => {
    await start({});
    await act(async () => {
      void push('/otp');
    });
    await settle();
    // Without a replacement the code page is an ordinary pushed page, and back returns to the
    // sign-in below it.
    await pressBack();
    expect(stackNames()).toEqual(['/login']);

    await act(async () => {
      void push('/otp');
    });
    await settle();
    // Replacing the stack drops both /login and /otp, so the next back finds nothing under home.
    await act(async () => replaceStack('/home'));
    await settle();
    await pressBack();
    expect(stackNames()).toEqual(['/home']);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
