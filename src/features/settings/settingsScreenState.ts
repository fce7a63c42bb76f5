/*
 * Holds the settings screen's editable text fields, two notification switches and service list as
 * MobX state. start() launches three independent loads; each raises its own loading flag, writes a
 * usable answer in one runInAction, and lowers the flag in finally, so one failing load does not
 * hold up the others. Deleting a service and signing out both ask for confirmation first, and a
 * deletion then runs the service load again. Edits made through the setters change only this
 * object.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import { AuthController } from '@/features/auth/authController';
import { isJsonObject } from '@/models/json';
import { obtainController } from '@/platform/controllerRegistry';
import { showDialog } from '@/platform/overlays/dialogs';
import {
  ERROR_COLORS,
  showNotAvailable,
  showSnackbar,
  SUCCESS_COLORS,
} from '@/platform/overlays/snackbar';
import { ApiService } from '@/api/apiService';
import { errorText } from '@/api/httpError';
import { isSessionEnded } from '@/api/session';
import type { ServiceJson } from './AddServiceBottomSheet';

/**
 * Gives '' for a missing, null or non-text entry, so the fields stay strings: a phone sent as the
 * number 79991234567 reads as ''.
 */
function textAt(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

/** The settings screen's own state, created with the screen and dropped with it. */
export class SettingsScreenState {
  _pushEnabled = true;
  _emailEnabled = false;
  name = '';
  phone = '';
  email = '';
  workStart = '';
  workEnd = '';
  breakStart = '';
  breakEnd = '';
  _services: ServiceJson[] = [];
  /**
   * The loading flags begin true, so the screen counts as loading even before start() has run.
   */
  _isLoadingServices = true;
  _isLoadingSettings = true;
  _isLoadingChannels = true;

  private readonly _apiService = ApiService.instance;
  private _started = false;

  constructor() {
    // The type argument lets the overrides name private members. Async methods run as actions only
    // up to their first await, which is why later writes go through runInAction. Methods are not
    // bound, so call them on the instance.
    makeAutoObservable<this, '_apiService' | '_started'>(this, {
      _apiService: false,
      _started: false,
    });
  }

  /** The three loads at once, without waiting for any (once per screen). */
  start(): void {
    if (this._started) return;
    this._started = true;
    // Not awaited: each load catches its own request failure.
    void this._loadSettings();
    void this._loadNotificationChannels();
    void this._loadServices();
  }

  set<K extends 'name' | 'phone' | 'email' | 'workStart' | 'workEnd' | 'breakStart' | 'breakEnd'>(
    field: K,
    value: string,
  ): void {
    this[field] = value;
  }

  setPushEnabled(value: boolean): void {
    this._pushEnabled = value;
  }

  setEmailEnabled(value: boolean): void {
    this._emailEnabled = value;
  }

  async _loadSettings(): Promise<void> {
    this._isLoadingSettings = true;
    try {
      const answer = await this._apiService.getSettings();
      const body = answer.data;
      // Any other status or body leaves the fields as they were, without a message.
      if (answer.status === 200 && isJsonObject(body)) {
        runInAction(() => {
          this.name = textAt(body, 'businessName');
          this.phone = textAt(body, 'phone');
          this.email = textAt(body, 'email');
        });
      }
    } catch {
      // The fields stay empty.
    } finally {
      runInAction(() => (this._isLoadingSettings = false));
    }
  }

  async _loadNotificationChannels(): Promise<void> {
    this._isLoadingChannels = true;
    try {
      const answer = await this._apiService.getNotificationChannels();
      const body = answer.data;
      // The loose comparison rules out both null and a missing key, which leave the switches
      // alone.
      if (answer.status === 200 && isJsonObject(body) && body.channels != null) {
        const email = isJsonObject(body.channels) ? body.channels.email : undefined;
        runInAction(() => {
          // Only the boolean true turns e-mail on; { enabled: 'true' } or an absent email entry
          // turns it off.
          this._emailEnabled = isJsonObject(email) && email.enabled === true;
          this._pushEnabled = true;
        });
      }
    } catch {
      // The switches keep push on and e-mail off.
    } finally {
      runInAction(() => (this._isLoadingChannels = false));
    }
  }

  async _loadServices(): Promise<void> {
    this._isLoadingServices = true;
    try {
      const answer = await this._apiService.getServices();
      const body = answer.data;
      if (answer.status === 200 && body !== null && body !== undefined) {
        // Thrown inside the try, so a body of the wrong shape gets the same snackbar as a failed
        // request.
        if (!Array.isArray(body)) throw new Error('services answer is not a list');
        // Entries that are not objects are dropped one by one; the rest keep their order.
        runInAction(() => (this._services = body.filter(isJsonObject)));
      }
    } catch (error) {
      // An ended session shows no snackbar here; finally still runs after this return and clears
      // the flag.
      if (isSessionEnded(error)) return;
      showSnackbar({
        title: 'Ошибка',
        message: 'Не удалось загрузить услуги',
        ...ERROR_COLORS,
      });
    } finally {
      runInAction(() => (this._isLoadingServices = false));
    }
  }

  async _deleteService(id: unknown): Promise<void> {
    const yes = await showDialog({
      title: 'Удаление услуги',
      message: 'Вы уверены, что хотите удалить эту услугу?',
      actions: [
        { text: 'Отмена', value: false },
        { text: 'Удалить', value: true, destructive: true },
      ],
    });
    // Only an explicit true goes on; any other dialog result cancels.
    if (yes !== true) return;
    try {
      // The id is typed unknown, hence this check: 7 is sent as '7', while anything but text or a
      // number ends in the catch below.
      if (typeof id !== 'string' && typeof id !== 'number') throw new Error('service without id');
      const answer = await this._apiService.deleteService(String(id));
      if (answer.status !== 200 && answer.status !== 204) return;
      // The reload handles its own request failure, so the deletion is still reported as done when
      // only the reload fails.
      await this._loadServices();
      const message =
        isJsonObject(answer.data) && typeof answer.data.message === 'string'
          ? answer.data.message
          : 'Услуга удалена';
      showSnackbar({
        title: 'Успешно',
        message,
        ...SUCCESS_COLORS,
      });
    } catch (error) {
      showSnackbar({
        title: 'Ошибка',
        message: errorText(error, 'Не удалось удалить услугу'),
        ...ERROR_COLORS,
      });
    }
  }

  async _signOut(): Promise<void> {
    const yes = await showDialog({
      title: 'Выход',
      message: 'Вы уверены, что хотите выйти из аккаунта?',
      dismissible: false,
      actions: [
        { text: 'Отмена', value: false },
        { text: 'Выйти', value: true, destructive: true },
      ],
    });
    if (yes !== true) return;
    await obtainController(AuthController).logout();
  }

  /** Nothing writes settings yet: say so instead of pretending to save. */
  _saveSettings(): void {
    showNotAvailable(
      'Сохранение настроек ещё не поддерживается: изменения видны только на этом экране.',
    );
  }
}
