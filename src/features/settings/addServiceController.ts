import { makeAutoObservable, runInAction } from 'mobx';

import { ApiService, type ServiceBody } from '@/api/apiService';
import { errorText } from '@/api/httpError';
import { SERVICE_COLORS, type Service, type ServiceColor } from '@/models/service';
import type { Controller } from '@/platform/controllerRegistry';
import { ERROR_COLORS, showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
/** The highest price in roubles, as the backend accepts it. */
export const MAX_PRICE = 1_000_000;
const WHOLE = /^[+-]?\d+$/;

/**
 * The service editor: create mode without a service, edit mode with one. Made by the sheet it
 * belongs to, with the sheet's lifetime (`onInit` when shown, `onClose` when gone).
 */
export class AddServiceController implements Controller {
  name = '';
  price = '';
  duration = '';
  /** Key of the chosen colour. */
  selectedColor: string | null = null;
  isLoading = false;

  private readonly _apiService = ApiService.instance;
  private _shown = false;

  constructor(readonly service?: Service) {
    if (service) {
      this.name = service.name;
      this.price = service.priceText;
      this.duration = service.duration === null ? '' : String(service.duration);
      if (service.color !== '') {
        this.selectedColor = SERVICE_COLORS.find((c) => c.hex === service.color)?.key ?? null;
      }
    }
    makeAutoObservable<this, '_apiService' | '_shown'>(this, {
      service: false,
      _apiService: false,
      _shown: false,
    });
  }

  onInit(): void {
    this._shown = true;
  }

  onClose(): void {
    this._shown = false;
  }

  get isEditMode(): boolean {
    return this.service !== undefined;
  }

  setName(text: string): void {
    this.name = text;
  }

  setPrice(text: string): void {
    this.price = text;
  }

  setDuration(text: string): void {
    this.duration = text;
  }

  selectColor(key: string): void {
    this.selectedColor = key;
  }

  /** The first problem with the input, in the order the owner is asked to fix them. */
  validate(): string | null {
    if (this.name.trim() === '') return 'Введите название услуги';
    const price = this.price.trim();
    if (price === '') return 'Введите цену услуги';
    // Only the whole part is sent: a price under 1 would reach the backend as 0, and one beyond
    // the bound as a rounded or null number.
    const roubles = Math.trunc(Number(price));
    if (!DECIMAL.test(price) || !(roubles >= 1 && roubles <= MAX_PRICE)) {
      return 'Введите корректную цену';
    }
    const duration = this.duration.trim();
    if (duration === '') return 'Введите длительность услуги';
    const minutes = Number(duration);
    if (!WHOLE.test(duration) || !Number.isSafeInteger(minutes) || minutes < 1) {
      return 'Введите корректную длительность';
    }
    if (this._selectedEntry() === undefined) return 'Выберите цвет услуги';
    return null;
  }

  /** Checks, sends, and closes the sheet on success (create: 200/201; update: 200 only). */
  async save(close: () => void): Promise<void> {
    if (this.isLoading) return;
    const problem = this.validate();
    if (problem) {
      showSnackbar({ title: 'Ошибка', message: problem, ...ERROR_COLORS });
      return;
    }
    const editing = this.isEditMode;
    const fallback = editing ? 'Не удалось обновить услугу' : 'Не удалось создать услугу';
    this.isLoading = true;
    try {
      const body = this._buildBody();
      if (editing) {
        const id = this.service?.id ?? '';
        if (id === '') throw new Error('service without id');
        const answer = await this._apiService.updateService(id, body);
        if (answer.status === 200) this._done(close, 'Услуга обновлена');
      } else {
        const answer = await this._apiService.createService(body);
        if (answer.status === 200 || answer.status === 201) this._done(close, 'Услуга добавлена');
      }
    } catch (error) {
      showSnackbar({ title: 'Ошибка', message: errorText(error, fallback), ...ERROR_COLORS });
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  private _done(close: () => void, message: string): void {
    if (this._shown) close();
    showSnackbar({ title: 'Успешно', message, ...SUCCESS_COLORS });
  }

  private _buildBody(): ServiceBody {
    return {
      name: this.name.trim(),
      description: this.service?.description ?? '',
      duration: Number(this.duration.trim()),
      price: Math.trunc(Number(this.price.trim())),
      color: this._selectedEntry()!.hex,
    };
  }

  private _selectedEntry(): ServiceColor | undefined {
    return SERVICE_COLORS.find((c) => c.key === this.selectedColor);
  }
}
