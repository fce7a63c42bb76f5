/*
 * Drives the unlock screen and the code-choosing screen through the app's route stack, pressing
 * keypad buttons by their accessible names. Results are read from the dots' labels, the error
 * line, the stack and the key-value store. The outer hook gives every test a reset store with a
 * signed-in session; the inner hooks then save a code where one is needed and mount the route. The
 * wait after wrong codes runs on fake timers, so half a minute costs no real time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PinService } from '@/api/pinService';
import { keyValueStore } from '@/platform/keyValueStore';
import { push } from '@/platform/navigation';

import { renderAuthStack } from '@test/support/authTestHarness';
import { resetHosts, stackNames } from '@test/support/render';
import { resetStore } from '@test/support/store';

// Jest's default limit is 5 s a test, which mounting whole screens and pressing dozens of keys may
// exceed on a slow machine.
jest.setTimeout(30_000);

// Outer hooks run before those of a nested describe, so a code saved there is written after the
// reset and not wiped by it.
beforeEach(async () => {
  resetHosts();
  await resetStore({ auth_token: 'tok', user_email: 'anna@salon.ru' });
});

/**
 * Each press is awaited and each button is looked up only when its turn comes. That lets
 * tap('ВЫХОД', 'Выйти') work: the second button exists only once the first press has opened the
 * dialog.
 */
async function tap(...keys: string[]) {
  for (const key of keys) await fireEvent.press(screen.getByRole('button', { name: key }));
}

/**
 * Returns the label without its heading: "Код доступа: введено 2 из 4" gives "введено 2 из 4". A
 * missing row throws in the lookup, so it can't pass for an empty one.
 */
function dots(label: string): string {
  const row = screen.getByLabelText(new RegExp(`^${label}: `));
  return String(row.props.accessibilityLabel).replace(`${label}: `, '');
}

describe('PinScreen', () => {
  beforeEach(async () => {
    await new PinService().setPin('1234');
    await renderAuthStack('/pin');
  });

  it('refuses a wrong code with every dot hollow; the next digit clears the message', async () => {
    await tap('1', '2');
    expect(dots('Код доступа')).toBe('введено 2 из 4');
    // The 2 is erased, so the field goes 1, 13, 139. The 9 that follows makes 1399, which is not
    // the saved 1234.
    await tap('Стереть', '3', '9');
    expect(dots('Код доступа')).toBe('введено 3 из 4');
    await tap('9');
    expect(screen.getByText('Неверный код доступа')).toBeTruthy();
    expect(dots('Код доступа')).toBe('введено 0 из 4');

    await tap('1');
    expect(screen.queryByText('Неверный код доступа')).toBeNull();
    expect(dots('Код доступа')).toBe('введено 1 из 4');
    expect(stackNames()).toEqual(['/pin']);
  });

  it('opens home on the fourth right digit', async () => {
    await tap('1', '2', '3', '4');
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
  });

  it('signs out only after the dialog is confirmed', async () => {
    await tap('ВЫХОД');
    expect(screen.getByText('Выйти из аккаунта?')).toBeTruthy();
    expect(screen.getByText('Для входа снова потребуется email и код из письма.')).toBeTruthy();
    await tap('Отмена');
    expect(screen.queryByText('Выйти из аккаунта?')).toBeNull();
    expect(stackNames()).toEqual(['/pin']);
    // Cancelling must leave the saved code in place; only the confirmed sign-out below removes it
    // together with the token.
    expect(keyValueStore.has('pin_hash')).toBe(true);

    await tap('ВЫХОД', 'Выйти');
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    expect(keyValueStore.has('auth_token')).toBe(false);
    expect(keyValueStore.has('pin_hash')).toBe(false);
  });
});

describe('PinScreen after wrong codes', () => {
  // A fixed start keeps the expected seconds the same on every run.
  const T0 = Date.UTC(2025, 2, 7, 11, 0, 0);
  const wait = 'Слишком много неверных попыток. Повторите через';

  beforeEach(async () => {
    // The fake clock has to be in place before the screen mounts, because the controller reads the
    // remaining wait in its constructor and sets its timeouts from then on.
    jest.useFakeTimers({ now: T0 });
    await new PinService().setPin('1234');
    await renderAuthStack('/pin');
  });

  afterEach(() => jest.useRealTimers());

  /** Lets the clock run second by second, each tick rendered. */
  const advance = async (ms: number) => {
    // One big jump would fire many ticks before a render. Steps of a second, with a shorter last
    // one, let the screen follow: 2500 ms runs as 1000, 1000 and 500.
    for (let left = ms; left > 0; left -= 1000) {
      await act(() => jest.advanceTimersByTime(Math.min(1000, left)));
    }
  };
  // A code is judged on its fourth digit, so one pass of the loop counts as one failure. Passes
  // made during a wait would count nothing, as the digits are ignored then.
  const wrongCodes = async (count: number) => {
    for (let i = 0; i < count; i++) await tap('9', '9', '9', '9');
  };

  it('waits 30 s after five, counting down, and ignores digits meanwhile', async () => {
    await wrongCodes(4);
    expect(screen.getByText('Неверный код доступа')).toBeTruthy();
    await wrongCodes(1);
    expect(screen.getByText(`${wait} 30 с`)).toBeTruthy();

    // Even the right code is turned away here: onDigit returns before it stores a digit, so the
    // dots stay at zero and verifyPin is not reached.
    await tap('1', '2', '3', '4');
    expect(dots('Код доступа')).toBe('введено 0 из 4');
    expect(stackNames()).toEqual(['/pin']);

    await advance(10_000);
    expect(screen.getByText(`${wait} 20 с`)).toBeTruthy();
    await advance(20_000);
    expect(screen.queryByText(new RegExp(wait))).toBeNull();

    // The next wrong code doubles the wait.
    await wrongCodes(1);
    // The sixth failure makes 30 s into 60 s. With no seconds left over, formatWait prints whole
    // minutes and not "60 с".
    expect(screen.getByText(`${wait} 1 мин`)).toBeTruthy();
  });

  it('keeps the count and the wait over a restart', async () => {
    await wrongCodes(5);
    await advance(5_000);
    resetHosts();
    await keyValueStore.init();
    await renderAuthStack('/pin');
    // 30 s less the 5 s already passed. The wait is worked out from a stored moment, so starting
    // again neither renews it nor drops it.
    expect(screen.getByText(`${wait} 25 с`)).toBeTruthy();
  });

  it('starts the count again after the right code', async () => {
    await wrongCodes(5);
    // The wait has to run out first, or the right code below would be ignored like other digits.
    await advance(30_000);
    await tap('1', '2', '3', '4');
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    expect(keyValueStore.has('pin_failed_attempts')).toBe(false);
    expect(keyValueStore.has('pin_locked_until')).toBe(false);
  });

  it('offers "ВЫХОД" during the wait', async () => {
    await wrongCodes(5);
    await tap('ВЫХОД', 'Выйти');
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    // The count goes with the sign-out, so it is not carried into the next sign-in.
    expect(keyValueStore.has('pin_failed_attempts')).toBe(false);
  });
});

