import { makeAutoObservable } from 'mobx';

import { PinAttempts } from '@/api/pinAttempts';
import { PinService } from '@/api/pinService';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { replaceStack } from '@/platform/navigation';

import { PIN_LENGTH } from './PinKeypad';

/** "45 с", "1 мин 30 с", "5 мин": a wait rounded up to whole seconds. */
export function formatWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} с`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} мин` : `${minutes} мин ${rest} с`;
}

/**
 * The unlock screen: the digits typed, the last error and the wait after a run of wrong codes.
 * Keypad taps can come faster than renders; the state here is always the latest one.
 */
export class PinLockController implements Controller {
  digits = '';
  error = '';
  /** Milliseconds until a code may be tried again, ticking on whole seconds. */
  waitMs: number;

  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _pinService = new PinService(),
    // The stored moment decides the wait; this only shows it.
    private readonly _attempts = new PinAttempts(),
  ) {
    this.waitMs = _attempts.remainingMs();
    makeAutoObservable<this, '_pinService' | '_attempts' | '_timer'>(this, {
      _pinService: false,
      _attempts: false,
      _timer: false,
    });
  }

  onInit(): void {
    this._scheduleTick();
  }

  onClose(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** What the error line says: the wait while there is one, else the last error. */
  get message(): string {
    return this.waitMs > 0
      ? `Слишком много неверных попыток. Повторите через ${formatWait(this.waitMs)}`
      : this.error;
  }

  onDigit(digit: string): void {
    if (this._attempts.remainingMs() > 0 || this.digits.length >= PIN_LENGTH) return;
    const entered = this.digits + digit;
    this.error = '';
    this.digits = entered;
    if (entered.length < PIN_LENGTH) return;
    if (this._pinService.verifyPin(entered)) {
      this._attempts
        .reset()
        .catch((error: unknown) => debugLog('Не удалось сбросить счётчик попыток', error));
      replaceStack('/home');
      return;
    }
    this.digits = '';
    this.error = 'Неверный код доступа';
    // The count is in memory at once; the write keeps it over a restart.
    this._attempts
      .registerFailure()
      .catch((error: unknown) => debugLog('Не удалось сохранить счётчик попыток', error));
    this._tick();
  }

  onBackspace(): void {
    if (this.digits.length === 0) return;
    this.digits = this.digits.slice(0, -1);
    this.error = '';
  }

  private _tick(): void {
    this.waitMs = this._attempts.remainingMs();
    this._scheduleTick();
  }

  private _scheduleTick(): void {
    clearTimeout(this._timer);
    if (this.waitMs <= 0) return;
    // On whole seconds of the wait, so the count reads 30, 29, … 1.
    this._timer = setTimeout(() => this._tick(), this.waitMs % 1000 || 1000);
  }
}
