import { makeAutoObservable, runInAction } from 'mobx';

import { problemText, sessionEnded } from '@/api/apiResult';
import { ApiService } from '@/api/apiService';
import { requestOnlineBooking, saveOnlineBooking } from '@/api/onlineBookingRequests';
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
    const result = await requestOnlineBooking(this._apiService);
    runInAction(() => {
      this.loading = false;
      if (this._closed) return;
      if (result.kind === 'ok') {
        const page = result.value;
        this.unavailable = page === null;
        this.enabled = page?.enabled ?? false;
        this.slug = page?.slug ?? '';
        return;
      }
      if (sessionEnded(result)) return;
      debugLog('Не удалось загрузить настройки записи онлайн', result.error);
      this.loadFailed = true;
    });
  }

  /** Moves the switch and saves it; a refused save moves it back and says why. */
  async setEnabled(value: boolean): Promise<void> {
    if (this.savingSwitch || this.loading || this.loadFailed || value === this.enabled) return;
    this.enabled = value;
    this.savingSwitch = true;
    const result = await saveOnlineBooking({ onlineBooking: value }, this._apiService);
    runInAction(() => {
      this.savingSwitch = false;
      if (result.kind === 'ok') {
        if (result.value) {
          this.enabled = result.value.enabled;
          this.slug = result.value.slug;
        }
      } else if (!sessionEnded(result)) {
        this.enabled = !value;
      }
    });
    if (result.kind !== 'ok' && !sessionEnded(result)) {
      showSnackbar({
        title: 'Ошибка',
        message: problemText(result, 'Не удалось сохранить настройку'),
        ...ERROR_COLORS,
      });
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
    const result = await saveOnlineBooking({ bookingSlug: draft }, this._apiService);
    runInAction(() => {
      this.savingSlug = false;
      if (result.kind === 'ok') {
        this.slug = result.value?.slug ?? draft;
        this.slugDraft = null;
      } else if (!sessionEnded(result)) {
        this.slugError = problemText(result, 'Не удалось сохранить адрес');
      }
    });
    if (result.kind === 'ok') {
      showSnackbar({ title: 'Успешно', message: 'Адрес страницы сохранён', ...SUCCESS_COLORS });
    }
  }
}
