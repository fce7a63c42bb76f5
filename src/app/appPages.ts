import type { ComponentType } from 'react';

import type { RouteName } from './routes';

import { PIN_SETUP_PENDING_KEY } from '@/api/pinService';

import { LoginScreen } from '@/features/auth/LoginScreen';
import { OtpScreen } from '@/features/auth/OtpScreen';
import { PinScreen } from '@/features/auth/PinScreen';
import { SetPinScreen } from '@/features/auth/SetPinScreen';
import { BotSettingsScreen } from '@/features/botSettings/BotSettingsScreen';
import { CalendarScreen } from '@/features/calendar/CalendarScreen';
import { ClientsScreen } from '@/features/clients/ClientsScreen';
import { HomeScreen } from '@/features/home/HomeScreen';
import { SettingsScreen } from '@/features/settings/SettingsScreen';

export interface AppPage {
  name: RouteName;
  page: ComponentType;
  /** Drawn inside MainLayout, above the bottom bar. */
  withMainLayout: boolean;
  transition: 'default' | 'none';
}

export const AppPages = {
  routes: [
    { name: '/login', page: LoginScreen, withMainLayout: false, transition: 'default' },
    { name: '/pin', page: PinScreen, withMainLayout: false, transition: 'default' },
    { name: '/home', page: HomeScreen, withMainLayout: true, transition: 'none' },
    { name: '/calendar', page: CalendarScreen, withMainLayout: true, transition: 'none' },
    { name: '/clients', page: ClientsScreen, withMainLayout: true, transition: 'none' },
    { name: '/bot-settings', page: BotSettingsScreen, withMainLayout: true, transition: 'none' },
    { name: '/settings', page: SettingsScreen, withMainLayout: true, transition: 'none' },
    { name: '/otp', page: OtpScreen, withMainLayout: false, transition: 'default' },
    { name: '/set-pin', page: SetPinScreen, withMainLayout: false, transition: 'default' },
  ] as readonly AppPage[],
};

/**
 * The first route, from the store alone: no token → sign-in; a PIN → the lock; a token whose
 * mandatory PIN set-up was left unfinished → that set-up again; else home.
 */
export function initialRouteName(store: { has(key: string): boolean }): RouteName {
  if (!store.has('auth_token')) return '/login';
  if (store.has('pin_hash')) return '/pin';
  return store.has(PIN_SETUP_PENDING_KEY) ? '/set-pin' : '/home';
}
