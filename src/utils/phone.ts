// Phones as people type them. The server imports this file too (one rule for comparing numbers),
// so it stays free of imports.

/**
 * The number a phone names, for comparing two ways of writing it: the ten national digits of a
 * Russian number ("+7 (999) 123-45-67", "8 999 123 45 67" and "9991234567" are one), else all
 * its digits.
 */
export function nationalNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length === 11 && (digits[0] === '7' || digits[0] === '8')) return digits.slice(1);
  return digits;
}

/** Whether two texts name the same phone number (two empty ones do not). */
export function samePhone(a: string, b: string): boolean {
  const key = nationalNumber(a);
  return key.length > 0 && key === nationalNumber(b);
}

/** What may be typed or pasted into a phone field; anything else is dropped. */
function allowedPhoneCharacters(text: string): string {
  return text.replace(/[^0-9+\s()-]/g, '');
}

/**
 * The Russian mask "+7 (XXX) XXX-XX-XX"; a number that starts with 9 is read as the national
 * number after +7 ("9005550003"); other numbers are left as typed.
 */
export function formatPhoneNumber(text: string): string {
  const d = text.replace(/[^0-9+]/g, '');
  if (d.length === 0) return '';
  let n: string;
  if (d.startsWith('+7')) n = d.slice(2);
  else if (d.startsWith('7') || d.startsWith('8')) n = d.slice(1);
  else if (d.startsWith('9')) n = d;
  else return text;
  const length = n.length;
  if (length <= 3) return `+7 (${n}`;
  if (length <= 6) return `+7 (${n.slice(0, 3)}) ${n.slice(3)}`;
  if (length <= 8) return `+7 (${n.slice(0, 3)}) ${n.slice(3, 6)}-${n.slice(6)}`;
  return `+7 (${n.slice(0, 3)}) ${n.slice(3, 6)}-${n.slice(6, 8)}-${n.slice(8, 10)}`;
}

/** The text a phone typed or pasted into a masked field ends up as. */
export function phoneFieldText(typed: string): string {
  return formatPhoneNumber(allowedPhoneCharacters(typed));
}

/**
 * The problem with a Russian phone number in the mask, or null when it is complete: a country
 * code 7 (or 8) and ten more digits, or the ten digits alone when they start with 9.
 */
export function phoneProblem(phone: string): string | null {
  const d = phone.trim().replace(/[^0-9+]/g, '');
  if (/^9\d{9}$/.test(d)) return null;
  if (!d.startsWith('+7') && !d.startsWith('7') && !d.startsWith('8') && !d.startsWith('9'))
    return 'Введите корректный номер телефона';
  if (d.startsWith('9'))
    return d.length < 10 ? 'Номер телефона слишком короткий' : 'Введите корректный номер телефона';
  const digits = d.replace(/\D/g, '').length;
  if (digits < 11) return 'Номер телефона слишком короткий';
  if (digits > 11) return 'Введите корректный номер телефона';
  return null;
}