describe('SetPinScreen', () => {
  describe('mandatory', () => {
    beforeEach(async () => {
      await renderAuthStack('/set-pin', { mandatory: true });
    });

    it('offers "ВЫХОД" and no way to cancel', () => {
      expect(screen.getByRole('button', { name: 'ВЫХОД' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Стереть' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'ОТМЕНА' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
    });

    it('keeps the first code when the repeat differs, then saves and opens home', async () => {
      // The eighth digit starts the save by itself. 1234 and 1235 differ, so it stops before
      // anything is written and empties only the repeat.
      await tap('1', '2', '3', '4', '1', '2', '3', '5');
      expect(screen.getByText('Коды не совпадают')).toBeTruthy();
      expect(dots('Новый код')).toBe('введено 4 из 4');
      expect(dots('Повтор кода')).toBe('введено 0 из 4');
      expect(keyValueStore.has('pin_hash')).toBe(false);

      await tap('1');
      expect(screen.queryByText('Коды не совпадают')).toBeNull();
      await tap('2', '3', '4');
      await waitFor(() => expect(stackNames()).toEqual(['/home']));
      expect(new PinService().verifyPin('1234')).toBe(true);
      expect(keyValueStore.has('pin_setup_pending')).toBe(false);
    });

    it('backspace on an empty repeat goes back into the first code', async () => {
      // The fourth digit has already moved typing on to the repeat, so the erase takes the 4 and
      // leaves 123. Then 9 completes 1239 and 5 starts the repeat; the last two erases take the 5
      // and then the 9.
      await tap('1', '2', '3', '4', 'Стереть');
      expect(dots('Новый код')).toBe('введено 3 из 4');
      await tap('9', '5');
      expect(dots('Новый код')).toBe('введено 4 из 4');
      expect(dots('Повтор кода')).toBe('введено 1 из 4');
      await tap('Стереть', 'Стереть');
      expect(dots('Новый код')).toBe('введено 3 из 4');
    });

    it('"ВЫХОД" signs out without asking', async () => {
      await tap('ВЫХОД');
      await waitFor(() => expect(stackNames()).toEqual(['/login']));
      expect(keyValueStore.has('auth_token')).toBe(false);
    });
  });

  it('stays mandatory after a restart lost its argument, until a code is saved', async () => {
    // The route gets no argument here, so the stored flag alone has to keep the screen mandatory.
    await resetStore({ auth_token: 'tok', pin_setup_pending: true });
    await renderAuthStack('/set-pin');
    expect(screen.getByRole('button', { name: 'ВЫХОД' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ОТМЕНА' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
    await tap('5', '6', '7', '8', '5', '6', '7', '8');
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    expect(keyValueStore.has('pin_setup_pending')).toBe(false);
  });

  describe('optional, pushed over a page', () => {
    let result: Promise<boolean | undefined>;

    beforeEach(async () => {
      await renderAuthStack('/home');
      await act(async () => {
        // The promise is kept, not awaited: it settles when the pushed screen closes, so awaiting
        // it here would hang the hook.
        result = push<boolean>('/set-pin');
      });
      await screen.findByText('Задайте код доступа');
    });

    it('offers cancel and no "ВЫХОД"', () => {
      expect(screen.getByRole('button', { name: 'ОТМЕНА' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Закрыть' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'ВЫХОД' })).toBeNull();
    });

    it.each(['ОТМЕНА', 'Закрыть'])('"%s" closes with false', async (key) => {
      await tap(key);
      await expect(result).resolves.toBe(false);
      expect(stackNames()).toEqual(['/home']);
    });

    it('closes with true once the code is saved', async () => {
      await tap('4', '3', '2', '1', '4', '3', '2', '1');
      await expect(result).resolves.toBe(true);
      expect(stackNames()).toEqual(['/home']);
      expect(new PinService().verifyPin('4321')).toBe(true);
    });
  });
});
