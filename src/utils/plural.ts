/** The Russian word form for a count: `pluralRu(1, 'запись', 'записи', 'записей')`. */
export function pluralRu(count: number, one: string, few: string, many: string): string {
  const n = Math.abs(Math.trunc(count)) % 100;
  if (n >= 11 && n <= 14) return many;
  const last = n % 10;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}

/** The count and its word: `countRu(21, 'запись', 'записи', 'записей')` is "21 запись". */
export function countRu(count: number, one: string, few: string, many: string): string {
  return `${count} ${pluralRu(count, one, few, many)}`;
}

/** "1 минута", "45 минут". */
export function minutesText(minutes: number): string {
  return countRu(minutes, 'минута', 'минуты', 'минут');
}
