/*
 * Checks the booking notice's timer and its hold on the back button. Fake timers make time move
 * only when a test advances it, and every test starts with a new controller whose `onClose` runs
 * afterwards, so no back handler carries over into the next test.
 */
import { Appointment, ClientInfo } from '@/models/appointment';
import { closeTopOverlay } from '@/platform/back';

import { CLOSE_AFTER_MS, SuccessNotificationController } from './successNotificationController';

function booking(name: string) {
  return new Appointment({
    id: name,
    startTime: new Date(2025, 2, 7, 14, 0),
    endTime: new Date(2025, 2, 7, 15, 0),
    client: new ClientInfo(name, ''),
    services: [],
  });
}

let notice: SuccessNotificationController;

beforeEach(() => {
  jest.useFakeTimers();
  notice = new SuccessNotificationController();
  notice.onInit();
});
afterEach(() => {
  // Runs while the fake timers are still installed, because the timer it clears was created by
  // them.
  notice.onClose();
  jest.useRealTimers();
});

const shownName = () => notice.current?.appointment.client.name ?? null;

test('a notice closes after its time; one shown over it keeps its own full time', () => {
  notice.show(booking('Анна'));
  jest.advanceTimersByTime(CLOSE_AFTER_MS - 1_000);
  notice.show(booking('Вера'));
  // The first notice's 3000 ms run out here: 2000 before the second was shown and 1000 since. The
  // second has 2000 left, so 1999 more keep it up and the last one closes it.
  jest.advanceTimersByTime(1_000);
  expect(shownName()).toBe('Вера');
  jest.advanceTimersByTime(CLOSE_AFTER_MS - 1_001);
  expect(shownName()).toBe('Вера');
  jest.advanceTimersByTime(1);
  expect(shownName()).toBeNull();
});

test('closing a notice that has gone leaves the later one up', () => {
  const first = notice.show(booking('Анна'));
  notice.close(first);
  notice.show(booking('Вера'));
  notice.close(first);
  expect(shownName()).toBe('Вера');
});

test('back closes the notice first, then is free for the screens below', () => {
  notice.show(booking('Анна'));
  notice.show(booking('Вера'));
  expect(closeTopOverlay()).toBe(true);
  expect(shownName()).toBeNull();
  // Neither notice still holds the back button.
  expect(closeTopOverlay()).toBe(false);
});

test('the host going away stops the timer and releases back', () => {
  notice.show(booking('Анна'));
  notice.onClose();
  expect(shownName()).toBeNull();
  expect(jest.getTimerCount()).toBe(0);
  expect(closeTopOverlay()).toBe(false);
});
