import { debugLog } from '@/platform/debugLog';
import { formatRubles } from '@/utils/money';
import { minutesText } from '@/utils/plural';

import { isJsonObject, RecordFormatError } from './json';

/** One service of the catalogue. */
export interface Service {
  /** "" when the backend sent none (such a service cannot be edited or deleted). */
  readonly id: string;
  /** "" when absent; shown as "Услуга". */
  readonly name: string;
  readonly description: string;
  /** Roubles; 0 when absent or not a number. */
  readonly price: number;
  /** The price as the backend wrote it ("1500.00", "по договорённости"); "" when absent. */
  readonly priceText: string;
  /** Minutes; null when the backend sent none. */
  readonly duration: number | null;
  /** The colour text as stored ("#RRGGBB"); "" when absent. */
  readonly color: string;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function minutes(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * A price as a number or as decimal text ("1500.00"); other text is kept to be shown as it is,
 * anything else reads as no price.
 */
export function readPrice(value: unknown): Pick<Service, 'price' | 'priceText'> {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return { price: value, priceText: String(value) };
  }
  if (typeof value === 'string') {
    return { price: DECIMAL.test(value.trim()) ? Number(value.trim()) : 0, priceText: value };
  }
  return { price: 0, priceText: '' };
}

/**
 * Reads one service object (its price as `readPrice` reads it). Throws RecordFormatError when the
 * entry is not an object.
 */
export function readService(value: unknown): Service {
  if (!isJsonObject(value)) throw new RecordFormatError('service: expected an object');
  // Only a text is a colour; anything else falls back to the default colour where it is drawn.
  const color = typeof value.color === 'string' ? value.color : '';
  return {
    id: idText(value.id),
    name: text(value.name),
    description: text(value.description),
    ...readPrice(value.price),
    duration: minutes(value.duration),
    color,
  };
}

/**
 * The catalogue from the services answer, in the order received; an entry that is not an object
 * is skipped alone. Throws RecordFormatError when the answer is not a list.
 */
export function readServiceList(body: unknown): Service[] {
  if (!Array.isArray(body)) throw new RecordFormatError('services: expected a list');
  const services: Service[] = [];
  for (const entry of body) {
    try {
      services.push(readService(entry));
    } catch (error) {
      debugLog('Услуга из списка пропущена', error);
    }
  }
  return services;
}

/** "1 500 ₽"; a price the backend wrote as other text, as it is. */
export function formatServicePrice(service: Service): string {
  const text = service.priceText;
  if (text !== '' && !DECIMAL.test(text.trim())) return text;
  return formatRubles(service.price);
}

/** "45 минут"; "0 минут" without a duration. */
export function formatServiceDuration(service: Service): string {
  return minutesText(service.duration ?? 0);
}

/** The colour of a service that has none of its own (the editor's purple). */
export const DEFAULT_SERVICE_COLOR = '#8B5CF6';

/** A colour the service editor offers. */
export interface ServiceColor {
  key: string;
  name: string;
  /** What the backend stores and the other screens show. */
  hex: string;
  /** Only for the chip of the editor. */
  chip: string;
}

/** The editor's colours, in the order offered. */
export const SERVICE_COLORS: readonly ServiceColor[] = [
  { key: 'pink', name: 'Розовый', hex: '#EC4899', chip: '#E91E63' },
  { key: 'blue', name: 'Синий', hex: '#3B82F6', chip: '#2196F3' },
  { key: 'green', name: 'Зеленый', hex: '#10B981', chip: '#4CAF50' },
  { key: 'orange', name: 'Оранжевый', hex: '#F97316', chip: '#FF9800' },
  { key: 'purple', name: 'Фиолетовый', hex: DEFAULT_SERVICE_COLOR, chip: '#9C27B0' },
];
