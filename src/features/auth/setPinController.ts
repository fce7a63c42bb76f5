/*
 * Collects the access code in two entries and saves it when they match. onDigit fills the first
 * entry, then the repeat, whose last digit starts _save with no separate confirmation; onBackspace
 * walks the same way back. Both ignore input while saving is set, so the code can't change during
 * the write.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import { PinService } from '@/api/pinService';
import type { Controller } from '@/platform/controllerRegistry';
import { closeWithResult, replaceStack } from '@/platform/navigation';

import { PIN_LENGTH } from './PinKeypad';

/**
 * Choosing the access code, typed twice. Mandatory after the first sign-in on a device (ends on
 * "/home"), or optional when pushed (closes with true when saved).
 */
export class SetPinController implements Controller {
  first = '';
  repeated = '';
  repeating = false;
  error = '';
  saving = false;

  /**
   * Kept out of MobX, since nothing is drawn from it; _save reads it after its awaits.
   */
  private _shown = false;

  constructor(
    readonly mandatory: boolean,
    private readonly _pinService = new PinService(),
  ) {
    makeAutoObservable<this, '_pinService' | '_shown'>(this, {
      mandatory: false,
      _pinService: false,
      _shown: false,
    });
  }

  onInit(): void {
    this._shown = true;
  }

  onClose(): void {
    this._shown = false;
  }

  onDigit(digit: string): void {
    if (this.saving) return;
    this.error = '';
    if (!this.repeating) {
      if (this.first.length >= PIN_LENGTH) return;
      this.first += digit;
      if (this.first.length === PIN_LENGTH) this.repeating = true;
      return;
    }
    if (this.repeated.length >= PIN_LENGTH) return;
    this.repeated += digit;
    if (this.repeated.length === PIN_LENGTH) void this._save();
  }

  onBackspace(): void {
    if (this.saving) return;
    this.error = '';
    if (this.repeating && this.repeated.length > 0) {
      this.repeated = this.repeated.slice(0, -1);
    } else if (this.first.length > 0) {
      // With the repeat empty, the erase falls through to the first code: 1234 becomes 123 and
      // typing goes on there.
      this.first = this.first.slice(0, -1);
      this.repeating = false;
    }
  }

  private async _save(): Promise<void> {
    if (this.first !== this.repeated) {
      this.repeated = '';
      this.error = 'Коды не совпадают';
      return;
    }
    this.saving = true;
    let saved = false;
    try {
      saved = await this._pinService.setPin(this.first);
      // Only once the code is stored does the set-up count as done.
      if (saved && this.mandatory) await this._pinService.finishSetup();
    } catch {
      saved = false;
    }
    runInAction(() => {
      this.saving = false;
      if (!saved) this.error = 'Ошибка сохранения';
    });
    // The write may end after the screen has closed. The code stays saved, but navigating then
    // would disturb the page the owner has moved on to.
    if (!saved || !this._shown) return;
    if (this.mandatory) replaceStack('/home');
    else closeWithResult(true);
  }
}
