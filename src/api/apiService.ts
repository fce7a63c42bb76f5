import type { AppointmentStatus } from '@/models/appointment';
import type { ClientBody, ClientChanges } from '@/models/client';
import { apiBaseUrl } from '@/platform/apiBaseUrl';
import { debugLog } from '@/platform/debugLog';
import { keyValueStore } from '@/platform/keyValueStore';
import { formatDateKey, formatLocalIsoWithMillis } from '@/utils/dates';

import { HttpError } from './httpError';
import { session, SessionEndedError } from './session';
import { signOutLocally } from './signOut';

export interface ApiResponse<T = unknown> {
  status: number;
  /** The decoded body: object, list, string or null. */
  data: T;
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

interface ApiConfig {
  baseUrl?: string;
  fetch?: FetchFn;
  /** Limit for the whole answer of one request, from sending it to the last byte of its body. */
  deadlineMs: number;
}

const apiConfig: ApiConfig = { deadlineMs: 30_000 };

/**
 * Overrides the defaults of every ApiService made afterwards, the shared one included (tests
 * point them at a local server and give them a fetch that reaches it).
 */
export function configureApi(config: Partial<ApiConfig>): void {
  Object.assign(apiConfig, config);
  shared = undefined;
}

let shared: ApiService | undefined;

type Query = Record<string, string | number>;

export const CLIENTS_PAGE_SIZE = 1000;

/** An identifier as one path segment: "/", "?" and "#" in it cannot reach another endpoint. */
const segment = (id: string) => encodeURIComponent(id);

interface RequestOptions {
  query?: Query;
  body?: Record<string, unknown>;
  /** Sent as the body instead of JSON (a file's bytes). */
  upload?: Upload;
  /** The answer's bytes are handed back as they are, not decoded from JSON. */
  bytes?: boolean;
}

/** A file's bytes and their type. */
export interface Upload {
  data: Blob | ArrayBuffer;
  contentType: string;
}

/** The app's only way to the backend: one operation per endpoint. */
export class ApiService {
  /** The one the app's controllers use (made again after `configureApi`). */
  static get instance(): ApiService {
    return (shared ??= new ApiService());
  }

  private readonly _baseUrl: string;
  private readonly _fetch: FetchFn;

  constructor() {
    this._baseUrl = apiConfig.baseUrl ?? apiBaseUrl();
    this._fetch = apiConfig.fetch ?? ((input, init) => fetch(input, init));
  }

  /** The backend's base URL, "/api" included. */
  get baseUrl(): string {
    return this._baseUrl;
  }

  sendOtp(email: string) {
    return this._request('POST', '/auth/send-verification-code', { body: { email } });
  }

  verifyOtp(email: string, code: string) {
    return this._request('POST', '/auth/verify-code', { body: { email, code } });
  }

  /** Ends this sign-in on the backend: the token stops working, this phone's push goes. */
  logout() {
    return this._request('POST', '/auth/logout', { body: {} });
  }

  getDashboardMetrics() {
    return this._request('GET', '/dashboard/metrics');
  }

  getStatistics(month: Date) {
    return this._request('GET', '/statistics', {
      query: { month: formatLocalIsoWithMillis(month) },
    });
  }

  getAppointmentsByDateRange(start: Date, end: Date) {
    return this._request('GET', '/appointments', {
      query: { startDate: formatDateKey(start), endDate: formatDateKey(end) },
    });
  }

  createAppointment(body: {
    clientId: string;
    serviceIds: string[];
    startTime: string;
    comment?: string;
    /** Booked outside the working hours on purpose. */
    outsideHours?: boolean;
    /** A visit recorded afterwards, at a time already past. */
    pastVisit?: boolean;
  }) {
    return this._request('POST', '/appointments', { body });
  }

  /** Sets the status; "confirmed" when none is named. */
  updateAppointmentStatus(id: string, status: AppointmentStatus = 'confirmed') {
    debugLog(`updateAppointmentStatus id: ${id}`);
    return this._request('PUT', `/appointments/${segment(id)}/status`, {
      body: { status },
    });
  }

