/*
 * Checks zone labels and search as plain functions, then drives the picker sheet through rendered
 * hosts against a fixture backend. The picker tests share `reply`, which the settings route reads
 * when a request arrives, so a test that saves sets it before pressing a row. The store, salon
 * zone and snackbar are reset before each picker test and leftover sheets removed after it,
 * because that state lives outside the rendered tree.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { BUSINESS_TIMEZONE_KEY } from '@/api/businessTimeZone';
import { keyValueStore } from '@/platform/keyValueStore';
import { openSheetCount, sheetState } from '@/platform/overlays/sheets';
import { snackbarState } from '@/platform/overlays/snackbar';
import { salonTimeZone, setSalonTimeZone } from '@/utils/salonTime';

import { routes, setUpFixtureBackend, type FixtureReply } from '@test/support/fixtureServer';
import { renderWithHosts } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { openTimeZonePicker } from './TimeZoneBottomSheet';
import { searchZones, zoneLabel } from './timeZones';

// Raises Jest's limit from its default of five seconds for the tests in this file.
jest.setTimeout(30_000);

// A winter day: Moscow is UTC+3 and New York UTC-5 all year round or on standard time.
const WINTER = new Date('2026-01-15T12:00:00Z');

describe('zone names', () => {
  // Russian zones read as Russian city names, others as their identifier with the underscore shown
  // as a space. Minutes appear only when the offset has them: UTC+5:30, but UTC+3.
  test.each([
    ['Europe/Moscow', 'Москва (UTC+3)'],
    ['Asia/Vladivostok', 'Владивосток (UTC+10)'],
    ['Europe/Kaliningrad', 'Калининград (UTC+2)'],
    ['America/New_York', 'America/New York (UTC-5)'],
    ['Asia/Kolkata', 'Asia/Kolkata (UTC+5:30)'],
  ])('%s reads "%s"', (zone, label) => {
    expect(zoneLabel(zone, WINTER)).toBe(label);
  });

  test('search finds other zones by a part of the name, with or without the underscore', () => {
    const zones = ['America/New_York', 'Europe/Berlin', 'Asia/Tokyo'];
    expect(searchZones(zones, 'new york')).toEqual(['America/New_York']);
    expect(searchZones(zones, 'BERL')).toEqual(['Europe/Berlin']);
    // A blank query finds nothing rather than everything.
    expect(searchZones(zones, '  ')).toEqual([]);
  });
});

describe('the picker', () => {
  // The route closes over the variable, not its value, so assigning it inside a test changes the
  // next answer.
  let reply: FixtureReply = {};
  const backend = setUpFixtureBackend(routes({ 'PUT /settings': () => reply }));

  beforeEach(async () => {
    await resetStore({ auth_token: 'token' });
    setSalonTimeZone('Europe/Moscow');
    snackbarState.dismiss();
  });

  afterEach(async () => {
    await act(async () => {
      // Loops over a copy, so removing a sheet cannot disturb the iteration.
      for (const sheet of [...sheetState.sheets]) sheetState.remove(sheet.id);
    });
  });

  async function open() {
    await renderWithHosts();
    // Null means the picker's promise is still pending; undefined would mean it settled without a
    // saved zone.
    let chosen: string | undefined | null = null;
    await act(async () => {
      // Not awaited: the promise settles only when the sheet is done, which needs the presses that
      // come later in the test.
      void openTimeZonePicker('Europe/Moscow').then((zone) => (chosen = zone));
    });
    await screen.findByTestId('time-zone-picker');
    return () => chosen;
  }

  test("Russia's eleven zones come first, by city", async () => {
    await open();
    // Matches only labels with a Cyrillic name and a whole-hour offset, which leaves out the group
    // heading. "Москва (UTC+3)" is then cut down to "Москва".
    const cities = screen
      .getAllByText(/^[А-Я][а-я]+ \(UTC[+-]\d+\)$/)
      .map((node) => String(node.props.children).split(' (')[0]);
    expect(cities).toEqual([
      'Калининград',
      'Москва',
      'Самара',
      'Екатеринбург',
      'Омск',
      'Красноярск',
      'Иркутск',
      'Якутск',
      'Владивосток',
      'Магадан',
      'Камчатка',
    ]);
  });

  test('a chosen zone is saved alone, becomes the salon clock and closes the sheet', async () => {
    reply = { body: { timezone: 'Asia/Vladivostok' } };
    const chosen = await open();
    await fireEvent.press(screen.getByText(/^Владивосток/));

    await waitFor(() => expect(chosen()).toBe('Asia/Vladivostok'));
    expect(backend.requests.at(-1)?.body).toEqual({ timezone: 'Asia/Vladivostok' });
    expect(salonTimeZone()).toBe('Asia/Vladivostok');
    expect(keyValueStore.readString(BUSINESS_TIMEZONE_KEY)).toBe('Asia/Vladivostok');
    expect(snackbarState.current?.message).toBe('Часовой пояс сохранён');
    await waitFor(() => expect(openSheetCount()).toBe(0));
  });

  test('another zone is found by search', async () => {
    reply = { body: { timezone: 'America/New_York' } };
    const chosen = await open();
    await fireEvent.changeText(screen.getByLabelText('Другие часовые пояса'), 'new york');
    // The pattern stops before the offset, since New York's changes with daylight saving time.
    await fireEvent.press(screen.getByText(/^America\/New York/));
    await waitFor(() => expect(chosen()).toBe('America/New_York'));
  });

  test('a refusal keeps the zone and the sheet, and says why', async () => {
    reply = { status: 400, body: { message: 'Неизвестный часовой пояс' } };
    const chosen = await open();
    await fireEvent.press(screen.getByText(/^Самара/));

    await waitFor(() => expect(snackbarState.current?.message).toBe('Неизвестный часовой пояс'));
    expect(salonTimeZone()).toBe('Europe/Moscow');
    // Still null: the refused save neither closed the sheet nor settled its promise.
    expect(chosen()).toBeNull();
    expect(openSheetCount()).toBe(1);
  });
});
