import { makeAutoObservable, runInAction } from 'mobx';

import { problemText, sessionEnded, type ApiProblem } from '@/api/apiResult';
import type { ServiceBody } from '@/api/apiService';
import { saveService } from '@/api/settingsRequests';
import { SERVICE_COLORS, type Service, type ServiceColor } from '@/models/service';
import type { Controller } from '@/platform/controllerRegistry';
import { ERROR_COLORS, showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';

/** The highest price in roubles, as the backend accepts it. */
export const MAX_PRICE = 1_000_000;
const WHOLE = /^[+-]?\d+$/;
/** Roubles, then at most two digits of kopecks after a comma or a dot. */
const PRICE_INPUT = /^\d+([.,]\d{0,2})?$/;
const DECIMAL_TEXT = /^\d+(\.\d+)?$/;

/**
 * A price as the owner types it ("1500", "1 500", "990,50", "990.5") in roubles, kopecks kept;
 * undefined when it does not read or lies outside 1 ₽ … `MAX_PRICE` ₽.
 */
export function readPriceInput(text: string): number | undefined {
  const compact = text.replace(/[\s\u00A0\u202F]/g, '');
  if (!PRICE_INPUT.test(compact)) return undefined;
  const kopecks = Math.round(Number(compact.replace(',', '.')) * 100);
  if (!Number.isSafeInteger(kopecks) || kopecks < 100 || kopecks > MAX_PRICE * 100) {
    return undefined;
  }
  return kopecks / 100;
}

/** The price field's text for a price: "1500", "990,50"; as the owner would type it. */
export function priceInputText(roubles: number): string {
  const kopecks = Math.round(roubles * 100);
  const rest = kopecks % 100;
  const whole = String((kopecks - rest) / 100);
  return rest === 0 ? whole : `${whole},${String(rest).padStart(2, '0')}`;
}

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

  private _shown = false;

  constructor(readonly service?: Service) {
    if (service) {
      this.name = service.name;
      // A price the backend wrote as other text stays as it is, for the owner to correct.
      const text = service.priceText.trim();
      this.price = DECIMAL_TEXT.test(text) ? priceInputText(service.price) : service.priceText;
      this.duration = service.duration === null ? '' : String(service.duration);
      if (service.color !== '') {
        this.selectedColor = SERVICE_COLORS.find((c) => c.hex === service.color)?.key ?? null;
      }
    }
    makeAutoObservable<this, '_shown'>(this, {
      service: false,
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
    if (readPriceInput(price) === undefined) return 'Введите корректную цену';
    const duration = this.duration.trim();
    if (duration === '') return 'Введите длительность услуги';
    const minutes = Number(duration);
    if (!WHOLE.test(duration) || !Number.isSafeInteger(minutes) || minutes < 1) {
      return 'Введите корректную длительность';
    }
    if (this._selectedEntry() === undefined) return 'Выберите цвет услуги';
    return null;
  }

  /** Checks, sends, and closes the sheet once the backend answers with the saved service. */
  async save(close: () => void): Promise<void> {
    if (this.isLoading) return;
    const problem = this.validate();
    if (problem) {
      showSnackbar({ title: 'Ошибка', message: problem, ...ERROR_COLORS });
      return;
    }
    const editing = this.isEditMode;
    const id = this.service?.id;
    if (editing && id === '') {
      showSnackbar({ title: 'Ошибка', message: 'Не удалось обновить услугу', ...ERROR_COLORS });
      return;
    }
    this.isLoading = true;
    try {
      const result = await saveService(editing ? id : undefined, this._buildBody());
      if (result.kind === 'ok') {
        this._done(close, editing ? 'Услуга обновлена' : 'Услуга добавлена');
      } else if (!sessionEnded(result)) {
        showSnackbar({ title: 'Ошибка', message: failureText(result, editing), ...ERROR_COLORS });
      }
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
      price: readPriceInput(this.price)!,
      color: this._selectedEntry()!.hex,
    };
  }

  private _selectedEntry(): ServiceColor | undefined {
    return SERVICE_COLORS.find((c) => c.key === this.selectedColor);
  }
}

function failureText(problem: ApiProblem, editing: boolean): string {
  // A success status without the service: the backend may or may not have kept it.
  if (problem.kind === 'unreadable') {
    return editing
      ? `Сервер не подтвердил изменение услуги (ответ ${problem.status}). Проверьте список услуг`
      : `Сервер не подтвердил создание услуги (ответ ${problem.status}). Проверьте список услуг`;
  }
  return problemText(problem, editing ? 'Не удалось обновить услугу' : 'Не удалось создать услугу');
}
