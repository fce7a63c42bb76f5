import { makeAutoObservable, runInAction } from 'mobx';

import { sessionEnded } from '@/api/apiResult';
import { ApiService } from '@/api/apiService';
import {
  checkCode,
  refusedByBackend,
  requestCode,
  revokeSession,
  signInProblemText,
} from '@/api/authRequests';
import { refreshBusinessTimeZone } from '@/api/businessTimeZone';
import { LocalCacheService } from '@/api/localCacheService';
import { PinService } from '@/api/pinService';
import { session } from '@/api/session';
import { signOutLocally } from '@/api/signOut';
import { pushSetup } from '@/features/notifications';
import { readClipboardText } from '@/platform/clipboard';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { currentRouteName, push, replaceStack } from '@/platform/navigation';
import { showSnackbar } from '@/platform/overlays/snackbar';
import { pendingSignIn } from '@/platform/pendingSignIn';
import { sha256Hex } from '@/utils/sha256';

const SEND_FAILED = 'Ошибка отправки кода';
const SEND_UNREACHABLE = 'Ошибка отправки кода. Проверьте подключение к серверу.';
const VERIFY_REFUSED = 'Неверный код';
const VERIFY_FAILED = 'Ошибка верификации. Проверьте код и подключение.';

/**
 * The six-digit code in a text: the code alone, or the mail's whole line ("Ваш код для входа в
 * Zovana: 654321 …"); null when there is none, or more than one.
 */
export function findCode(text: string): string | null {
  const codes = new Set<string>();
  for (const match of text.matchAll(/(?:^|[^0-9])([0-9]{6})(?=[^0-9]|$)/g)) codes.add(match[1]);
  return codes.size === 1 ? [...codes][0] : null;
}

/** How long the code screen waits before it offers to send the code again. */
export const RESEND_WAIT_MS = 60_000;

/**
 * How a code check ended: signed in, refused by the backend (a wrong or spent code), or failed
 * without the backend's verdict (no connection, a server fault, an odd answer).
 */
export type VerifyOutcome = 'signedIn' | 'refused' | 'failed';

/** Sign-in by e-mail code, and the sign-out of the whole app. */
export class AuthController implements Controller {
  email = '';
  isLoading = false;
  /** The last error, shown under the form; "" when there is none. */
  errorMessage = '';
  /** When the backend last accepted to send a code (ms since the epoch). */
  codeSentAt: number | undefined = undefined;
  /**
   * A hash of what the clipboard held when the code was asked for (kept over a reload with the
   * pending sign-in); undefined when that is not known.
   */
  clipboardBefore: string | undefined = undefined;

  readonly api = ApiService.instance;
  readonly store: KeyValueStore = keyValueStore;

  constructor() {
    makeAutoObservable(this, { api: false, store: false });
  }

  onInit(): void {
    const email = this.store.readString('user_email');
    if (email) this.email = email;
    // A code asked for before a reload can still be typed, and the resend wait still holds.
    const pending = pendingSignIn.read();
    if (pending) {
      this.email = pending.email;
      this.codeSentAt = pending.sentAt;
      this.clipboardBefore = pending.clipboardBefore;
    }
  }

  onClose(): void {}

  /**
   * Whether a clipboard text came after the code was asked for; when that is not known (no
   * sending seen), it may be an old code and is not offered.
   */
  isNewOnClipboard(text: string): boolean {
    return this.clipboardBefore !== undefined && sha256Hex(text) !== this.clipboardBefore;
  }

  /** Asks for a code; true when the backend accepted to send it. Never fails. */
  async sendOtp(email: string): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = '';
    this.email = email;
    try {
      // What the clipboard held before the mail could arrive: no code from it is offered later.
      const before = sha256Hex(await readClipboardText());
      const result = await requestCode(email, this.api);
      if (result.kind === 'ok' && result.value.sent) {
        const sentAt = Date.now();
        runInAction(() => {
          this.codeSentAt = sentAt;
          this.clipboardBefore = before;
        });
        pendingSignIn.write({ email, sentAt, clipboardBefore: before });
        // A resend from the code screen stays on it.
        if (currentRouteName() !== '/otp') void push('/otp');
        showSnackbar({ title: 'Успешно', message: 'Код отправлен на вашу почту' });
        return true;
      }
      this._setError(
        result.kind === 'ok'
          ? (result.value.words ?? SEND_FAILED)
          : signInProblemText(result, SEND_UNREACHABLE),
      );
    } catch {
      this._setError(SEND_UNREACHABLE);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
    return false;
  }

  /** Checks the code and signs in with it; never fails. */
  async verifyOtp(code: string): Promise<VerifyOutcome> {
    this.isLoading = true;
    this.errorMessage = '';
    try {
      const result = await checkCode(this.email, code, this.api);
      if (result.kind !== 'ok') {
        this._setError(signInProblemText(result, VERIFY_FAILED));
        // A 4xx is the backend's verdict on the code; anything else leaves the code in doubt.
        return refusedByBackend(result) ? 'refused' : 'failed';
      }
      const answer = result.value;
      if (answer.kind === 'notTaken') {
        this._setError(answer.words ?? VERIFY_REFUSED);
        return 'refused';
      }
      if (answer.kind === 'noToken') {
        this._setError('Токен не получен');
        return 'failed';
      }
      // A new session: answers still due to requests sent while signed out are dropped.
      session.renew();
      // Stored copies left by an earlier owner (a sign-out cut short) are never shown to this one.
      await LocalCacheService.instance
        .clearAll()
        .catch((error: unknown) => debugLog('Вход: не удалось очистить кэш', error));
      const pins = new PinService(this.store);
      const hasPin = pins.hasPin;
      // Marked before the token is stored, so that no start can find the token without it.
      if (!hasPin) await pins.markSetupPending();
      pendingSignIn.clear();
      await this.store.write('auth_token', answer.token);
      await this.store.write('user_email', this.email);
      // The salon's clock, for the screens that open next (they follow it when it comes).
      void refreshBusinessTimeZone(this.api);
      if (hasPin) replaceStack('/home');
      else replaceStack('/set-pin', { mandatory: true });
      return 'signedIn';
    } catch {
      // The device could not keep the session.
      this._setError(VERIFY_FAILED);
      return 'failed';
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Ends the session: the backend is asked to revoke the token (which also drops this phone's
   * push registration there), and the device forgets the session at once, whatever the answer
   * and however long it takes. Ends on "/login".
   */
  async logout(): Promise<void> {
    // While the token is still stored: this phone's push registration goes with the session.
    pushSetup.forgetDevice();
    if (this.store.readString('auth_token') !== undefined) {
      // The token is read as the request starts, before it is removed below.
      void revokeSession(this.api).then((result) => {
        if (result.kind !== 'ok' && !sessionEnded(result))
          debugLog('Выход: сервер не отозвал сессию', result);
      });
    }
    await signOutLocally();
  }

  private _setError(message: string): void {
    this.errorMessage = message;
  }
}
