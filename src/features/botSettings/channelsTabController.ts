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

export const BOT_FATHER_URL = 'https://t.me/BotFather';

/** The channel switches saved from this tab (WhatsApp sends nothing yet: its switch stays off). */
export type ChannelSwitch = 'telegram';

const STARTING_RECHECKS = 5;
const STARTING_RECHECK_MS = 2000;

/**
 * The channels tab: the Telegram switch (saved as it moves), the bot token and the bot's state.
 * The token lives only here, while the tab exists: it is never logged or stored on the device.
 */
export class ChannelsTabController implements Controller {
  telegramEnabled = false;
  loading = true;
  /** The channels could not be loaded: the cards are not shown, nothing can be saved over them. */
  loadFailed = false;
  /** The token is being sent. */
  saving = false;
  /** The switch whose change is being saved. */
  savingSwitch: ChannelSwitch | null = null;
  token = '';
  /** The bot's state as last read; null before the first answer. */
  status: TelegramStatus | null = null;
  statusLoading = false;
  statusFailed = false;

  /** The token as last loaded or saved. */
  private _savedToken = '';
  /** The next look at a bot that is starting. */
  private _recheck: ReturnType<typeof setTimeout> | undefined;
  private _rechecks = 0;
  private _closed = false;

  constructor() {
    makeAutoObservable<this, '_recheck' | '_rechecks' | '_closed'>(this, {
      status: observableRef,
      _recheck: false,
      _rechecks: false,
      _closed: false,
    });
  }

  onInit(): void {
    void this.loadChannels();
    void this.loadStatus();
  }

  /** Releases the token field. */
  onClose(): void {
    this._closed = true;
    clearTimeout(this._recheck);
    this.token = '';
    this._savedToken = '';
  }

  /** A token typed and not saved. */
  get hasUnsavedChanges(): boolean {
    return this.token.trim() !== this._savedToken;
  }

  setToken(value: string): void {
    this.token = value;
  }

  /** Moves a channel's switch and saves it; a refused save moves it back and says why. */
  async setChannelEnabled(channel: ChannelSwitch, enabled: boolean): Promise<void> {
    if (this.savingSwitch) return;
    const previous = this.telegramEnabled;
    if (previous === enabled) return;
    this.telegramEnabled = enabled;
    this.savingSwitch = channel;
    const result = await saveChannels({ [channel]: { enabled } });
    runInAction(() => {
      this.savingSwitch = null;
      if (result.kind !== 'ok') this.telegramEnabled = previous;
      else if (result.value.channels) {
        this.telegramEnabled = result.value.channels[channel].enabled;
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
    void this.loadStatus();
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
    this.telegramEnabled = channels.telegram.enabled;
    this.token = channels.telegram.token;
    this._savedToken = channels.telegram.token;
  }
}
