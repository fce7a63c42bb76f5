import type { ComponentType } from 'react';

import { PIN_SETUP_PENDING_KEY } from '@/api/pinService';
import { LoginScreen } from '@/features/auth/LoginScreen';
import { OtpScreen } from '@/features/auth/OtpScreen';
import { PinScreen } from '@/features/auth/PinScreen';
import { isMandatory, SetPinScreen } from '@/features/auth/SetPinScreen';
import { BotSettingsScreen } from '@/features/botSettings/BotSettingsScreen';
import { CalendarScreen } from '@/features/calendar/CalendarScreen';
import { ClientsScreen } from '@/features/clients/ClientsScreen';
import { HomeScreen } from '@/features/home/HomeScreen';
import { SettingsScreen } from '@/features/settings/SettingsScreen';
import { keyValueStore } from '@/platform/keyValueStore';
import { pendingSignIn, type PendingSignIn } from '@/platform/pendingSignIn';
import type { RouteName } from '@/platform/routes';

export interface AppPage {
  name: RouteName;
  page: ComponentType;
  /** Drawn inside MainLayout, above the bottom bar. */
  withMainLayout: boolean;
  transition: 'default' | 'none';
  /** Status-bar icons: dark over a white top, light over a gradient header or band. */
  statusBar: 'dark' | 'light';
}

export const AppPages = {
  routes: [
    {
      name: '/login',
      page: LoginScreen,
      withMainLayout: false,
      transition: 'default',
      statusBar: 'dark',
    },
    {
      name: '/pin',
      page: PinScreen,
      withMainLayout: false,
      transition: 'default',
      statusBar: 'light',
    },
    {
      name: '/home',
      page: HomeScreen,
      withMainLayout: true,
      transition: 'none',
      statusBar: 'light',
    },
    {
      name: '/calendar',
      page: CalendarScreen,
      withMainLayout: true,
      transition: 'none',
      statusBar: 'light',
    },
    {
      name: '/clients',
      page: ClientsScreen,
      withMainLayout: true,
      transition: 'none',
      statusBar: 'light',
    },
    {
      name: '/bot-settings',
      page: BotSettingsScreen,
      withMainLayout: true,
      transition: 'none',
      statusBar: 'light',
    },
    {
      name: '/settings',
      page: SettingsScreen,
      withMainLayout: true,
      transition: 'none',
      statusBar: 'light',
    },
    {
      name: '/otp',
      page: OtpScreen,
      withMainLayout: false,
      transition: 'default',
      statusBar: 'dark',
    },
    {
      name: '/set-pin',
      page: SetPinScreen,
      withMainLayout: false,
      transition: 'default',
      statusBar: 'dark',
    },
  ] as readonly AppPage[],
};

/**
 * The first route, from the store alone: no token → sign-in (the code screen while a code asked
 * for in this tab is still good); a PIN → the lock; a token whose mandatory PIN set-up was left
 * unfinished → that set-up again; else home.
 */
export function initialRouteName(
  store: { has(key: string): boolean },
  pending: PendingSignIn | null = pendingSignIn.read(),
): RouteName {
  if (!store.has('auth_token')) return pending ? '/otp' : '/login';
  if (store.has('pin_hash')) return '/pin';
  return store.has(PIN_SETUP_PENDING_KEY) ? '/set-pin' : '/home';
}

/**
 * Routes that back must not leave: the lock screen and the mandatory PIN set-up (also after a
 * restart, when only the store's marker says it is mandatory).
 */
export function isBackLocked(route: string, args: unknown): boolean {
  if (route === '/pin') return true;
  return route === '/set-pin' && (isMandatory(args) || keyValueStore.has(PIN_SETUP_PENDING_KEY));
}
