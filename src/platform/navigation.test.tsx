/*
 * Exercises the navigation helpers first with no container ready, then on a mounted stack that
 * starts at `/login`. A pushed page's promise is held under its route key and settles in one of
 * two ways: `closeWithResult` resolves it with a value, or the state-change handler resolves it
 * with undefined once the key has left the stack.
 */
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { mountStack, stackNames } from '@test/support/render';

import {
  closeWithResult,
  currentRouteArgs,
  currentRouteName,
  navigationRef,
  push,
  replaceStack,
} from './navigation';

jest.setTimeout(30_000);

const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };
/**
 * Gives every path its own component that shows the path as text, so `/otp` renders "/otp".
 */
const pages = Object.fromEntries(
  ['/login', '/otp', '/home', '/calendar', '/set-pin'].map((name) => [name, page(name)]),
);

// Checked by the compiler, never run: a route outside the list, or a wrong argument, does not build.
export function typedRoutes() {
  // @ts-expect-error: not a route
  void push('/calendars');
  // @ts-expect-error: "mandatory" is a flag
  replaceStack('/set-pin', { mandatory: 'yes' });
  replaceStack('/set-pin', { mandatory: true });
  replaceStack('/settings', { tab: 2 });
}

describe('before the container is ready', () => {
  it('does nothing and answers nothing', async () => {
    expect(navigationRef.isReady()).toBe(false);
    expect(() => replaceStack('/home')).not.toThrow();
    expect(() => closeWithResult(true)).not.toThrow();
    // An already resolved promise, so a caller awaiting the result does not hang.
    await expect(push('/otp')).resolves.toBeUndefined();
    expect(currentRouteName()).toBeUndefined();
    expect(currentRouteArgs()).toBeUndefined();
  });
});

describe('with the container', () => {
  beforeEach(() => mountStack({ pages, initial: '/login' }));

  it('hands the pushing page the result the pushed page closes with', async () => {
    // Kept in a variable because returning it from the callback would make `act` wait for a page
    // that is still open.
    let result!: Promise<boolean | undefined>;
    await act(async () => {
      result = push<boolean>('/set-pin', { mandatory: false });
    });
    expect(stackNames()).toEqual(['/login', '/set-pin']);
    expect(currentRouteName()).toBe('/set-pin');
    expect(currentRouteArgs()).toEqual({ mandatory: false });

    // The resolver is called and removed before the pop, so the state change that follows finds
    // nothing left to settle with undefined.
    await act(async () => closeWithResult(true));
    await expect(result).resolves.toBe(true);
    expect(stackNames()).toEqual(['/login']);
    expect(currentRouteName()).toBe('/login');
  });

  it('settles with undefined on a plain back', async () => {
    let result!: Promise<unknown>;
    await act(async () => {
      result = push('/otp');
    });
    // Bypasses `closeWithResult`; only the state-change handler can settle the promise here.
    await act(async () => navigationRef.goBack());
    await expect(result).resolves.toBeUndefined();
  });

  it('settles with undefined when the stack is replaced under the pushed page', async () => {
    let result!: Promise<unknown>;
    await act(async () => {
      result = push('/otp');
    });
    await act(async () => replaceStack('/home'));
    await expect(result).resolves.toBeUndefined();
    expect(stackNames()).toEqual(['/home']);
  });

  it('replaces the whole stack, with the arguments given', async () => {
    await act(async () => {
      void push('/otp');
    });
    await act(async () => replaceStack('/set-pin', { mandatory: true }));
    expect(stackNames()).toEqual(['/set-pin']);
    expect(currentRouteArgs()).toEqual({ mandatory: true });
    await act(async () => replaceStack('/home'));
    expect(stackNames()).toEqual(['/home']);
    expect(currentRouteArgs()).toBeUndefined();
  });

  it('closing the only page hands its result on and keeps the page', async () => {
    // `/login` was never pushed, so no resolver waits for it, and `canGoBack` is false, so no pop
    // is dispatched.
    await act(async () => closeWithResult(false));
    expect(stackNames()).toEqual(['/login']);
  });
});
