import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { problemText } from '@/api/apiResult';
import {
  connectTelegramBot,
  requestChannels,
  requestTelegramStatus,
  saveChannels,
} from '@/api/notificationRequests';
import { type NotificationChannels, type TelegramStatus } from '@/models/notifications';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { openLink } from '@/platform/links';
import { ERROR_COLORS, showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { formatPhoneNumber, phoneFieldText, phoneProblem } from '@/utils/phone';

export const BOT_FATHER_URL = 'https://t.me/BotFather';
export const WHATSAPP_BUSINESS_URL = 'https://business.whatsapp.com/products/business-platform';

export type ChannelSwitch = 'telegram' | 'whatsapp';

const STARTING_RECHECKS = 5;
const STARTING_RECHECK_MS = 2000;

interface SavedTexts {
  token: string;
  whatsappPhone: string;
  whatsappApiKey: string;
}

/**
 * The channels tab: the Telegram and WhatsApp switches (each saved as it moves), the bot token,
 * the WhatsApp number and key, and the bot's state. The secrets live only here, while the tab
 * exists: they are never logged or stored on the device.
 */
export class ChannelsTabController implements Controller {
  telegramEnabled = false;
  whatsappEnabled = false;
  loading = true;
  /** The channels could not be loaded: the cards are not shown, nothing can be saved over them. */
  loadFailed = false;
  /** The token is being sent. */
  saving = false;
  savingWhatsapp = false;
  /** The switch whose change is being saved. */
  savingSwitch: ChannelSwitch | null = null;
  token = '';
  whatsappPhone = '';
  whatsappApiKey = '';
  /** The bot's state as last read; null before the first answer. */
  status: TelegramStatus | null = null;
  statusLoading = false;
  statusFailed = false;

  private _saved: SavedTexts = { token: '', whatsappPhone: '', whatsappApiKey: '' };
  /** The next look at a bot that is starting. */
  private _recheck: ReturnType<typeof setTimeout> | undefined;
  private _rechecks = 0;
  private _closed = false;

  constructor() {
    makeAutoObservable<this, '_saved' | '_recheck' | '_rechecks' | '_closed'>(this, {
      status: observableRef,
      _saved: observableRef,
      _recheck: false,
      _rechecks: false,
      _closed: false,
    });
  }

  onInit(): void {
    void this.loadChannels();
    void this.loadStatus();
  }

  /** Releases the text fields. */
  onClose(): void {
    this._closed = true;
    clearTimeout(this._recheck);
    this.token = '';
    this.whatsappPhone = '';
    this.whatsappApiKey = '';
    this._saved = { token: '', whatsappPhone: '', whatsappApiKey: '' };
  }

  /** A token, number or key typed and not saved. */
  get hasUnsavedChanges(): boolean {
    return (
      this.token.trim() !== this._saved.token ||
      this.whatsappPhone.trim() !== this._saved.whatsappPhone ||
      this.whatsappApiKey.trim() !== this._saved.whatsappApiKey
    );
  }

  setToken(value: string): void {
    this.token = value;
  }

  setWhatsappPhone(value: string): void {
    this.whatsappPhone = phoneFieldText(value);
  }

  setWhatsappApiKey(value: string): void {
    this.whatsappApiKey = value;
  }

  /** Moves a channel's switch and saves it; a refused save moves it back and says why. */
  async setChannelEnabled(channel: ChannelSwitch, enabled: boolean): Promise<void> {
    if (this.savingSwitch) return;
    const previous = this._enabled(channel);
    if (previous === enabled) return;
    this._setEnabled(channel, enabled);
    this.savingSwitch = channel;
    const result = await saveChannels({ [channel]: { enabled } });
    runInAction(() => {
      this.savingSwitch = null;
      if (result.kind !== 'ok') this._setEnabled(channel, previous);
      else if (result.value.channels) {
        this._setEnabled(channel, result.value.channels[channel].enabled);
      }
    });
    if (result.kind !== 'ok') {
      showSnackbar({
        title: 'Ошибка',
        message: problemText(result, 'Не удалось сохранить настройку канала'),
        ...ERROR_COLORS,
      });
      return;
    }
    // Switching Telegram starts or stops the bot.
    if (channel === 'telegram') void this.loadStatus();
  }

  async loadChannels(): Promise<void> {
    this.loading = true;
    const result = await requestChannels();
    runInAction(() => {
      this.loading = false;
      if (result.kind === 'ok') {
        if (result.value.channels) this._apply(result.value.channels);
        this.loadFailed = false;
      } else {
        // The fields keep what they held.
        debugLog('Не удалось загрузить каналы', result.error);
        this.loadFailed = true;
      }
    });
  }

  async loadStatus(): Promise<void> {
    this.statusLoading = true;
    clearTimeout(this._recheck);
    const result = await requestTelegramStatus();
    runInAction(() => {
      this.statusLoading = false;
      if (result.kind === 'ok') {
        this.status = result.value;
        this.statusFailed = false;
      } else {
        debugLog('Не удалось узнать состояние бота', result.error);
        this.statusFailed = true;
      }
    });
    if (result.kind === 'ok') this._recheckWhileStarting(result.value);
  }

  async saveTelegramToken(): Promise<void> {
    if (this.saving) return;
    const token = this.token.trim();
    if (token === '') {
      showSnackbar({ title: 'Ошибка', message: 'Введите токен бота', ...ERROR_COLORS });
      return;
    }
    this.saving = true;
    const result = await connectTelegramBot(token);
    if (result.kind === 'ok') {
      showSnackbar({
        title: 'Успешно',
        message: 'Токен Telegram бота обновлён',
        ...SUCCESS_COLORS,
      });
      await Promise.all([this.loadChannels(), this.loadStatus()]);
    } else {
      showSnackbar({
        title: 'Ошибка',
        message: problemText(result, 'Не удалось обновить токен'),
        ...ERROR_COLORS,
      });
    }
    runInAction(() => (this.saving = false));
  }

  /** Saves the WhatsApp number and key; a refusal keeps both as typed. */
  async saveWhatsapp(): Promise<void> {
    // Without the saved values an empty key field would remove the stored key.
    if (this.savingWhatsapp || this.loadFailed) return;
    const phone = this.whatsappPhone.trim();
    const problem = phone === '' ? null : phoneProblem(phone);
    if (problem) {
      showSnackbar({ title: 'Ошибка', message: problem, ...ERROR_COLORS });
      return;
    }
    this.savingWhatsapp = true;
    const apiKey = this.whatsappApiKey.trim();
    const result = await saveChannels({ whatsapp: { phone, apiKey } });
    runInAction(() => {
      this.savingWhatsapp = false;
      if (result.kind !== 'ok') return;
      const { channels } = result.value;
      const unchanged =
        this.whatsappPhone.trim() === phone && this.whatsappApiKey.trim() === apiKey;
      const saved = channels
        ? { phone: formatPhoneNumber(channels.whatsapp.phone), apiKey: channels.whatsapp.apiKey }
        : { phone, apiKey };
      this._saved = { ...this._saved, whatsappPhone: saved.phone, whatsappApiKey: saved.apiKey };
      if (unchanged) {
        this.whatsappPhone = saved.phone;
        this.whatsappApiKey = saved.apiKey;
      }
    });
    if (result.kind === 'ok') {
      showSnackbar({
        title: 'Успешно',
        message: 'Настройки WhatsApp сохранены',
        ...SUCCESS_COLORS,
      });
    } else {
      showSnackbar({
        title: 'Ошибка',
        message: problemText(result, 'Не удалось сохранить настройки WhatsApp'),
        ...ERROR_COLORS,
      });
    }
  }

  /** The business's own bot's username, when Telegram has told it and it reads as one. */
  get botUsername(): string | null {
    const name = this.status?.username ?? null;
    return name !== null && /^[A-Za-z0-9_]{5,32}$/.test(name) ? name : null;
  }

  openBotFather(): void {
    void openLink(BOT_FATHER_URL);
  }

  /** The business's own bot in Telegram, as its customers find it. */
  openOwnBot(): void {
    const name = this.botUsername;
    if (name) void openLink(`https://t.me/${name}`);
  }

  /** The WhatsApp Business page, where a business gets its API key. */
  async openWhatsappBusiness(): Promise<void> {
    if (await openLink(WHATSAPP_BUSINESS_URL)) return;
    showSnackbar({
      title: 'Ошибка',
      message: 'Не удалось открыть страницу WhatsApp Business',
      ...ERROR_COLORS,
    });
  }

  /** A bot that has just been switched on is looked at again a few times, until it runs or fails. */
  private _recheckWhileStarting(status: TelegramStatus): void {
    const starting = status.configured && status.enabled && !status.running && !status.lastError;
    if (!starting) {
      this._rechecks = 0;
      return;
    }
    if (this._closed || this._rechecks >= STARTING_RECHECKS) return;
    this._rechecks += 1;
    this._recheck = setTimeout(() => void this.loadStatus(), STARTING_RECHECK_MS);
  }

  private _apply(channels: NotificationChannels): void {
    const phone = formatPhoneNumber(channels.whatsapp.phone);
    this.telegramEnabled = channels.telegram.enabled;
    this.whatsappEnabled = channels.whatsapp.enabled;
    this.token = channels.telegram.token;
    this.whatsappPhone = phone;
    this.whatsappApiKey = channels.whatsapp.apiKey;
    this._saved = {
      token: channels.telegram.token,
      whatsappPhone: phone,
      whatsappApiKey: channels.whatsapp.apiKey,
    };
  }

  private _enabled(channel: ChannelSwitch): boolean {
    return channel === 'telegram' ? this.telegramEnabled : this.whatsappEnabled;
  }

  private _setEnabled(channel: ChannelSwitch, value: boolean): void {
    if (channel === 'telegram') this.telegramEnabled = value;
    else this.whatsappEnabled = value;
  }
}
