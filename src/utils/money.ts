// Money as the app and the Telegram bot write it (the server imports this file too, so it stays
// free of imports): whole roubles grouped by thousands and followed by "₽", both with a no-break
// space (U+00A0), as Russian locales group them: "1 500 ₽", "1 000 000 ₽". The narrow no-break
// space (U+202F) is barely wider than a hairline in Inter and in most phone fonts, so "1 800"
// read as "1800". Kopecks show only when an amount has them ("990,50 ₽").

/** Between groups of thousands. */
export const THOUSANDS_SEPARATOR = '\u00A0';
/** Between the number and "₽", so that the sign never wraps onto a line of its own. */
const BEFORE_SIGN = '\u00A0';

/** The compact form starts here: below it every rouble is shown. */
export const COMPACT_FROM = 100_000;

function grouped(whole: number): string {
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, THOUSANDS_SEPARATOR);
}

/** "1 500 ₽", "990,50 ₽", "0 ₽"; a value that is not a finite number reads as 0. */
export function formatRubles(amount: unknown): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  const kopecks = Math.round(Math.abs(value) * 100);
  const whole = Math.floor(kopecks / 100);
  const rest = kopecks % 100;
  const sign = value < 0 && kopecks > 0 ? '-' : '';
  const fraction = rest === 0 ? '' : `,${String(rest).padStart(2, '0')}`;
  return `${sign}${grouped(whole)}${fraction}${BEFORE_SIGN}₽`;
}

/**
 * For narrow cards: the exact amount below 100 000 ₽, from there whole thousands ("125 тыс. ₽",
 * "1 250 тыс. ₽").
 */
export function formatRublesCompact(amount: unknown): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  if (Math.abs(value) < COMPACT_FROM) return formatRubles(value);
  const thousands = Math.round(Math.abs(value) / 1000);
  return `${value < 0 ? '-' : ''}${grouped(thousands)}${BEFORE_SIGN}тыс.${BEFORE_SIGN}₽`;
}

/** A price the backend wrote as decimal text ("1500.00") formatted; any other text as it is. */
export function formatPriceText(text: string): string {
  const trimmed = text.trim();
  if (!/^-?\d+(\.\d+)?$/.test(trimmed)) return text;
  return formatRubles(Number(trimmed));
}
