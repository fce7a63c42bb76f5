import { makeAutoObservable, runInAction } from 'mobx';

import { ApiService } from '@/api/apiService';
import { errorText } from '@/api/httpError';
import { isSessionEnded } from '@/api/session';
import { readOnlineBooking } from '@/models/settings';
import { copyText } from '@/platform/clipboard';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { ERROR_COLORS, showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { shareLink } from '@/platform/share';

/** The booking page's address for a slug, on the backend's own host ("/api" left off). */
export function bookingPageUrl(baseUrl: string, slug: string): string {
  return `${baseUrl.replace(/\/api$/, '')}/b/${encodeURIComponent(slug)}`;
}

/** What may be typed into the address field: Latin letters, digits and hyphens, lower case. */
export function slugFieldText(typed: string): string {
  return typed
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9-]/g, '')
    .slice(0, 50);
}

/**
 * The "Запись онлайн" card: the page's switch (saved as it moves), its link with copy, share and
 * a QR code, and a new address for it.
 */
export class OnlineBookingController implements Controller {
  loading = true;
  loadFailed = false;
  /** The backend answered settings without a page: the card is not shown. */
  unavailable = false;
  enabled = false;
  slug = '';
  savingSwitch = false;
  /** The address being typed; null while not editing it. */
  slugDraft: string | null = null;
  savingSlug = false;
  slugError: string | null = null;

  private readonly _apiService = ApiService.instance;
  private _closed = false;

  constructor() {
    makeAutoObservable<this, '_apiService' | '_closed'>(this, {
      _apiService: false,
      _closed: false,
    });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this._closed = true;
  }

  get link(): string {
    return this.slug ? bookingPageUrl(this._apiService.baseUrl, this.slug) : '';
  }

  async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    try {
      const answer = await this._apiService.getSettings();
      const page = readOnlineBooking(answer.data);
      if (this._closed) return;
      runInAction(() => {
        this.unavailable = page === null;
        this.enabled = page?.enabled ?? false;
        this.slug = page?.slug ?? '';
      });
    } catch (error) {
      if (isSessionEnded(error) || this._closed) return;
      debugLog('Не удалось загрузить настройки записи онлайн', error);
      runInAction(() => (this.loadFailed = true));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /** Moves the switch and saves it; a refused save moves it back and says why. */
  async setEnabled(value: boolean): Promise<void> {
    if (this.savingSwitch || this.loading || this.loadFailed || value === this.enabled) return;
    this.enabled = value;
    this.savingSwitch = true;
    try {
      const answer = await this._apiService.updateOnlineBooking({ onlineBooking: value });
      const saved = readOnlineBooking(answer.data);
      runInAction(() => {
        if (saved) {
          this.enabled = saved.enabled;
          this.slug = saved.slug;
        }
      });
    } catch (error) {
      if (isSessionEnded(error)) return;
      runInAction(() => (this.enabled = !value));
      showSnackbar({
        title: 'Ошибка',
        message: errorText(error, 'Не удалось сохранить настройку'),
        ...ERROR_COLORS,
      });
    } finally {
      runInAction(() => (this.savingSwitch = false));
    }
  }

  async copyLink(): Promise<void> {
    if (!this.link) return;
    if (await copyText(this.link)) {
      showSnackbar({ title: 'Готово', message: 'Ссылка скопирована', ...SUCCESS_COLORS });
    } else {
      showSnackbar({ title: 'Ошибка', message: 'Не удалось скопировать ссылку', ...ERROR_COLORS });
    }
  }

  async share(): Promise<void> {
    if (!this.link) return;
    const outcome = await shareLink(this.link, 'Запишитесь к нам онлайн');
    if (outcome === 'copied') {
      showSnackbar({ title: 'Готово', message: 'Ссылка скопирована', ...SUCCESS_COLORS });
    } else if (outcome === 'failed') {
      showSnackbar({ title: 'Ошибка', message: 'Не удалось поделиться ссылкой', ...ERROR_COLORS });
    }
  }

  startEditingSlug(): void {
    this.slugDraft = this.slug;
    this.slugError = null;
  }

  cancelEditingSlug(): void {
    this.slugDraft = null;
    this.slugError = null;
  }

  setSlugDraft(typed: string): void {
    this.slugDraft = slugFieldText(typed);
    this.slugError = null;
  }

  /** Saves the new address; a taken or unfit one keeps the field open with the backend's reason. */
  async saveSlug(): Promise<void> {
    const draft = this.slugDraft?.replace(/^-+|-+$/g, '') ?? '';
    if (this.savingSlug || this.slugDraft === null) return;
    if (draft.length < 3) {
      this.slugError = 'Адрес — от 3 до 50 латинских букв, цифр и дефисов';
      return;
    }
    if (draft === this.slug) {
      this.cancelEditingSlug();
      return;
    }
    this.savingSlug = true;
    try {
      const answer = await this._apiService.updateOnlineBooking({ bookingSlug: draft });
      const saved = readOnlineBooking(answer.data);
      runInAction(() => {
        this.slug = saved?.slug ?? draft;
        this.slugDraft = null;
      });
      showSnackbar({ title: 'Успешно', message: 'Адрес страницы сохранён', ...SUCCESS_COLORS });
    } catch (error) {
      if (isSessionEnded(error)) return;
      runInAction(() => (this.slugError = errorText(error, 'Не удалось сохранить адрес')));
    } finally {
      runInAction(() => (this.savingSlug = false));
    }
  }
}
