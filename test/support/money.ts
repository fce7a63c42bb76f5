/**
 * A money text written with plain spaces turned into the app's own: "1 500 ₽" becomes
 * "1\u00A0500\u00A0₽" (a no-break space between thousands and before the sign).
 */
export function rub(text: string): string {
  return text.replace(/(\d) (?=\d)/g, '$1\u00A0').replace(/ (₽|тыс\.)/g, '\u00A0$1');
}
