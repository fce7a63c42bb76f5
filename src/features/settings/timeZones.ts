import { canonicalTimeZone, utcOffsetText } from '@/utils/salonTime';

/** Russia's eleven zones, west to east, each by its best-known city. */
export const RUSSIAN_ZONES: readonly { zone: string; city: string }[] = [
  { zone: 'Europe/Kaliningrad', city: 'Калининград' },
  { zone: 'Europe/Moscow', city: 'Москва' },
  { zone: 'Europe/Samara', city: 'Самара' },
  { zone: 'Asia/Yekaterinburg', city: 'Екатеринбург' },
  { zone: 'Asia/Omsk', city: 'Омск' },
  { zone: 'Asia/Krasnoyarsk', city: 'Красноярск' },
  { zone: 'Asia/Irkutsk', city: 'Иркутск' },
  { zone: 'Asia/Yakutsk', city: 'Якутск' },
  { zone: 'Asia/Vladivostok', city: 'Владивосток' },
  { zone: 'Asia/Magadan', city: 'Магадан' },
  { zone: 'Asia/Kamchatka', city: 'Камчатка' },
];

const RUSSIAN = new Set(RUSSIAN_ZONES.map((entry) => entry.zone));

/** "Москва (UTC+3)" for Russia's zones, "America/New York (UTC-5)" for the others. */
export function zoneLabel(zone: string, at: Date = new Date()): string {
  const city = RUSSIAN_ZONES.find((entry) => entry.zone === zone)?.city;
  let offset = '';
  try {
    offset = ` (${utcOffsetText(zone, at)})`;
  } catch {
    // a runtime without zone data: the name alone
  }
  return `${city ?? zone.replace(/_/g, ' ')}${offset}`;
}

/** Every other zone this runtime knows, by name; none where it cannot list them. */
export function otherZones(): string[] {
  const list = (Intl as { supportedValuesOf?: (key: 'timeZone') => string[] }).supportedValuesOf;
  if (typeof list !== 'function') return [];
  try {
    return list('timeZone').filter(
      (zone) => !RUSSIAN.has(zone) && canonicalTimeZone(zone) !== undefined,
    );
  } catch {
    return [];
  }
}

/** The other zones whose name holds the query ("new york", "berlin"); none for an empty one. */
export function searchZones(zones: readonly string[], query: string): string[] {
  const wanted = query
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, ' ');
  if (wanted === '') return [];
  return zones.filter((zone) => zone.toLowerCase().replace(/_/g, ' ').includes(wanted));
}