  /** Moves an appointment or changes its services or comment; what is left out stays. */
  updateAppointment(
    id: string,
    body: { startTime?: string; serviceIds?: string[]; comment?: string; outsideHours?: boolean },
  ) {
    return this._request('PUT', `/appointments/${segment(id)}`, { body });
  }

  deleteAppointment(id: string) {
    return this._request('DELETE', `/appointments/${segment(id)}`);
  }

  /** Takes back a cancellation, when its time is still free. */
  restoreAppointment(id: string) {
    return this._request('POST', `/appointments/${segment(id)}/restore`);
  }

  /** One page of the client list; `CLIENTS_PAGE_SIZE` is the most the backend gives at once. */
  getClients(page = 1) {
    return this._request('GET', '/clients', { query: { page, limit: CLIENTS_PAGE_SIZE } });
  }

  getClient(id: string) {
    return this._request('GET', `/clients/${segment(id)}`);
  }

  createClient(body: ClientBody) {
    return this._request('POST', '/clients', { body: { ...body } });
  }

  updateClient(id: string, body: ClientChanges) {
    return this._request('PUT', `/clients/${segment(id)}`, { body: { ...body } });
  }

  deleteClient(id: string) {
    return this._request('DELETE', `/clients/${segment(id)}`);
  }

  /** The owner's text to the client's chat, through the business's bot. */
  sendClientMessage(id: string, text: string) {
    return this._request('POST', `/clients/${segment(id)}/messages`, { body: { text } });
  }

  getServices() {
    return this._request('GET', '/services');
  }

  createService(body: ServiceBody) {
    return this._request('POST', '/services', { body: { ...body } });
  }

  updateService(id: string, body: ServiceBody) {
    return this._request('PUT', `/services/${segment(id)}`, { body: { ...body } });
  }

  deleteService(id: string) {
    return this._request('DELETE', `/services/${segment(id)}`);
  }

  getSettings() {
    return this._request('GET', '/settings');
  }

  updateSettings(body: SettingsBody) {
    return this._request('PUT', '/settings', { body: { ...body } });
  }

  /** Sets the business's time zone alone (an IANA name); the rest of the settings stays. */
  updateTimeZone(timezone: string) {
    return this._request('PUT', '/settings', { body: { timezone } });
  }

  /** The booking page's switch or address; the other settings keep their values. */
  updateOnlineBooking(body: { onlineBooking?: boolean; bookingSlug?: string }) {
    return this._request('PUT', '/settings', { body: { ...body } });
  }

  getNotificationChannels() {
    return this._request('GET', '/notifications/channels');
  }

  /** Parts left out keep their values. */
  updateNotificationChannels(body: ChannelsBody) {
    return this._request('PUT', '/notifications/channels', { body: { ...body } });
  }

  updateNotificationTemplates(body: TemplatesBody) {
    return this._request('PUT', '/notifications/templates', { body: { ...body } });
  }

  getAutomation() {
    return this._request('GET', '/notifications/automation');
  }

  updateAutomation(body: Partial<Record<AutomationSwitch, boolean>>) {
    return this._request('PUT', '/notifications/automation', { body: { ...body } });
  }

  uploadGreetingPhoto(photo: Upload) {
    return this._request('POST', '/notifications/greeting-photo', { upload: photo });
  }

  /** The photo's bytes (`data` is an ArrayBuffer). */
  getGreetingPhoto() {
    return this._request('GET', '/notifications/greeting-photo', { bytes: true });
  }

  deleteGreetingPhoto() {
    return this._request('DELETE', '/notifications/greeting-photo');
  }

  /** The owner's phones registered for push notifications; `current` marks this sign-in's. */
  getPushDevices() {
    return this._request('GET', '/notifications/devices');
  }

  registerPushDevice(pushToken: string, platform: 'android' | 'ios') {
    return this._request('POST', '/notifications/devices', { body: { pushToken, platform } });
  }

