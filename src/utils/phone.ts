/** What may be typed or pasted into a phone field; anything else is dropped. */
function allowedPhoneCharacters(text: string): string {
  return text.replace(/[^0-9+\s()-]/g, '');
}

/** The Russian mask "+7 (XXX) XXX-XX-XX"; other numbers are left as typed. */
export function formatPhoneNumber(text: string): string {
  const d = text.replace(/[^0-9+]/g, '');
  if (d.length === 0) return '';
  let n: string;
  if (d.startsWith('+7')) n = d.slice(2);
  else if (d.startsWith('7') || d.startsWith('8')) n = d.slice(1);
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
 * code 7 (or 8) and ten more digits.
 */
export function phoneProblem(phone: string): string | null {
  const d = phone.trim().replace(/[^0-9+]/g, '');
  if (!d.startsWith('+7') && !d.startsWith('7') && !d.startsWith('8'))
    return 'Введите корректный номер телефона';
  const digits = d.replace(/\D/g, '').length;
  if (digits < 11) return 'Номер телефона слишком короткий';
  if (digits > 11) return 'Введите корректный номер телефона';
  return null;
}
