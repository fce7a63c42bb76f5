import { makeAutoObservable, runInAction } from 'mobx';

import { readClipboardText, readClipboardTextOrFail } from '@/platform/clipboard';
import type { Controller } from '@/platform/controllerRegistry';
import { showSnackbar } from '@/platform/overlays/snackbar';

import { findCode, RESEND_WAIT_MS, type AuthController } from './authController';

export const CODE_LENGTH = 6;

/**
 * The code screen: the digits typed, a code from the clipboard offered (never sent without a
 * tap) and the wait before a resend. Sign-in itself is the `AuthController`'s.
 */
export class OtpController implements Controller {
  code = '';
  /** A code that came to the clipboard after the request, offered to the owner. */
  offered: string | null = null;
  /** The clock the resend wait is counted on, moved on whole seconds of the wait. */
  now = Date.now();

  private _shown = false;
  /** Bumped on every opening and closing, so a clipboard read from before is dropped. */
  private _generation = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly auth: AuthController,
    /** Puts the cursor back into the code field. */
    private readonly _focusField: () => void = () => undefined,
  ) {
    makeAutoObservable<this, '_shown' | '_generation' | '_timer' | '_focusField'>(this, {
      auth: false,
      _shown: false,
      _generation: false,
      _timer: false,
      _focusField: false,
    });
  }

  onInit(): void {
    this._shown = true;
    const generation = ++this._generation;
    void readClipboardText().then((text) => {
      if (generation !== this._generation) return;
      const found = findCode(text);
      if (found && this.auth.isNewOnClipboard(text)) runInAction(() => (this.offered = found));
    });
    this._tick();
  }

  onClose(): void {
    this._shown = false;
    this._generation++;
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Milliseconds until a code may be asked for again. */
  get resendInMs(): number {
    const sentAt = this.auth.codeSentAt;
    if (sentAt === undefined) return 0;
    return Math.min(RESEND_WAIT_MS, Math.max(0, sentAt + RESEND_WAIT_MS - this.now));
  }

  /** The offer is shown while its code is not already the one in the field. */
  get shownOffer(): string | null {
    return this.offered !== null && this.offered !== this.code ? this.offered : null;
  }

  setCode(code: string): void {
    this.code = code;
  }

  /** Checks a code; a wrong one is cleared, so the next one is typed from the first box. */
  async verify(digits: string): Promise<void> {
    const outcome = await this.auth.verifyOtp(digits);
    if (outcome !== 'refused' || !this._shown) return;
    runInAction(() => (this.code = ''));
    this._focusField();
  }

  /** "Подтвердить": six digits are checked, fewer are asked for. */
  confirm(): void {
    if (this.code.length === CODE_LENGTH) {
      void this.verify(this.code);
    } else {
      showSnackbar({ title: 'Ошибка', message: 'Введите 6-значный код' });
      this._focusField();
    }
  }

  /** The offered code, tapped: into the field and checked. */
  takeOffer(): void {
    const offered = this.offered;
    if (offered === null) return;
    this.code = offered;
    this.offered = null;
    void this.verify(offered);
  }

  /** "Вставить из буфера обмена": a code from the clipboard is checked; else says what was wrong. */
  async paste(): Promise<void> {
    const problem = await this._pasteCode();
    if (problem === undefined) return;
    showSnackbar({ title: 'Ошибка', message: problem });
    // Back to the boxes, so the code can be typed instead.
    if (this._shown) this._focusField();
  }

  /** Only the outcome is reported: the backend's refusal, or sendOtp's own snackbar. */
  async resend(): Promise<void> {
    await this.auth.sendOtp(this.auth.email);
    if (!this._shown) return;
    this._tick();
    this._focusField();
  }

  private async _pasteCode(): Promise<string | undefined> {
    let text: string;
    try {
      text = await readClipboardTextOrFail();
    } catch {
      return 'Не удалось прочитать буфер обмена';
    }
    if (!text) return 'Буфер обмена пуст';
    const found = findCode(text);
    if (!found) return 'В буфере обмена нет 6-значного кода';
    runInAction(() => {
      this.offered = null;
      this.code = found;
    });
    void this.verify(found);
    showSnackbar({ title: 'Успешно', message: 'Код вставлен из буфера обмена' });
    return undefined;
  }

  private _tick(): void {
    this.now = Date.now();
    clearTimeout(this._timer);
    const remaining = this.resendInMs;
    if (remaining <= 0 || !this._shown) return;
    // On whole seconds of the wait, so the count reads 60, 59, … 1.
    this._timer = setTimeout(() => this._tick(), remaining % 1000 || 1000);
  }
}
