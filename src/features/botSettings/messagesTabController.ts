import { makeAutoObservable, runInAction } from 'mobx';

import { problemText, sessionEnded } from '@/api/apiResult';
import { LocalCacheService } from '@/api/localCacheService';
import {
  deleteGreetingPhoto,
  requestChannels,
  requestGreetingPhoto,
  saveTemplates,
  uploadGreetingPhoto,
} from '@/api/notificationRequests';
import { requestSettings } from '@/api/settingsRequests';
import {
  EMPTY_TEMPLATES,
  templatesBody,
  type GreetingPhotoInfo,
  type MessageTemplates,
} from '@/models/notifications';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { imageLibrary } from '@/platform/imageLibrary';
import { ERROR_COLORS, showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { bytesToBase64 } from '@/utils/base64';

import { SAMPLE_VALUES } from './templates';

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
const PHOTO_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png']);

/** The template fields in the order the owner is asked to fill them, with their titles. */
const REQUIRED_TEXTS: readonly [keyof MessageTemplates, string][] = [
  ['greeting', 'Введите текст приветствия'],
  ['confirmation', 'Введите текст шаблона «Подтверждение записи»'],
  ['availableTimes', 'Введите текст шаблона «Доступное время»'],
  ['cancellation', 'Введите текст шаблона «Отмена записи»'],
  ['reminder', 'Введите текст шаблона «Напоминание о записи»'],
  ['moved', 'Введите текст шаблона «Перенос записи»'],
];

const sameTexts = (a: MessageTemplates, b: MessageTemplates) =>
  (Object.keys(a) as (keyof MessageTemplates)[]).every((key) => a[key] === b[key]);

/**
 * The messages tab: the greeting, its photo and the four templates, saved together with
 * "Сохранить настройки". Edits live as long as the bot settings screen.
 */
export class MessagesTabController implements Controller {
  loading = true;
  /** The texts could not be loaded: the form is not shown and cannot be saved. */
  loadFailed = false;
  fields: MessageTemplates = { ...EMPTY_TEMPLATES };
  saving = false;
  /** Where the greeting photo is shown from (a local file or the loaded bytes); null without one. */
  photoUri: string | null = null;
  /** The backend has a greeting photo. */
  hasPhoto = false;
  /** A photo is being uploaded, read or removed. */
  photoBusy = false;

  /** The business's name as its settings give it; "" until they are loaded. */
  businessName = '';

  private _saved: MessageTemplates = { ...EMPTY_TEMPLATES };

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {
    void this.loadTemplates();
    void this._loadBusinessName();
  }

  onClose(): void {}

  get hasUnsavedChanges(): boolean {
    return !this.loading && !this.loadFailed && !sameTexts(this.fields, this._saved);
  }

  /** The values the preview fills the placeholders with: the business's own name, once known. */
  get sampleValues(): Readonly<Record<string, string>> {
    return { ...SAMPLE_VALUES, businessName: this.businessName || 'ваш салон' };
  }

  setField(field: keyof MessageTemplates, value: string): void {
    this.fields = { ...this.fields, [field]: value };
  }

  private async _loadBusinessName(): Promise<void> {
    // The copy of the settings from their last load, until they come.
    const saved = LocalCacheService.instance.getSavedSettings()?.value.businessName;
    if (typeof saved === 'string') this.businessName = saved.trim();
    const result = await requestSettings();
    if (result.kind === 'ok') {
      runInAction(() => (this.businessName = result.value.businessName.trim()));
    } else if (!sessionEnded(result)) {
      debugLog('Не удалось загрузить название для примера', result.error);
    }
  }

  async loadTemplates(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    const result = await requestChannels();
    runInAction(() => {
      this.loading = false;
      if (result.kind !== 'ok') {
        debugLog('Не удалось загрузить шаблоны сообщений', result.error);
        this.loadFailed = true;
        return;
      }
      const { templates, greetingPhoto } = result.value;
      // Without "templates" the fields stay empty.
      if (templates) {
        this.fields = { ...templates };
        this._saved = { ...templates };
      }
      this.hasPhoto = greetingPhoto !== null;
      if (greetingPhoto) void this._showStoredPhoto(greetingPhoto);
    });
  }

  /** Checks the five texts and saves them; a refusal keeps them as typed. */
  async save(): Promise<void> {
    if (this.saving || this.loading) return;
    if (this.loadFailed) {
      showSnackbar({
        title: 'Ошибка',
        message: 'Шаблоны не загружены: нажмите «Повторить»',
        ...ERROR_COLORS,
      });
      return;
    }
    const missing = REQUIRED_TEXTS.find(([field]) => this.fields[field].trim() === '');
    if (missing) {
      showSnackbar({ title: 'Ошибка', message: missing[1], ...ERROR_COLORS });
      return;
    }
    const sent = { ...this.fields };
    this.saving = true;
    const result = await saveTemplates(templatesBody(sent));
    runInAction(() => {
      this.saving = false;
      if (result.kind !== 'ok') return;
      const saved = result.value.templates ?? sent;
      if (sameTexts(this.fields, sent)) this.fields = { ...saved };
      this._saved = { ...saved };
    });
    if (result.kind === 'ok') {
      showSnackbar({ title: 'Успешно', message: 'Сообщения бота сохранены', ...SUCCESS_COLORS });
    } else {
      showSnackbar({
        title: 'Ошибка',
        message: problemText(result, 'Не удалось сохранить сообщения'),
        ...ERROR_COLORS,
      });
    }
  }

  /** Lets the owner choose a photo from the library and uploads it. */
  async pickPhoto(): Promise<void> {
    if (this.photoBusy) return;
    let picked;
    try {
      picked = await imageLibrary.pickImage();
    } catch (error) {
      debugLog('Не удалось открыть фото', error);
      showSnackbar({ title: 'Ошибка', message: 'Не удалось открыть фото', ...ERROR_COLORS });
      return;
    }
    if (!picked) return;
    const type = picked.mimeType?.toLowerCase();
    if (type !== undefined && !PHOTO_TYPES.has(type)) {
      showSnackbar({
        title: 'Ошибка',
        message: 'Загрузите фото в формате JPEG или PNG',
        ...ERROR_COLORS,
      });
      return;
    }
    if (picked.size !== undefined && picked.size > PHOTO_MAX_BYTES) {
      showSnackbar({
        title: 'Ошибка',
        message: 'Фото слишком большое: загрузите файл до 5 МБ',
        ...ERROR_COLORS,
      });
      return;
    }
    runInAction(() => (this.photoBusy = true));
    const failed = (message: string) => {
      runInAction(() => (this.photoBusy = false));
      showSnackbar({ title: 'Ошибка', message, ...ERROR_COLORS });
    };
    let data: Blob | ArrayBuffer;
    try {
      data = await picked.read();
    } catch {
      failed('Не удалось загрузить фото');
      return;
    }
    if (('byteLength' in data ? data.byteLength : data.size) > PHOTO_MAX_BYTES) {
      failed('Фото слишком большое: загрузите файл до 5 МБ');
      return;
    }
    // The backend reads the type from the bytes.
    const result = await uploadGreetingPhoto({
      data,
      contentType:
        type === 'image/png' ? 'image/png' : type ? 'image/jpeg' : 'application/octet-stream',
    });
    if (result.kind !== 'ok') {
      failed(problemText(result, 'Не удалось загрузить фото'));
      return;
    }
    runInAction(() => {
      this.photoBusy = false;
      this.photoUri = picked.uri;
      this.hasPhoto = true;
    });
    showSnackbar({ title: 'Успешно', message: 'Фото загружено', ...SUCCESS_COLORS });
  }

  async removePhoto(): Promise<void> {
    if (this.photoBusy) return;
    this.photoBusy = true;
    const result = await deleteGreetingPhoto();
    runInAction(() => {
      this.photoBusy = false;
      if (result.kind !== 'ok') return;
      this.photoUri = null;
      this.hasPhoto = false;
    });
    if (result.kind === 'ok') {
      showSnackbar({ title: 'Успешно', message: 'Фото удалено', ...SUCCESS_COLORS });
    } else {
      showSnackbar({
        title: 'Ошибка',
        message: problemText(result, 'Не удалось удалить фото'),
        ...ERROR_COLORS,
      });
    }
  }

  /** Reads the saved photo's bytes (the address needs the sign-in token) to show them. */
  private async _showStoredPhoto(photo: GreetingPhotoInfo): Promise<void> {
    this.photoBusy = true;
    const result = await requestGreetingPhoto();
    runInAction(() => {
      this.photoBusy = false;
      if (result.kind !== 'ok') {
        debugLog('Не удалось загрузить приветственное фото', result.error);
        return;
      }
      const uri = `data:${photo.contentType};base64,${bytesToBase64(new Uint8Array(result.value))}`;
      if (this.photoUri === null) this.photoUri = uri;
    });
  }
}