  removePushDevice(pushToken: string) {
    return this._request('DELETE', `/notifications/devices/${segment(pushToken)}`);
  }

  getTelegramStatus() {
    return this._request('GET', '/telegram/status');
  }

  setupTelegramBot(botToken: string) {
    return this._request('POST', '/telegram/setup', { body: { botToken: botToken.trim() } });
  }

  private async _request(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResponse> {
    const generation = session.generation;
    let outcome: { response: ApiResponse } | { failure: unknown };
    try {
      outcome = { response: await this._send(method, path, options) };
    } catch (failure) {
      outcome = { failure };
    }
    // An answer to a session that has ended since is dropped before the caller sees it; a stale
    // 401 (the old token's) must not sign out the session that replaced it either.
    if (session.generation !== generation) throw new SessionEndedError();
    if ('response' in outcome) return outcome.response;
    const { failure } = outcome;
    if (failure instanceof HttpError && failure.status === 401) await signOutLocally();
    throw failure;
  }

  private async _send(method: string, path: string, options: RequestOptions): Promise<ApiResponse> {
    const headers: Record<string, string> = {
      'Content-Type': options.upload?.contentType ?? 'application/json',
      Accept: 'application/json',
    };
    // Read at the moment of the request, so a token stored after construction is used at once.
    const token = keyValueStore.readString('auth_token');
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;

    let url = this._baseUrl + path;
    if (options.query) {
      const params = Object.entries(options.query)
        .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
        .join('&');
      url += `?${params}`;
    }

    // One deadline for the whole answer: a backend that sends its headers and then stalls fails
    // like one that never answers.
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        // Rejected before the abort, so the race settles with the timeout, not the abort.
        reject(new HttpError('timeout', 'Сервер не ответил вовремя'));
        abort.abort();
      }, apiConfig.deadlineMs);
    });
    deadline.catch(() => undefined);

    try {
      let response: Response;
      try {
        response = await Promise.race([
          this._fetch(url, {
            method,
            headers,
            body:
              options.upload?.data ??
              (options.body === undefined ? undefined : JSON.stringify(options.body)),
            signal: abort.signal,
          }),
          deadline,
        ]);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        throw new HttpError(
          'connectionError',
          `Не удалось соединиться с сервером: ${error instanceof Error ? error.message : String(error)}`,
        );
      }

      const ok = response.status >= 200 && response.status <= 299;
      const body = ok && options.bytes ? readBytes(response) : decodeBody(response);
      const data = await Promise.race([body, deadline]);
      if (!ok) {
        throw new HttpError(
          'badResponse',
          `Ошибка сервера: ${response.status}`,
          response.status,
          data,
        );
      }
      return { status: response.status, data };
    } finally {
      clearTimeout(timer);
    }
  }
}

export interface ServiceBody {
  name: string;
  description: string;
  duration: number;
  price: number;
  color: string;
}

export interface SettingsBody {
  businessName: string;
  phone: string;
  email: string;
  address?: string;
  workingHours: { start: string; end: string; breakStart: string; breakEnd: string };
  workingDays: number[];
}

export interface ChannelsBody {
  push?: { enabled: boolean };
  email?: { enabled: boolean };
  telegram?: { enabled: boolean };
  whatsapp?: { enabled?: boolean; phone?: string; apiKey?: string };
}

export interface TemplatesBody {
  greeting?: string;
  availableTimes?: string;
  templates?: Record<string, { telegram: string }>;
}

export type AutomationSwitch = 'autoReplies' | 'reminders' | 'autoConfirm' | 'cancellations';

/** The body's bytes; a broken body fails. */
async function readBytes(response: Response): Promise<ArrayBuffer> {
  try {
    return await response.arrayBuffer();
  } catch (error) {
    throw new HttpError(
      'connectionError',
      `Ответ сервера оборвался: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** The body decoded from JSON (a text that is not JSON as it is); a broken body fails. */
async function decodeBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new HttpError(
      'connectionError',
      `Ответ сервера оборвался: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (text.length === 0) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
