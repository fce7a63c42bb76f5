import { readBusinessSettings } from './settings';

describe('business settings from the backend', () => {
  test('reads every field, the hours included', () => {
    expect(
      readBusinessSettings({
        businessName: 'Лаванда',
        phone: '+7 (900) 000-00-00',
        email: 'salon@example.ru',
        address: 'ул. Ленина, 1',
        workingHours: { start: '09:00', end: '20:00', breakStart: '13:00', breakEnd: '14:00' },
        workingDays: [6, 1, 2],
        ownerEmail: 'owner@example.ru',
      }),
    ).toEqual({
      businessName: 'Лаванда',
      phone: '+7 (900) 000-00-00',
      email: 'salon@example.ru',
      address: 'ул. Ленина, 1',
      workingHours: { start: '09:00', end: '20:00', breakStart: '13:00', breakEnd: '14:00' },
      workingDays: [1, 2, 6],
    });
  });

  test.each([
    ['absent: every day', undefined, [1, 2, 3, 4, 5, 6, 7]],
    ['not a list: every day', '1-5', [1, 2, 3, 4, 5, 6, 7]],
    ['empty', [], []],
    ['odd entries dropped, repeats once', [0, 1, 1, 8, '3', 2.5, 7], [1, 7]],
  ])('working days %s', (_case, workingDays, days) => {
    expect(readBusinessSettings({ workingDays }).workingDays).toEqual(days);
  });

  test('odd values read as empty, hours as none', () => {
    const settings = readBusinessSettings({
      businessName: 5,
      phone: null,
      workingHours: 'all day',
    });
    expect(settings).toMatchObject({ businessName: '', phone: '', email: '', workingHours: null });
    expect(readBusinessSettings({ workingHours: { start: '10:00' } }).workingHours).toEqual({
      start: '10:00',
      end: '',
      breakStart: '',
      breakEnd: '',
    });
  });

  test('an answer that is not an object is refused', () => {
    expect(() => readBusinessSettings(['x'])).toThrow('expected an object');
  });
});
