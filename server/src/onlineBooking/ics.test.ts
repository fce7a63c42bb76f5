/** @jest-environment node */
import { icsFile } from './ics';

/**
 * Months count from 0 in Date.UTC, so 2 is March. The empty description makes icsFile leave the
 * event's DESCRIPTION line out.
 */
const event = {
  uid: 'a1@zovana',
  startMs: Date.UTC(2027, 2, 5, 11, 0),
  endMs: Date.UTC(2027, 2, 5, 12, 30),
  createdMs: Date.UTC(2027, 2, 1, 8, 15, 30),
  summary: 'Стрижка, укладка — Студия «Лак»; VIP',
  location: 'Москва, ул. Примерная, 1\nвход со двора',
  description: '',
};

describe('the calendar file', () => {
  const file = icsFile(event);
  const lines = file.split('\r\n');

  it('holds one event in UTC with CRLF lines', () => {
    expect(file.endsWith('\r\n')).toBe(true);
    expect(file.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(lines).toEqual(
      expect.arrayContaining([
        'BEGIN:VEVENT',
        'DTSTART:20270305T110000Z',
        'DTEND:20270305T123000Z',
        'DTSTAMP:20270301T081530Z',
        'UID:a1@zovana',
      ]),
    );
    // The alarm's DESCRIPTION repeats the summary, so one without its first word would be the
    // event's own.
    expect(lines.some((line) => line.startsWith('DESCRIPTION:') && !line.includes('Стрижка'))).toBe(
      false,
    );
  });

  it('escapes commas, semicolons and line breaks and folds long lines by bytes', () => {
    // The LOCATION line takes 78 bytes and is folded inside its last word, so the folds are undone
    // before the search.
    const unfolded = file.replace(/\r\n /g, '');
    expect(unfolded).toContain('SUMMARY:Стрижка\\, укладка — Студия «Лак»\\; VIP');
    expect(unfolded).toContain('LOCATION:Москва\\, ул. Примерная\\, 1\\nвход со двора');
    for (const line of lines) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
  });
});
