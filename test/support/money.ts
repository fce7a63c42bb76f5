/**
 * A money text written with plain spaces turned into the app's own: "1 500 ₽" becomes
 * "1\u202F500\u00A0₽" (narrow no-break space between thousands, no-break space before the sign).
 */
export function rub(text: string): string {
  return text.replace(/(\d) (?=\d)/g, '$1\u202F').replace(/ (₽|тыс\.)/g, '\u00A0$1');
}
