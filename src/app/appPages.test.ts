/*
 * Checks the start route, the back lock and the route table, filling the store afresh for each
 * case. The store must be reset before either function is called, as both read it synchronously:
 * initialRouteName is handed the store, while isBackLocked reads the shared one itself.
 */
import { keyValueStore } from '@/platform/keyValueStore';

import { resetStore } from '@test/support/store';

import { AppPages, initialRouteName, isBackLocked } from './appPages';

describe('initialRouteName', () => {
  // Whether a key is present decides, not what it holds, so a token that is there but empty still
  // counts. A saved hash wins over the pending marker because initialRouteName looks at pin_hash
  // first.
  it.each([
    ['an empty store', {}, '/login'],
    ['a PIN hash without a token', { pin_hash: 'a'.repeat(64), user_email: 'a@b.ru' }, '/login'],
    ['a token without a PIN hash', { auth_token: 'tok' }, '/home'],
    ['a token and a PIN hash', { auth_token: 'tok', pin_hash: 'a'.repeat(64) }, '/pin'],
    ['an empty token', { auth_token: '' }, '/home'],
    ['an empty token and an empty hash', { auth_token: '', pin_hash: '' }, '/pin'],
    [
      'a token whose PIN set-up was not finished',
      { auth_token: 'tok', pin_setup_pending: true },
      '/set-pin',
    ],
    [
      'a PIN saved just before the set-up was marked finished',
      { auth_token: 'tok', pin_hash: 'a'.repeat(64), pin_setup_pending: true },
      '/pin',
    ],
    ['an unfinished set-up without a token', { pin_setup_pending: true }, '/login'],
  ])('%s opens %s', async (_what, values, route) => {
    await resetStore(values);
    expect(initialRouteName(keyValueStore)).toBe(route);
    // The same after the store is opened again at the next start.
    await keyValueStore.init();
    expect(initialRouteName(keyValueStore)).toBe(route);
  });
});

describe('isBackLocked', () => {
  // The marker counts on /set-pin alone: the last case has it set and /home can still be left.
  it.each([
    ['the lock screen', '/pin', undefined, {}, true],
    ['the first set-up', '/set-pin', { mandatory: true }, {}, true],
    // A reload keeps only "mandatory=true" as text in the address; the store's marker holds.
    [
      'the first set-up after a restart',
      '/set-pin',
      { mandatory: 'true' },
      { pin_setup_pending: true },
      true,
    ],
    ['the optional set-up', '/set-pin', undefined, {}, false],
    ['a section', '/home', undefined, { pin_setup_pending: true }, false],
  ])('%s: %s', async (_what, route, args, values, locked) => {
    await resetStore({ auth_token: 'tok', ...values });
    expect(isBackLocked(route, args)).toBe(locked);
  });
});

describe('AppPages.routes', () => {
  // The comparison covers order as well as content, so a route added or moved in AppPages has to
  // be changed here too.
  it('holds the nine routes in order, the five sections in the main layout without transition', () => {
    expect(
      AppPages.routes.map(({ name, withMainLayout, transition }) => [
        name,
        withMainLayout,
        transition,
      ]),
    ).toEqual([
      ['/login', false, 'default'],
      ['/pin', false, 'default'],
      ['/home', true, 'none'],
      ['/calendar', true, 'none'],
      ['/clients', true, 'none'],
      ['/bot-settings', true, 'none'],
      ['/settings', true, 'none'],
      ['/otp', false, 'default'],
      ['/set-pin', false, 'default'],
    ]);
    // An import cycle can leave an imported screen undefined when the table is built; this would
    // show it.
    for (const route of AppPages.routes) expect(route.page).toBeDefined();
  });
});
