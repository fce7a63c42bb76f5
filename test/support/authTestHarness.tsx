/*
 * Mounts the sign-in screens under their route names through `mountStack`, so a test can enter at
 * one route and follow the navigation between real screens. `/home` draws only a title, and the
 * zero bottom inset replaces the phone's default of 16.
 */
import { LoginScreen } from '@/features/auth/LoginScreen';
import { OtpScreen } from '@/features/auth/OtpScreen';
import { PinScreen } from '@/features/auth/PinScreen';
import { SetPinScreen } from '@/features/auth/SetPinScreen';
import type { RouteArgs } from '@/platform/navigation';

import { mountStack, standInPage } from './render';

/** The sign-in routes in a real stack, with a stand-in home page. */
export async function renderAuthStack(initial: string, initialParams?: RouteArgs) {
  return mountStack({
    pages: {
      '/login': LoginScreen,
      '/otp': OtpScreen,
      '/pin': PinScreen,
      '/set-pin': SetPinScreen,
      '/home': standInPage('Главная страница'),
    },
    initial,
    initialParams,
    insets: { bottom: 0 },
  });
}
