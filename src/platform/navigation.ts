import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';

import type { AppRouteParams, RouteArgsOf, RouteName } from '@/platform/routes';

export type { AppRouteParams, RouteName } from '@/platform/routes';

/** The arguments of any route, as the navigator holds them. */
export type RouteArgs = Record<string, unknown> | undefined;

export const navigationRef = createNavigationContainerRef<AppRouteParams>();

type Listener = (routeKeys: ReadonlySet<string>) => void;
const stackListeners = new Set<Listener>();
const pendingResults = new Map<string, (result: unknown) => void>();

/** Keys of the routes now on the stack. */
export function currentRouteKeys(): ReadonlySet<string> {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return new Set(state?.routes.map((route) => route.key) ?? []);
}

/** Called by the navigation container on every state change. */
export function handleNavigationStateChange(state: NavigationState | undefined): void {
  const keys = new Set(state?.routes.map((route) => route.key) ?? []);
  for (const [key, resolve] of pendingResults) {
    if (!keys.has(key)) {
      pendingResults.delete(key);
      resolve(undefined);
    }
  }
  for (const listener of stackListeners) listener(keys);
}

export function onStackChange(listener: Listener): () => void {
  stackListeners.add(listener);
  return () => stackListeners.delete(listener);
}

/** Replaces the whole stack with one route. */
export function replaceStack<R extends RouteName>(name: R, ...[args]: RouteArgsOf<R>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: args }] }));
}

/** Pushes a route; the promise settles with the result it is closed with (undefined on back). */
export function push<T = unknown, R extends RouteName = RouteName>(
  name: R,
  ...[args]: RouteArgsOf<R>
): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  navigationRef.dispatch(StackActions.push(name, args));
  const top = navigationRef.getRootState()?.routes.at(-1);
  if (!top) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    pendingResults.set(top.key, resolve as (result: unknown) => void);
  });
}

/** Closes the top page and hands `result` to whoever pushed it. */
export function closeWithResult(result?: unknown): void {
  if (!navigationRef.isReady()) return;
  const top = navigationRef.getRootState()?.routes.at(-1);
  if (top) {
    const resolve = pendingResults.get(top.key);
    pendingResults.delete(top.key);
    resolve?.(result);
  }
  if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
}

export function currentRouteName(): RouteName | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

export function currentRouteArgs(): RouteArgs {
  return navigationRef.isReady()
    ? (navigationRef.getCurrentRoute()?.params as RouteArgs)
    : undefined;
}

export function currentRouteKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}
