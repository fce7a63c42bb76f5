import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { ApiService, type ChannelsBody } from '@/api/apiService';
import { errorText } from '@/api/httpError';
import { isSessionEnded } from '@/api/session';
import { AuthController } from '@/features/auth/authController';
import { pushSetup } from '@/features/notifications/pushSetup';
import { isJsonObject } from '@/models/json';
import { readChannelsAnswer } from '@/models/notifications';
import { readServiceList, type Service } from '@/models/service';
import { ALL_WEEKDAYS, readBusinessSettings } from '@/models/settings';
import { obtainController, type Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { showDialog } from '@/platform/overlays/dialogs';
import { ERROR_COLORS, showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { phoneFieldText } from '@/utils/phone';

import {
  clockFieldText,
  EMPTY_FIELDS,
  fieldsFrom,
  firstError,
  settingsBody,
  validateSettings,
  type SettingsErrors,
  type SettingsFieldKey,
  type SettingsFields,
} from './settingsForm';

export type NotificationSwitch = 'push' | 'email';

const CLOCK_FIELDS: ReadonlySet<SettingsFieldKey> = new Set([
  'workStart',
  'workEnd',
  'breakStart',
  'breakEnd',
]);

const sameDays = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((day, i) => day === b[i]);

/**
 * The business settings screen: the profile and hours form (saved with "Сохранить настройки"),
 * the notification switches (each saved as it moves) and the services catalogue.
 */
export class SettingsScreenController implements Controller {
  fields: SettingsFields = { ...EMPTY_FIELDS };
  /** ISO weekdays, ascending. */
  workingDays: number[] = [...ALL_WEEKDAYS];
  errors: SettingsErrors = {};
  pushEnabled = true;
  emailEnabled = false;
  /** The switch whose change is being saved. */
  savingSwitch: NotificationSwitch | null = null;
  services: Service[] = [];
  isLoadingServices = true;
  isLoadingSettings = true;
  isLoadingChannels = true;
  /** The settings could not be loaded: the form is not shown and cannot be saved. */
  settingsLoadFailed = false;
  isSaving = false;

  /** The form as last loaded or saved: what "unsaved" is measured against. */
  private _saved: { fields: SettingsFields; workingDays: number[] } | null = null;
  private readonly _apiService = ApiService.instance;

  constructor() {
    makeAutoObservable<this, '_apiService' | '_saved'>(this, {
      services: observableRef,
      _saved: observableRef,
      _apiService: false,
    });
  }

  onInit(): void {
    void this.loadSettings();
    void this._loadNotificationChannels();
    void this.loadServices();
    void pushSetup.refreshState();
  }

  onClose(): void {}

  /** The form differs from what was loaded or saved. */
  get hasUnsavedChanges(): boolean {
    return this._saved !== null && this._differsFrom(this._saved);
  }

  /** Sets a field as typed (the phone through its mask, the hours as "HH:mm"); clears its message. */
  setField(key: SettingsFieldKey, typed: string): void {
    const value =
      key === 'phone'
        ? phoneFieldText(typed)
        : CLOCK_FIELDS.has(key)
          ? clockFieldText(typed)
          : typed;
    this.fields = { ...this.fields, [key]: value };
    if (this.errors[key]) this.errors = { ...this.errors, [key]: undefined };
  }

  toggleWorkingDay(day: number): void {
    this.workingDays = this.workingDays.includes(day)
      ? this.workingDays.filter((d) => d !== day)
      : [...this.workingDays, day].sort((a, b) => a - b);
    if (this.errors.workingDays) this.errors = { ...this.errors, workingDays: undefined };
  }

  /** Moves a switch and saves it; a refused save moves it back and says why. */
  async setNotificationEnabled(channel: NotificationSwitch, enabled: boolean): Promise<void> {
    if (this.savingSwitch) return;
    const previous = this._switch(channel);
    if (previous === enabled) return;
    this._setSwitch(channel, enabled);
    this.savingSwitch = channel;
    const body: ChannelsBody = { [channel]: { enabled } };
    try {
      const answer = await this._apiService.updateNotificationChannels(body);
      const channels = readChannelsAnswer(answer.data).channels;
      runInAction(() => {
        if (channels) this._setSwitch(channel, channels[channel]);
      });
    } catch (error) {
      runInAction(() => this._setSwitch(channel, previous));
      showSnackbar({
        title: 'Ошибка',
        message: errorText(error, 'Не удалось сохранить настройку уведомлений'),
        ...ERROR_COLORS,
      });
    } finally {
      runInAction(() => (this.savingSwitch = null));
    }
  }

  /** Checks the form and saves it; a refusal keeps every field as typed. */
  async saveSettings(): Promise<void> {
    if (this.isSaving) return;
    if (this.settingsLoadFailed || this.isLoadingSettings) {
      showSnackbar({
        title: 'Ошибка',
        message: this.isLoadingSettings
          ? 'Настройки ещё загружаются'
          : 'Настройки не загружены: нажмите «Повторить»',
        ...ERROR_COLORS,
      });
      return;
    }
    const errors = validateSettings(this.fields, this.workingDays);
    const problem = firstError(errors);
    this.errors = errors;
    if (problem) {
      showSnackbar({ title: 'Ошибка', message: problem, ...ERROR_COLORS });
      return;
    }
    this.isSaving = true;
    const sent = { fields: { ...this.fields }, workingDays: [...this.workingDays] };
    try {
      const answer = await this._apiService.updateSettings(
        settingsBody(sent.fields, sent.workingDays),
      );
      runInAction(() => {
        // The form shows what the backend kept; edits made while saving stay.
        const stillAsSent = !this._differsFrom(sent);
        const saved = this._savedFrom(answer.data) ?? sent;
        this._saved = saved;
        if (stillAsSent) {
          this.fields = { ...saved.fields };
          this.workingDays = [...saved.workingDays];
        }
      });
      showSnackbar({ title: 'Успешно', message: 'Настройки сохранены', ...SUCCESS_COLORS });
    } catch (error) {
      showSnackbar({
        title: 'Ошибка',
        message: errorText(error, 'Не удалось сохранить настройки'),
        ...ERROR_COLORS,
      });
    } finally {
      runInAction(() => (this.isSaving = false));
    }
  }

  async loadSettings(): Promise<void> {
    this.isLoadingSettings = true;
    this.settingsLoadFailed = false;
    try {
      const answer = await this._apiService.getSettings();
      const saved = this._savedFrom(answer.data);
      if (!saved) throw new Error('settings answer is not an object');
      runInAction(() => {
        this._saved = saved;
        this.fields = { ...saved.fields };
        this.workingDays = [...saved.workingDays];
        this.errors = {};
      });
    } catch (error) {
      debugLog('Не удалось загрузить настройки', error);
      runInAction(() => (this.settingsLoadFailed = true));
    } finally {
      runInAction(() => (this.isLoadingSettings = false));
    }
  }

  async loadServices(): Promise<void> {
    this.isLoadingServices = true;
    try {
      const answer = await this._apiService.getServices();
      const body = answer.data;
      if (answer.status === 200 && body !== null && body !== undefined) {
        const services = readServiceList(body);
        runInAction(() => (this.services = services));
      }
    } catch (error) {
      if (isSessionEnded(error)) return;
      showSnackbar({ title: 'Ошибка', message: 'Не удалось загрузить услуги', ...ERROR_COLORS });
    } finally {
      runInAction(() => (this.isLoadingServices = false));
    }
  }

  async deleteService(service: Service): Promise<void> {
    const yes = await showDialog({
      title: 'Удаление услуги',
      message: 'Вы уверены, что хотите удалить эту услугу?',
      actions: [
        { text: 'Отмена', value: false },
        { text: 'Удалить', value: true, destructive: true },
      ],
    });
    if (yes !== true) return;
    try {
      if (service.id === '') throw new Error('service without id');
      const answer = await this._apiService.deleteService(service.id);
      if (answer.status !== 200 && answer.status !== 204) return;
      await this.loadServices();
      const message =
        isJsonObject(answer.data) && typeof answer.data.message === 'string'
          ? answer.data.message
          : 'Услуга удалена';
      showSnackbar({ title: 'Успешно', message, ...SUCCESS_COLORS });
    } catch (error) {
      showSnackbar({
        title: 'Ошибка',
        message: errorText(error, 'Не удалось удалить услугу'),
        ...ERROR_COLORS,
      });
    }
  }

  async signOut(): Promise<void> {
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

  private async _loadNotificationChannels(): Promise<void> {
    this.isLoadingChannels = true;
    try {
      const answer = await this._apiService.getNotificationChannels();
      const channels = answer.status === 200 ? readChannelsAnswer(answer.data).channels : null;
      if (channels) {
        runInAction(() => {
          this.pushEnabled = channels.push;
          this.emailEnabled = channels.email;
        });
      }
    } catch (error) {
      // The switches keep push on and e-mail off.
      debugLog('Не удалось загрузить каналы уведомлений', error);
    } finally {
      runInAction(() => (this.isLoadingChannels = false));
    }
  }

  private _savedFrom(body: unknown): { fields: SettingsFields; workingDays: number[] } | null {
    try {
      const settings = readBusinessSettings(body);
      return { fields: fieldsFrom(settings), workingDays: [...settings.workingDays] };
    } catch {
      return null;
    }
  }

  private _differsFrom(form: { fields: SettingsFields; workingDays: number[] }): boolean {
    return (
      (Object.keys(form.fields) as SettingsFieldKey[]).some(
        (key) => form.fields[key] !== this.fields[key],
      ) || !sameDays(form.workingDays, this.workingDays)
    );
  }

  private _switch(channel: NotificationSwitch): boolean {
    return channel === 'push' ? this.pushEnabled : this.emailEnabled;
  }

  private _setSwitch(channel: NotificationSwitch, value: boolean): void {
    if (channel === 'push') this.pushEnabled = value;
    else this.emailEnabled = value;
  }
}
