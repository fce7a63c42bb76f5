import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * The phone's back button. `onBack` returns false when the app has nothing left to go back to;
 * the press then goes on to the system, which leaves the app. Mount this after the navigation
 * container: the last listener registered is asked first.
 */
export function useSystemBack(onBack: () => boolean, _onEscape: () => boolean): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  }, [onBack]);
}

/** Leaves the app, as a back press with nothing left to go back to would. */
export function leaveApp(): void {
  BackHandler.exitApp();
}

/** Native builds have no address bar. */
export function showRouteInAddressBar(_route: string): void {}
