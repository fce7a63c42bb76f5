import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { registry } from '@/platform/controllerRegistry';
import { DialogHost, dialogState } from '@/platform/overlays/dialogs';
import { handleNavigationStateChange, navigationRef, type RouteArgs } from '@/platform/navigation';
import { dismissSnackbar, SnackbarHost } from '@/platform/overlays/snackbar';
import { RouteKeyContext } from '@/platform/useController';
import { phoneMetrics } from './phoneMetrics';
import { LoginScreen } from '@/features/auth/LoginScreen';
import { OtpScreen } from '@/features/auth/OtpScreen';
import { PinScreen } from '@/features/auth/PinScreen';
import { SetPinScreen } from '@/features/auth/SetPinScreen';

/** Test-only: the sign-in routes in a real stack, with a stand-in home page and the root hosts. */
const Stack = createNativeStackNavigator<Record<string, RouteArgs>>();

function Home() {
  return <Text>Главная страница</Text>;
}

const PAGES: Record<string, ComponentType> = {
  '/login': LoginScreen,
  '/otp': OtpScreen,
  '/pin': PinScreen,
  '/set-pin': SetPinScreen,
  '/home': Home,
};

function withRouteKey(Page: ComponentType) {
  return function RoutePage({ route }: { route: { key: string } }) {
    return (
      <RouteKeyContext.Provider value={route.key}>
        <Page />
      </RouteKeyContext.Provider>
    );
  };
}

const COMPONENTS = Object.fromEntries(
  Object.entries(PAGES).map(([name, page]) => [name, withRouteKey(page)]),
);

const metrics = phoneMetrics({ bottom: 0 });

export async function renderAuthStack(initialRoute: string, params?: RouteArgs) {
  const screen = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigationRef} onStateChange={handleNavigationStateChange}>
        <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
          {Object.keys(PAGES).map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={COMPONENTS[name]}
              initialParams={name === initialRoute ? params : undefined}
              options={{ animation: 'none' }}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackbarHost />
    </SafeAreaProvider>,
  );
  return screen;
}

/** Names of the routes on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? [])
    : [];
}

/** Forgets controllers, dialogs and snackbars left by the previous test. */
export function resetAuthHarness(): void {
  registry.clear();
  for (const dialog of [...dialogState.stack]) dialogState.close(dialog.id, undefined);
  dismissSnackbar();
}
