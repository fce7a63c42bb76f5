// The server imports this file too, so it stays free of imports.

/** A text as a search compares it: lower case, ё read as е ("Семёнова" and "семенова" are one). */
export function searchForm(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}
