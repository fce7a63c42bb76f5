/*
 * Runs the e-mail and code screens against a local fixture server, from a typed address to a
 * checked code and the PIN setup that follows. Tests read the requests the server recorded, the
 * route stack, the snackbar and the store, so they prove what was sent as well as what was shown.
 * Much of it concerns the clipboard: a code that arrives after the request is offered, an older
 * one is not, and neither is sent without a tap. Reloads are imitated by dropping the in-memory
 * state and mounting the code screen again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { initialRouteName } from '@/app/appPages';
import { registry } from '@/platform/controllerRegistry';
import { keyValueStore } from '@/platform/keyValueStore';
import { snackbarState } from '@/platform/overlays/snackbar';
import { pendingSignIn } from '@/platform/pendingSignIn';

import { renderAuthStack } from '@test/support/authTestHarness';
import { routes, startFixtureServer, type FixtureServer } from '@test/support/fixtureServer';
import { resetHosts, stackNames } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { AuthController } from './authController';

jest.setTimeout(30_000);

let server: FixtureServer;

/**
 * Only 654321 is accepted. Any other code gets a 400 whose message the code screen is expected to
 * show word for word.
 */
const backend = routes({
  'POST /auth/send-verification-code': { body: { message: 'Код отправлен на вашу почту' } },
  'POST /auth/verify-code': (request) =>
    (request.body as { code?: string }).code === '654321'
      ? { body: { token: 'tok-1' } }
      : { status: 400, body: { message: 'Неверный код. Осталось попыток: 4' } },
});

beforeAll(async () => {
  server = await startFixtureServer(backend);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  resetHosts();
  // One server lives for the whole file, so its record has to be emptied, or counts such as
  // toHaveLength(1) would take in requests of earlier tests.
  server.requests.length = 0;
  await resetStore();
  await Clipboard.setStringAsync('');
  pendingSignIn.clear();
  // Undoes a frozen Date.now or a failing clipboard from an earlier test. Done before each test,
  // it works even when that earlier test failed halfway.
  jest.restoreAllMocks();
});

/**
 * The server records full paths, so the "/api" prefix is added here and tests name only the
 * endpoint.
 */
const sent = (path: string) => server.requests.filter((r) => r.path === `/api${path}`);
const verifyBodies = () => sent('/auth/verify-code').map((r) => r.body);
const snackbarText = () => snackbarState.current?.message;

/** From the e-mail screen to the code screen. */
async function reachCodeScreen(email = 'anna@salon.ru') {
  await renderAuthStack('/login');
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
  await screen.findByText('Введите код из письма');
}

