/** The address of a business's booking page: /b/<slug>, Latin letters, digits and hyphens. */

export const SLUG_MIN = 3;
export const SLUG_MAX = 50;
export const SLUG_RE = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;
export const SLUG_MESSAGE = `Ссылка может содержать латинские буквы, цифры и дефис, от ${SLUG_MIN} до ${SLUG_MAX} знаков, без дефиса в начале и в конце`;

/** Paths under /b/ that are not pages of a business. */
const RESERVED = new Set(['assets', 'api', 'admin', 'static']);

const CYRILLIC: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
  і: 'i',
  ї: 'yi',
  є: 'ye',
  ґ: 'g',
  ў: 'u',
};

/** Whether a slug may be saved: its form, its length and not a reserved word. */
export function isValidSlug(slug: string): boolean {
  return (
    slug.length >= SLUG_MIN && slug.length <= SLUG_MAX && SLUG_RE.test(slug) && !RESERVED.has(slug)
  );
}

/**
 * A slug made from a business name: Cyrillic transliterated, accents dropped, everything else
 * turned into single hyphens, cut at a word boundary to fit; "salon" when nothing is left.
 */
export function slugFromName(name: string): string {
  const latin = Array.from(name.toLowerCase())
    .map((ch) => CYRILLIC[ch] ?? ch)
    .join('')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
  let slug = latin.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  // Leaves room for a "-NN" that makes it unique.
  const room = SLUG_MAX - 4;
  if (slug.length > room) {
    const cut = slug.slice(0, room);
    const lastHyphen = cut.lastIndexOf('-');
    slug = (lastHyphen >= SLUG_MIN ? cut.slice(0, lastHyphen) : cut).replace(/-+$/, '');
  }
  if (slug.length < SLUG_MIN || RESERVED.has(slug)) slug = slug ? `salon-${slug}` : 'salon';
  return slug;
}
