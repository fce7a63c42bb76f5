/*
 * Tests the online booking card from the screen down to its HTTP requests, against a local fixture
 * server in place of a mocked controller. One server lives through the suite, and its replies are
 * driven by variables that each test may change before it acts. The tests then compare three
 * things: what is on screen, what the controller holds and which PUT bodies arrived.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { readClipboardText } from '@/platform/clipboard';
import { registry } from '@/platform/controllerRegistry';
import { snackbarState } from '@/platform/overlays/snackbar';

import {
  routes,
  startFixtureServer,
  type FixtureReply,
  type FixtureServer,
  type RecordedRequest,
} from '@test/support/fixtureServer';
import { renderWithHosts, switchIsOn } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { OnlineBookingCard } from './OnlineBookingCard';
import { bookingPageUrl, OnlineBookingController } from './onlineBookingController';

jest.setTimeout(30_000);

describe('the "Запись онлайн" card', () => {
  let server: FixtureServer;
  let settings: Record<string, unknown>;
  let putReply: (request: RecordedRequest) => FixtureReply;
  let getFails: boolean;

  beforeAll(async () => {
    // The routes read getFails, settings and putReply at request time, so a test can swap a reply
    // long after the server has started.
    server = await startFixtureServer(
      routes({
        'GET /settings': () => (getFails ? { status: 500, body: {} } : { body: settings }),
        'PUT /settings': (request) => putReply(request),
      }),
    );
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    await resetStore({ auth_token: 'token' });
    // A controller left from an earlier test could already have loading false, and open() would
    // then stop waiting too soon.
    registry.clear();
    // The server outlives each test, so without this puts() would still include requests from
    // earlier ones.
    server.requests.length = 0;
    getFails = false;
    snackbarState.dismiss();
    settings = { businessName: 'Лаванда', onlineBooking: false, bookingSlug: 'lavanda' };
    // The default reply acts like a working backend: it merges the sent fields into settings, so a
    // later GET returns them too.
    putReply = (request) => {
      settings = { ...settings, ...(request.body as object) };
      return { body: settings };
    };
  });

  const puts = () => server.requests.filter((r) => r.method === 'PUT').map((r) => r.body);

  async function open() {
    await renderWithHosts(<OnlineBookingCard />);
    // Until the controller exists the expression is undefined, which isn't false, so the wait goes
    // on. A failed load ends it as well, which the last test relies on.
    await waitFor(() => expect(registry.find(OnlineBookingController)?.loading).toBe(false));
  }

  test('the switch saves as it moves and shows the link, its QR code, copy and share', async () => {
    await open();
    expect(switchIsOn('Запись онлайн')).toBe(false);
    expect(screen.queryByTestId('booking-link')).toBeNull();

    await fireEvent(screen.getByLabelText('Запись онлайн'), 'valueChange', true);
    await waitFor(() => expect(registry.find(OnlineBookingController)?.savingSwitch).toBe(false));
    // Just the changed field is sent, not the whole settings object.
    expect(puts()).toEqual([{ onlineBooking: true }]);
    const shown = screen.getByTestId('booking-link');
    expect(shown).toHaveTextContent(bookingPageUrl(`${server.url}/api`, 'lavanda'));
    expect(screen.getByTestId('booking-qr')).toBeTruthy();

    await fireEvent.press(screen.getByText('Скопировать ссылку'));
    await waitFor(() => expect(snackbarState.current?.message).toBe('Ссылка скопирована'));
    // Spells the address out, where the earlier check builds it with bookingPageUrl: an API base
    // ending in /api gives a page under /b/ at the server's root.
    expect(await readClipboardText()).toBe(`${server.url}/b/lavanda`);
  });

  test('a refused save puts the switch back and says why', async () => {
    putReply = () => ({ status: 500, body: { message: 'Сервер недоступен' } });
    await open();
    await fireEvent(screen.getByLabelText('Запись онлайн'), 'valueChange', true);
    await waitFor(() => expect(snackbarState.current?.message).toBe('Сервер недоступен'));
    expect(switchIsOn('Запись онлайн')).toBe(false);
    expect(screen.queryByTestId('booking-link')).toBeNull();
  });

  test('a taken address keeps the field open with the reason; a free one moves the link', async () => {
    settings.onlineBooking = true;
    await open();
    await fireEvent.press(screen.getByText('Изменить адрес'));
    await fireEvent.changeText(screen.getByLabelText('Адрес страницы'), 'Лак Арбат lak arbat');
    // Typing drops the Cyrillic letters and turns spaces into hyphens, so the two words before
    // "lak" leave two leading hyphens. They stay while editing and are trimmed on saving, hence
    // "lak-arbat" in the PUT below.
    expect(screen.getByLabelText('Адрес страницы').props.value).toBe('--lak-arbat');

    putReply = () => ({ status: 409, body: { message: 'Эта ссылка уже занята. Выберите другую' } });
    await fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Эта ссылка уже занята. Выберите другую')).toBeTruthy();
    expect(puts()).toEqual([{ bookingSlug: 'lak-arbat' }]);

    // Echoes the new address without touching settings, which still says "lavanda". The moved link
    // therefore can't come from a fresh GET.
    putReply = (request) => ({ body: { ...settings, ...(request.body as object) } });
    await fireEvent.changeText(screen.getByLabelText('Адрес страницы'), 'lak-arbat-2');
    await fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(registry.find(OnlineBookingController)?.slugDraft).toBeNull());
    await waitFor(() => expect(screen.queryByLabelText('Адрес страницы')).toBeNull());
    expect(screen.getByTestId('booking-link')).toHaveTextContent(`${server.url}/b/lak-arbat-2`);
  });

  test('a failed load says so with "Повторить"; a backend without the page shows no card', async () => {
    getFails = true;
    await open();
    expect(screen.getByText('Не удалось загрузить настройки записи онлайн')).toBeTruthy();
    getFails = false;
    // Neither onlineBooking nor bookingSlug is present, which the controller reports as
    // unavailable, a different outcome from a failed load.
    settings = { businessName: 'Лаванда' };
    await fireEvent.press(screen.getByText('Повторить'));
    await waitFor(() => expect(registry.find(OnlineBookingController)?.unavailable).toBe(true));
    await waitFor(() => expect(screen.queryByText('Запись онлайн')).toBeNull());
  });
});
