import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { problemText, sessionEnded } from '@/api/apiResult';
import type { SettingsBody } from '@/api/apiService';
import { requestAppointments } from '@/api/appointmentRequests';
import { isNoAnswer } from '@/api/httpError';
import { LocalCacheService } from '@/api/localCacheService';
import { requestChannels, saveChannels } from '@/api/notificationRequests';
import {
  deleteService,
  requestServices,
  requestSettings,
  savedServices,
  savedSettings,
  saveSettings,
} from '@/api/settingsRequests';
import { AuthController } from '@/features/auth';
import { pushSetup } from '@/features/notifications';
import type { Service } from '@/models/service';
import { ALL_WEEKDAYS, type BusinessSettings } from '@/models/settings';
import { WorkingHours } from '@/models/workingHours';
import { obtainController, type Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { showDialog } from '@/platform/overlays/dialogs';
import { ERROR_COLORS, showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { phoneFieldText } from '@/utils/phone';
import { salonNow } from '@/utils/salonTime';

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
import { checkedRange, outsideQuestion, visitsLeftOutside } from './visitsOutsideHours';

export type NotificationSwitch = 'push' | 'email';

const NOT_SAVED_OFFLINE =
  'Нет связи с сервером: настройки не сохранены. Изменения остались на экране, сохраните их позже';

const CLOCK_FIELDS: ReadonlySet<SettingsFieldKey> = new Set([
  'workStart',
  'workEnd',
  'breakStart',
  'breakEnd',
]);

/** The form's fields and days as the backend keeps them. */
function formOf(settings: BusinessSettings): { fields: SettingsFields; workingDays: number[] } {
  return { fields: fieldsFrom(settings), workingDays: [...settings.workingDays] };
}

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
  /** The settings could not be loaded and none are stored: the form is not shown and cannot be saved. */
  settingsLoadFailed = false;
  /** The catalogue could not be loaded and none is stored: unknown, not empty. */
  servicesLoadFailed = false;
  /** The form shows the stored settings (the backend could not be reached): the copy's time. */
  settingsOfflineSince: Date | undefined = undefined;
  /** The catalogue shown is the stored one: the copy's time. */
  servicesOfflineSince: Date | undefined = undefined;
  /** The switches shown are the stored ones: the copy's time. */
  channelsOfflineSince: Date | undefined = undefined;
  /** The switches could not be loaded and none are stored: they are not shown. */
  channelsLoadFailed = false;
  /** A reload behind what is shown runs. */
  isRefreshing = false;
  isSaving = false;

  /** The form as last loaded or saved: what "unsaved" is measured against. */
  private _saved: { fields: SettingsFields; workingDays: number[] } | null = null;

  constructor() {
    makeAutoObservable<this, '_saved'>(this, {
      services: observableRef,
      _saved: observableRef,
    });
  }

  onInit(): void {
    void this.loadSettings();
    void this.loadNotificationChannels();
    void this.loadServices();
    void pushSetup.refreshState();
  }

  onClose(): void {}

  /** A stored copy is shown because the backend could not be reached: the older copy's time. */
  get offlineSince(): Date | undefined {
    const times = [
      this.settingsOfflineSince,
      this.servicesOfflineSince,
      this.channelsOfflineSince,
    ].filter((time): time is Date => time !== undefined);
    return times.length === 0 ? undefined : new Date(Math.min(...times.map((t) => t.getTime())));
  }

  /**
   * Reloads, behind what is shown, whatever shows a stored copy or failed to load; edits in the
   * form stay. The screen runs it every minute while in front, so it comes back by itself.
   */
  async refreshQuietly(): Promise<void> {
    if (this.isRefreshing || this.isSaving) return;
    const steps: Promise<void>[] = [];
    if (!this.isLoadingSettings && (this.settingsOfflineSince || this.settingsLoadFailed)) {
      steps.push(this._fetchSettings());
    }
    if (!this.isLoadingServices && (this.servicesOfflineSince || this.servicesLoadFailed)) {
      steps.push(this._fetchServices());
    }
    if (!this.isLoadingChannels && (this.channelsOfflineSince || this.channelsLoadFailed)) {
      steps.push(this._fetchNotificationChannels());
    }
    if (steps.length === 0) return;
    this.isRefreshing = true;
    await Promise.all(steps);
    runInAction(() => (this.isRefreshing = false));
  }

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
    const result = await saveChannels({ [channel]: { enabled } });
    runInAction(() => {
      this.savingSwitch = null;
      if (result.kind !== 'ok') this._setSwitch(channel, previous);
      else if (result.value.channels) this._setSwitch(channel, result.value.channels[channel]);
      if (result.kind === 'ok') this._storeSwitches();
    });
    if (result.kind !== 'ok') {
      showSnackbar({
        title: 'Ошибка',
        message: problemText(result, 'Не удалось сохранить настройку уведомлений'),
        ...ERROR_COLORS,
      });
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
    const body = settingsBody(sent.fields, sent.workingDays);
    if (!(await this._confirmSchedule(body))) {
      runInAction(() => (this.isSaving = false));
      return;
    }
    const result = await saveSettings(body);
    runInAction(() => {
      this.isSaving = false;
      if (result.kind === 'failed') return;
      // The backend answered: what the form is measured against is its own.
      this.settingsOfflineSince = undefined;
      // The form shows what the backend kept (as sent, when its answer is unreadable); edits
      // made while saving stay.
      const stillAsSent = !this._differsFrom(sent);
      const saved = result.kind === 'ok' ? formOf(result.value) : sent;
      this._saved = saved;
      if (stillAsSent) {
        this.fields = { ...saved.fields };
        this.workingDays = [...saved.workingDays];
      }
    });
    if (result.kind === 'failed') {
      showSnackbar({
        title: 'Ошибка',
        message: isNoAnswer(result.error)
          ? NOT_SAVED_OFFLINE
          : problemText(result, 'Не удалось сохранить настройки'),
        ...ERROR_COLORS,
      });
    } else {
      if (this.servicesOfflineSince) void this.refreshQuietly();
      showSnackbar({ title: 'Успешно', message: 'Настройки сохранены', ...SUCCESS_COLORS });
    }
  }

  async loadSettings(): Promise<void> {
    this.isLoadingSettings = true;
    this.settingsLoadFailed = false;
    await this._fetchSettings();
  }

  async loadServices(): Promise<void> {
    this.isLoadingServices = true;
    await this._fetchServices();
  }

  /**
   * The settings from the backend; when it fails, the stored copy (whatever its age) marked with
   * its time, and with none stored the form stays away. A form being edited keeps its edits.
   */
  private async _fetchSettings(): Promise<void> {
    const result = await requestSettings();
    runInAction(() => {
      this.isLoadingSettings = false;
      if (result.kind === 'ok') {
        this.settingsOfflineSince = undefined;
        this.settingsLoadFailed = false;
        this._showSettings(result.value);
        return;
      }
      if (sessionEnded(result)) return;
      debugLog('Не удалось загрузить настройки', result.error);
      // A copy already shown stays with its time.
      if (this.settingsOfflineSince !== undefined) return;
      const stored = savedSettings();
      if (stored === undefined) {
        if (this._saved === null) this.settingsLoadFailed = true;
        return;
      }
      this.settingsOfflineSince = stored.savedAt;
      this.settingsLoadFailed = false;
      this._showSettings(stored.value);
    });
  }

  /** Shows the settings as the form's base; the fields follow unless the owner has edited them. */
  private _showSettings(settings: BusinessSettings): void {
    const edited = this.hasUnsavedChanges;
    const form = formOf(settings);
    this._saved = form;
    if (edited) return;
    this.fields = { ...form.fields };
    this.workingDays = [...form.workingDays];
    this.errors = {};
  }

  /** The catalogue from the backend; when it fails, the stored one marked with its time. */
  private async _fetchServices(): Promise<void> {
    const result = await requestServices();
    const stored = result.kind === 'ok' || sessionEnded(result) ? undefined : savedServices();
    runInAction(() => {
      this.isLoadingServices = false;
      if (result.kind === 'ok') {
        if (result.value) this.services = result.value;
        this.servicesOfflineSince = undefined;
        this.servicesLoadFailed = false;
      } else if (stored) {
        this.services = stored.value;
        this.servicesOfflineSince = stored.savedAt;
        this.servicesLoadFailed = false;
      } else if (!sessionEnded(result)) {
        // Without a copy the catalogue is unknown; one already shown stays.
        debugLog('Не удалось загрузить услуги', result.error);
        if (this.servicesOfflineSince === undefined && this.services.length === 0) {
          this.servicesLoadFailed = true;
        }
      }
    });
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
    const failed = (message: string) => showSnackbar({ title: 'Ошибка', message, ...ERROR_COLORS });
    if (service.id === '') {
      failed('Не удалось удалить услугу');
      return;
    }
    const result = await deleteService(service.id);
    // Another success status confirms nothing: the catalogue stays as shown.
    if (result.kind === 'unreadable') return;
    if (result.kind === 'failed') {
      failed(problemText(result, 'Не удалось удалить услугу'));
      return;
    }
    await this.loadServices();
    showSnackbar({
      title: 'Успешно',
      message: result.value ?? 'Услуга удалена',
      ...SUCCESS_COLORS,
    });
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

  /** Loads the switches; when that fails, the stored ones marked with their time. */
  async loadNotificationChannels(): Promise<void> {
    this.isLoadingChannels = true;
    await this._fetchNotificationChannels();
  }

  private async _fetchNotificationChannels(): Promise<void> {
    const result = await requestChannels();
    const stored =
      result.kind === 'ok' || sessionEnded(result)
        ? undefined
        : LocalCacheService.instance.getSavedChannelSwitches();
    runInAction(() => {
      this.isLoadingChannels = false;
      if (result.kind === 'ok') {
        this.channelsOfflineSince = undefined;
        this.channelsLoadFailed = false;
        const { channels } = result.value;
        // Without a channels map the switches keep push on and e-mail off.
        if (!channels) return;
        this.pushEnabled = channels.push;
        this.emailEnabled = channels.email;
        this._storeSwitches();
      } else if (stored) {
        this.channelsOfflineSince ??= stored.savedAt;
        this.channelsLoadFailed = false;
        this.pushEnabled = stored.value.push;
        this.emailEnabled = stored.value.email;
      } else if (!sessionEnded(result)) {
        debugLog('Не удалось загрузить каналы уведомлений', result.error);
        if (this.channelsOfflineSince === undefined) this.channelsLoadFailed = true;
      }
    });
  }

  private _storeSwitches(): void {
    const switches = { push: this.pushEnabled, email: this.emailEnabled };
    LocalCacheService.instance
      .saveChannelSwitches(switches)
      .catch((error: unknown) => debugLog('Не удалось сохранить копию уведомлений', error));
  }

  /**
   * When the hours or days change, looks up the visits of the coming weeks and asks before
   * saving hours that leave some of them outside; a failed lookup says so and lets the owner save
   * anyway. Answers whether to save.
   */
  private async _confirmSchedule(body: SettingsBody): Promise<boolean> {
    const saved = this._saved;
    if (!saved) return true;
    const before = settingsBody(saved.fields, saved.workingDays);
    if (
      JSON.stringify([before.workingHours, before.workingDays]) ===
      JSON.stringify([body.workingHours, body.workingDays])
    ) {
      return true;
    }
    const now = salonNow();
    const { first, last } = checkedRange(now);
    const result = await requestAppointments(first, last);
    if (result.kind !== 'ok') {
      if (sessionEnded(result)) return false;
      if (isNoAnswer(result.error)) {
        // The save could not reach the backend either: no question that would end in a failure.
        showSnackbar({ title: 'Ошибка', message: NOT_SAVED_OFFLINE, ...ERROR_COLORS });
        return false;
      }
      debugLog('Не удалось загрузить записи для проверки графика', result.error);
      const anyway = await showDialog({
        title: 'Записи не проверены',
        message:
          'Не удалось загрузить записи и проверить, не окажутся ли они вне нового графика. ' +
          'Сохранить всё равно?',
        actions: [
          { text: 'Отмена', value: false },
          { text: 'Сохранить', value: true, filled: true },
        ],
      });
      return anyway === true;
    }
    const left = visitsLeftOutside(
      result.value,
      WorkingHours.fromSettings(before),
      WorkingHours.fromSettings(body),
      now,
    );
    if (left.length === 0) return true;
    const yes = await showDialog({
      title: 'Записи вне графика',
      message: outsideQuestion(left),
      actions: [
        { text: 'Отмена', value: false },
        { text: 'Сохранить', value: true, filled: true },
      ],
    });
    return yes === true;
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
