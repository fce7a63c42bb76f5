/*
 * Checks the booking card by its text and by when it goes away. The card's timer runs on Jest's
 * fake clock, installed before a test so that a timer started by show() can be moved by hand. A
 * test mounts the hosts first, shows the card inside act, then advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Appointment, ClientInfo, ServiceInfo } from '@/models/appointment';

import { renderWithHosts } from '@test/support/render';

import { AppointmentSuccessNotification } from './AppointmentSuccessNotification';

/**
 * The services' 30 + 60 minutes equal the 14:00 to 15:30 span, so the expected "90 мин" agrees
 * with both.
 */
function appointment(name: string) {
  return new Appointment({
    id: name,
    startTime: new Date(2025, 2, 7, 14, 0),
    endTime: new Date(2025, 2, 7, 15, 30),
    client: new ClientInfo(name, ''),
    services: [
      new ServiceInfo('Стрижка', 30, '0', '#000000'),
      new ServiceInfo('Укладка', 60, '0', '#000000'),
    ],
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function mount() {
  await renderWithHosts(undefined, { insets: { bottom: 0 } });
}

test('shows the three lines and closes itself after 3 seconds', async () => {
  await mount();
  await act(async () => AppointmentSuccessNotification.show(appointment('Анна')));
  expect(screen.getByText('Новая запись: Анна')).toBeTruthy();
  expect(screen.getByText('Стрижка, Укладка')).toBeTruthy();
  expect(screen.getByText('90 мин на 14:00, 7.3.2025')).toBeTruthy();
  // One millisecond short of the 3 s, so that the next single millisecond proves the exact limit.
  await act(async () => jest.advanceTimersByTime(2_999));
  expect(screen.queryByText('Новая запись: Анна')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.queryByText(/^Новая запись/)).toBeNull();
});

test.each([
  ['the cross', () => screen.getByRole('button', { name: 'Закрыть' })],
  ['a tap outside', () => screen.getByTestId('booking-notification-outside')],
])('closed by %s, its timer does not close a later notification', async (_name, target) => {
  await mount();
  await act(async () => AppointmentSuccessNotification.show(appointment('Анна')));
  await act(async () => jest.advanceTimersByTime(1_000));
  await fireEvent.press(target());
  expect(screen.queryByText(/^Новая запись/)).toBeNull();

  await act(async () => jest.advanceTimersByTime(1_000));
  await act(async () => AppointmentSuccessNotification.show(appointment('Вера')));
  // 3 s after the first one: the second stays until its own 3 s are up.
  await act(async () => jest.advanceTimersByTime(1_500));
  // The clock stands at 3 500 ms: the closed card's timer would have fired at 3 000, while this
  // one, shown at 2 000, is due at 5 000.
  expect(screen.getByText('Новая запись: Вера')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1_500));
  expect(screen.queryByText(/^Новая запись/)).toBeNull();
});