describe('LoginScreen', () => {
  // An empty field, a domain without a dot and a leading space. The last shows that the address is
  // judged as typed, not trimmed; %j quotes the value, so the space is visible in the test's name.
  it.each(['', 'anna@salon', ' anna@salon.ru'])('refuses %j without a request', async (email) => {
    await renderAuthStack('/login');
    await fireEvent.changeText(screen.getByLabelText('Email'), email);
    await fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(snackbarText()).toBe('Введите корректный email');
    expect(server.requests).toEqual([]);
  });

  it('starts with the stored address and shows the backend refusal under the form', async () => {
    // Replaces the plain reset of the beforeEach, and must come before the render for the field to
    // start with the address.
    await resetStore({ user_email: 'anna@salon.ru' });
    server.setHandler(() => ({ status: 429, body: { message: 'Слишком много запросов кода' } }));
    try {
      await renderAuthStack('/login');
      expect(screen.getByLabelText('Email').props.value).toBe('anna@salon.ru');
      await fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
      expect(await screen.findByText('Слишком много запросов кода')).toBeTruthy();
      expect(stackNames()).toEqual(['/login']);
    } finally {
      // In a finally, so a failed expectation doesn't leave the 429 answer in place for the tests
      // that follow.
      server.setHandler(backend);
    }
  });

  it('offers no control that does nothing: no Telegram sign-in, no consent links to nowhere', async () => {
    await renderAuthStack('/login');
    expect(screen.queryByRole('button', { name: 'Telegram' })).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('OtpScreen', () => {
  it('verifies on the sixth typed digit and opens the mandatory PIN setup', async () => {
    await reachCodeScreen();
    expect(screen.getByText('anna@salon.ru')).toBeTruthy();
    const field = screen.getByLabelText('Код из письма');
    await fireEvent.changeText(field, '65432');
    // Five digits must send nothing. The sixth, below, starts the check with no button pressed.
    expect(verifyBodies()).toEqual([]);
    await fireEvent.changeText(field, '654321');
    await waitFor(() => expect(stackNames()).toEqual(['/set-pin']));
    expect(verifyBodies()).toEqual([{ email: 'anna@salon.ru', code: '654321' }]);
    expect(keyValueStore.read('auth_token')).toBe('tok-1');
    // "ВЫХОД" is offered only by the mandatory form of the setup screen, so it tells that form
    // from the optional one on the same route.
    expect(screen.getByRole('button', { name: 'ВЫХОД' })).toBeTruthy();
  });

  it('clears a wrong code, shows why, and "Подтвердить" asks for six digits', async () => {
    await reachCodeScreen();
    const field = screen.getByLabelText('Код из письма');
    await fireEvent.changeText(field, '111111');
    expect(await screen.findByText('Неверный код. Осталось попыток: 4')).toBeTruthy();
    // The field is cleared only after verifyOtp has returned "refused", which can be later than
    // the message appears, hence the wait.
    await waitFor(() => expect(screen.getByLabelText('Код из письма').props.value).toBe(''));

    await fireEvent.changeText(field, '111');
    await fireEvent.press(screen.getByRole('button', { name: 'Подтвердить' }));
    expect(snackbarText()).toBe('Введите 6-значный код');
    // Still the one request for 111111: confirming three digits shows the snackbar and sends
    // nothing.
    expect(verifyBodies()).toHaveLength(1);
  });

  describe('resend', () => {
    const resendLink = () => screen.getByRole('button', { name: /^Отправить код повторно/ });
    /** Moves the clock past the resend wait; the link's next tick sees it. */
    const afterResendWait = async () => {
      const start = Date.now();
      // 61 s is just past the 60 s wait. Only Date.now is replaced while timers stay real, so the
      // link opens when the controller's next tick reads the new time, within about a second; the
      // 3 s limit leaves room for that.
      jest.spyOn(Date, 'now').mockImplementation(() => start + 61_000);
      await waitFor(() => expect(resendLink().props.accessibilityState.disabled).toBe(false), {
        timeout: 3000,
      });
    };

    it('waits a minute after a code was sent, counting down', async () => {
      await reachCodeScreen();
      expect(screen.getByText('Отправить код повторно через 60 с')).toBeTruthy();
      expect(resendLink().props.accessibilityState.disabled).toBe(true);
      // Pressing the disabled link must not send a second request, so the count below stays at the
      // one from the login screen.
      await fireEvent.press(resendLink());
      expect(sent('/auth/send-verification-code')).toHaveLength(1);
      await waitFor(
        () => expect(screen.getByText('Отправить код повторно через 59 с')).toBeTruthy(),
        {
          timeout: 3000,
        },
      );
    });

    it('sends again on the same code screen, then waits again', async () => {
      await reachCodeScreen();
      await afterResendWait();
      await fireEvent.press(resendLink());
      await waitFor(() => expect(sent('/auth/send-verification-code')).toHaveLength(2));
      await waitFor(() => expect(snackbarText()).toBe('Код отправлен на вашу почту'));
      // A resend stays on the open code screen; a second '/otp' on the stack would mean it had
      // been pushed again.
      expect(stackNames()).toEqual(['/login', '/otp']);
      expect(sent('/auth/send-verification-code')[1].body).toEqual({ email: 'anna@salon.ru' });
      // The mocked clock stands still, so the new count reads a full 60 at whatever moment this
      // line runs.
      expect(screen.getByText('Отправить код повторно через 60 с')).toBeTruthy();
    });

    it("a refusal shows only the backend's error", async () => {
      await reachCodeScreen();
      await afterResendWait();
      // Swapped only now, because the first sending had to succeed for the code screen to open.
      server.setHandler(
        routes({
          'POST /auth/send-verification-code': {
            status: 429,
            body: { message: 'Код уже отправлен. Повторите запрос через 55 с' },
          },
        }),
      );
      // Compared by reference below, so even a new snackbar with the very same text would fail the
      // test.
      const before = snackbarState.current;
      await fireEvent.press(resendLink());
      expect(
        await screen.findByText('Код уже отправлен. Повторите запрос через 55 с'),
      ).toBeTruthy();
      // The snackbar is still the one of the first sending, not a success of this one.
      expect(snackbarState.current).toBe(before);
      server.setHandler(backend);
    });
  });

  describe('the clipboard as the screen opens', () => {
    it('offers a code that came after the request, and sends it only when tapped', async () => {
      await renderAuthStack('/login');
      await fireEvent.changeText(screen.getByLabelText('Email'), 'anna@salon.ru');
      await fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
      // The mail arrives and its line is copied while the code screen opens.
      await Clipboard.setStringAsync('Ваш код для входа в Zovana: 654321\n\nКод действует 10 мин.');
      await screen.findByText('Введите код из письма');
      const offer = await screen.findByRole('button', { name: 'Вставить код 654321' });
      // Gives an unwanted automatic check time to reach the server. Looking at once could pass
      // while a request was still on its way.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(verifyBodies()).toEqual([]);
      expect(registry.find(AuthController)?.errorMessage).toBe('');

      await fireEvent.press(offer);
      await waitFor(() => expect(stackNames()).toEqual(['/set-pin']));
      expect(verifyBodies()).toEqual([{ email: 'anna@salon.ru', code: '654321' }]);
    });

    it('does not offer the old code that was there before the request', async () => {
      // Spaces around a code don't stop it from being found, as the paste test further down shows.
      // What keeps this one from being offered is that it was already there when the code was
      // asked for.
      await Clipboard.setStringAsync('  111222 \n');
      await reachCodeScreen();
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(screen.queryByRole('button', { name: /^Вставить код / })).toBeNull();
      expect(verifyBodies()).toEqual([]);
      expect(stackNames()).toEqual(['/login', '/otp']);
    });
  });

  it('after a reload the code screen comes back with the address, and the resend still waits', async () => {
    await reachCodeScreen();
    // Read before the registry is cleared, since the controller holding it is gone afterwards.
    const sentAt = registry.find(AuthController)!.codeSentAt;
    // A reload: the same tab starts again with nothing in memory but its pending sign-in.
    resetHosts();
    registry.clear();
    // With a sign-in still pending, the app starts on the code screen and not on the login screen.
    expect(initialRouteName(keyValueStore)).toBe('/otp');
    await renderAuthStack('/otp');
    expect(await screen.findByText('anna@salon.ru')).toBeTruthy();
    // The very same moment, so a reload can't be used to skip the resend wait, nor does it start
    // the minute over.
    expect(registry.find(AuthController)?.codeSentAt).toBe(sentAt);
    // Real time passes during the reload, so any number of seconds is accepted; what matters is
    // that the count is still running.
    expect(
      screen.getByRole('button', { name: /^Отправить код повторно через \d+ с$/ }),
    ).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Код из письма'), '654321');
    await waitFor(() => expect(stackNames()).toEqual(['/set-pin']));
    expect(verifyBodies()).toEqual([{ email: 'anna@salon.ru', code: '654321' }]);
    // Signed in: the next start is no longer a pending sign-in.
    expect(initialRouteName(keyValueStore)).not.toBe('/otp');
  });

  describe('the clipboard over a reload', () => {
    /** A reload of the tab on the code screen: nothing in memory but the pending sign-in. */
    async function reload() {
      resetHosts();
      // Otherwise the screen could find the old controller with its address and times, and the
      // test would prove nothing about what outlives a reload.
      registry.clear();
      await renderAuthStack('/otp');
      await screen.findByText('anna@salon.ru');
      // The clipboard is read as the screen opens.
      await new Promise((resolve) => setTimeout(resolve, 500));
    }

    it('still does not offer the code that was there before the request', async () => {
      await Clipboard.setStringAsync('Ваш код для входа в Zovana: 111222');
      await reachCodeScreen();
      await reload();
      // The comparison with the clipboard from before the request has to work from what was kept
      // in the pending sign-in, as the controller that made the request is gone.
      expect(screen.queryByRole('button', { name: /^Вставить код / })).toBeNull();
      expect(verifyBodies()).toEqual([]);
      // Only a hash of the clipboard is kept, never its text.
      expect(JSON.stringify(pendingSignIn.read())).not.toContain('111222');
    });

    it('offers a code copied after the request, and sends it only when tapped', async () => {
      await Clipboard.setStringAsync('111222');
      await reachCodeScreen();
      // The order is the point: 111222 was there at the request and 654321 came after it, so after
      // the reload the two differ and the new one is offered.
      await Clipboard.setStringAsync('654321');
      await reload();
      expect(verifyBodies()).toEqual([]);
      await fireEvent.press(screen.getByRole('button', { name: 'Вставить код 654321' }));
      await waitFor(() => expect(stackNames()).toEqual(['/set-pin']));
      expect(verifyBodies()).toEqual([{ email: 'anna@salon.ru', code: '654321' }]);
    });
  });

  it('does not verify when the screen is left within the wait', async () => {
    await Clipboard.setStringAsync('654321');
    await reachCodeScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await screen.findByText('Добро пожаловать!');
    // Time for a clipboard read begun on opening to finish. onClose has bumped the generation, so
    // a late result is dropped.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(verifyBodies()).toEqual([]);
    expect(stackNames()).toEqual(['/login']);
  });

  // Neither text holds six digits standing on their own. 1234567 must not be cut down to 123456,
  // and the letter in 12a456 breaks the run.
  it.each(['1234567', '12a456'])(
    'leaves %j alone on opening and the paste button refuses it',
    async (text) => {
      await Clipboard.setStringAsync(text);
      await reachCodeScreen();
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(verifyBodies()).toEqual([]);
      // Still the message from the sending: the read on opening fails quietly, while the paste
      // button below, pressed on purpose, has to say what was wrong.
      expect(snackbarText()).toBe('Код отправлен на вашу почту');

      await fireEvent.press(screen.getByRole('button', { name: 'Вставить из буфера обмена' }));
      await waitFor(() => expect(snackbarText()).toBe('В буфере обмена нет 6-значного кода'));
      expect(verifyBodies()).toEqual([]);
    },
  );

  describe('paste button', () => {
    // The press only starts the paste. The clipboard is read asynchronously, so the tests wait for
    // the snackbar or the stack afterwards.
    const paste = () =>
      fireEvent.press(screen.getByRole('button', { name: 'Вставить из буфера обмена' }));

    it('takes the mail’s whole line and picks the six digits', async () => {
      await reachCodeScreen();
      // Copied after the screen has opened, so the button must read the clipboard afresh. The line
      // also holds a 10, which is too short to be taken for the code.
      await Clipboard.setStringAsync('Ваш код для входа в Zovana: 654321. Код действует 10 мин.');
      await paste();
      await waitFor(() => expect(stackNames()).toEqual(['/set-pin']));
      expect(verifyBodies()).toEqual([{ email: 'anna@salon.ru', code: '654321' }]);
    });

    it('pastes and verifies a code with spaces around it', async () => {
      await reachCodeScreen();
      await Clipboard.setStringAsync(' 654321 ');
      await paste();
      // The snackbar comes as soon as the code is in the field, while the check is still running;
      // the new stack is therefore awaited separately.
      await waitFor(() => expect(snackbarText()).toBe('Код вставлен из буфера обмена'));
      await waitFor(() => expect(stackNames()).toEqual(['/set-pin']));
      expect(verifyBodies()).toEqual([{ email: 'anna@salon.ru', code: '654321' }]);
    });

    it('reports an empty clipboard', async () => {
      await reachCodeScreen();
      // Nothing has been copied since the beforeEach cleared the clipboard. This case has its own
      // message, apart from text that holds no code.
      await paste();
      await waitFor(() => expect(snackbarText()).toBe('Буфер обмена пуст'));
    });

    it('reports a clipboard that cannot be read', async () => {
      await reachCodeScreen();
      // Set after the screen has opened, so the rejection meets the paste button's read. The
      // failure is caught there and turned into a message, and no code is sent.
      jest.spyOn(Clipboard, 'getStringAsync').mockRejectedValue(new Error('denied'));
      await paste();
      await waitFor(() => expect(snackbarText()).toBe('Не удалось прочитать буфер обмена'));
      expect(verifyBodies()).toEqual([]);
    });
  });
});
