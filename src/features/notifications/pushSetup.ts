import { makeAutoObservable, runInAction } from 'mobx';

import { sessionEnded } from '@/api/apiResult';
import { errorText } from '@/api/httpError';
import {
  registerThisDevice,
  removeThisDevice,
  requestThisDeviceRegistered,
} from '@/api/notificationRequests';
import { isSessionEnded, session } from '@/api/session';
import { debugLog } from '@/platform/debugLog';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { openAppSettings } from '@/platform/links';
import { currentRouteName, replaceStack } from '@/platform/navigation';
import { showDialog } from '@/platform/overlays/dialogs';
import { ERROR_COLORS, showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import {
  askPushPermission,
  expoPushToken,
  onNotificationTap,
  pushAvailable,
  pushPermission,
  pushPlatform,
  showWhileOpen,
} from '@/platform/pushNotifications';

/** Set once the owner was asked about notifications on this device; it outlives sign-outs. */
export const PUSH_ASKED_KEY = 'push_permission_asked';
/** This phone's Expo push token as last registered for the signed-in business. */
export const PUSH_TOKEN_KEY = 'push_token';

const SECTIONS = new Set(['/home', '/calendar', '/clients', '/bot-settings', '/settings']);
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * This phone and the owner's push notifications: asked for once after unlocking (with a word on
 * why first), registered with the backend for the signed-in business, forgotten at sign-out; a
 * tapped notification opens the calendar on its day (after the unlock, when the app is locked).
 */
export class PushSetup {
  /** Whether this phone is registered for this business; null while unknown. */
  registered: boolean | null = null;
  /** "Подключить" is under way. */
  connecting = false;

  private _setUpFor = -1;
  private _tapsInstalled = false;
  /** A tapped notification's day waiting for the unlock. */
  private _pendingDay: string | null = null;

  constructor(private readonly _store: KeyValueStore = keyValueStore) {
    makeAutoObservable<this, '_store'>(this, { _store: false });
  }

  get available(): boolean {
    return pushAvailable;
  }

  /** A main section is on screen, so the app is unlocked: set up once per sign-in, open a tap. */
  sectionShown(): void {
    if (!pushAvailable) return;
    this._installTaps();
    if (this._pendingDay) {
      const day = this._pendingDay;
      this._pendingDay = null;
      replaceStack('/calendar', { day });
    }
    if (this._setUpFor === session.generation) return;
    this._setUpFor = session.generation;
    void this._setUp();
  }

  /** "Подключить": asks again where the system still may, else offers the phone's settings. */
  async connect(): Promise<void> {
    if (!pushAvailable || this.connecting) return;
    this.connecting = true;
    try {
      let permission = await pushPermission();
      if (!permission.granted && permission.canAskAgain) permission = await askPushPermission();
      await this._store.write(PUSH_ASKED_KEY, true);
      if (!permission.granted) {
        const open = await showDialog({
          title: 'Уведомления выключены',
          message:
            'Разрешите уведомления для Zovana в настройках телефона, чтобы узнавать о новых записях сразу.',
          actions: [
            { text: 'Не сейчас', value: false },
            { text: 'Открыть настройки', value: true, filled: true },
          ],
        });
        if (open === true) await openAppSettings().catch(() => undefined);
        return;
      }
      await this._register();
      showSnackbar({
        title: 'Успешно',
        message: 'Телефон подключён к уведомлениям',
        ...SUCCESS_COLORS,
      });
    } catch (error) {
      if (isSessionEnded(error)) return;
      debugLog('Не удалось подключить телефон к уведомлениям', error);
      showSnackbar({
        title: 'Ошибка',
        message: errorText(error, 'Не удалось подключить телефон к уведомлениям'),
        ...ERROR_COLORS,
      });
    } finally {
      runInAction(() => (this.connecting = false));
    }
  }

  /**
   * Whether this phone gets the notifications (for the settings row): allowed on the phone and
   * registered with the backend for this sign-in.
   */
  async refreshState(): Promise<void> {
    if (!pushAvailable) return;
    const unknown = (error: unknown) => debugLog('Не удалось узнать, подключён ли телефон', error);
    try {
      if (!(await pushPermission()).granted) {
        runInAction(() => (this.registered = false));
        return;
      }
    } catch (error) {
      unknown(error);
      return;
    }
    const result = await requestThisDeviceRegistered();
    // Unknown stays unknown: the row does not claim the phone is off.
    if (result.kind === 'ok') runInAction(() => (this.registered = result.value));
    else if (!sessionEnded(result)) unknown(result.error);
  }

  /**
   * At sign-out, before the session is forgotten: the backend drops this phone's token (the
   * request leaves with the token still stored; its answer is not awaited).
   */
  forgetDevice(): void {
    const token = this._store.readString(PUSH_TOKEN_KEY);
    this.registered = null;
    this._setUpFor = -1;
    this._pendingDay = null;
    // Best effort: the backend also drops it with the session.
    if (token) void removeThisDevice(token);
    this._store.remove(PUSH_TOKEN_KEY).catch(() => undefined);
  }

  /** A tapped notification: its day in the calendar, now or after the unlock. */
  openTapped(data: Record<string, unknown>): void {
    const day = typeof data.date === 'string' && DAY_KEY.test(data.date) ? data.date : null;
    if (!day || !this._store.readString('auth_token')) return;
    const route = currentRouteName();
    if (route && SECTIONS.has(route)) replaceStack('/calendar', { day });
    else this._pendingDay = day;
  }

  private _installTaps(): void {
    if (this._tapsInstalled) return;
    this._tapsInstalled = true;
    try {
      showWhileOpen();
      onNotificationTap((data) => this.openTapped(data));
    } catch (error) {
      debugLog('Не удалось подписаться на нажатия уведомлений', error);
    }
  }

  private async _setUp(): Promise<void> {
    try {
      const permission = await pushPermission();
      if (!permission.granted) {
        if (this._store.read(PUSH_ASKED_KEY) === true || !permission.canAskAgain) {
          runInAction(() => (this.registered = false));
          return;
        }
        const agreed = await showDialog({
          title: 'Уведомления о записях',
          message:
            'Zovana сообщит, когда клиент запишется или отменит запись через бота, даже если приложение закрыто. Разрешить уведомления?',
          actions: [
            { text: 'Не сейчас', value: false },
            { text: 'Разрешить', value: true, filled: true },
          ],
        });
        await this._store.write(PUSH_ASKED_KEY, true);
        if (agreed !== true || !(await askPushPermission()).granted) {
          runInAction(() => (this.registered = false));
          return;
        }
      }
      await this._register();
    } catch (error) {
      if (isSessionEnded(error)) return;
      // The settings row asks the backend again when it shows.
      debugLog('Не удалось подключить телефон к уведомлениям', error);
    }
  }

  private async _register(): Promise<void> {
    const generation = session.generation;
    const token = await expoPushToken();
    if (session.generation !== generation) return;
    const result = await registerThisDevice(token, pushPlatform);
    // The callers tell the owner, or leave it to the settings row.
    if (result.kind === 'failed') throw result.error;
    if (result.kind !== 'ok') throw new Error(`device registration answer ${result.status}`);
    await this._store.write(PUSH_TOKEN_KEY, token);
    runInAction(() => (this.registered = true));
  }
}

export const pushSetup = new PushSetup();
