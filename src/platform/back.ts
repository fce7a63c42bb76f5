import {
  closeWithResult,
  currentRouteArgs,
  currentRouteName,
  navigationRef,
  type RouteArgs,
} from './navigation';
import { closeTopDialog } from './overlays/dialogs';
import { closeTopSheet } from './overlays/sheets';
import { leaveApp } from './systemBack';
import { confirmDiscard, hasUnsavedChangesShown } from './useUnsavedChangesGuard';

type Interceptor = () => boolean;
const interceptors: Interceptor[] = [];

/**
 * Lets an overlay drawn above the dialogs and sheets (the booking notification) take the next
 * back press: `handler` returns true when it closed something. Returns the way to stop.
 */
export function interceptBack(handler: Interceptor): () => void {
  interceptors.push(handler);
  return () => {
    const index = interceptors.lastIndexOf(handler);
    if (index >= 0) interceptors.splice(index, 1);
  };
}

/** Closes the top-most notification, dialog or sheet; false when none is open. */
export function closeTopOverlay(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) if (interceptors[i]()) return true;
  return closeTopDialog() || closeTopSheet();
}

/**
 * One press of back (the phone's button, the browser's): close the top overlay, else stay on a
 * route that back must not leave, else pop a pushed route. False when there is nothing left to
 * go back to in the app (a bottom-bar section, the sign-in screen): the phone then leaves the app,
 * unless the screen holds unsaved edits, when the owner is asked first.
 */
export function handleBack(isLocked: (route: string, args: RouteArgs) => boolean): boolean {
  if (closeTopOverlay()) return true;
  const route = currentRouteName();
  if (route === undefined) return true;
  if (isLocked(route, currentRouteArgs())) return true;
  if (navigationRef.canGoBack()) {
    closeWithResult(undefined);
    return true;
  }
  // Leaving the app would lose the edits on screen: ask first, and leave only when told to.
  if (hasUnsavedChangesShown()) {
    void confirmDiscard().then((leave) => {
      if (leave) leaveApp();
    });
    return true;
  }
  return false;
}
