/*
 * Builds the root of the app: it picks the first route from the key-value store, then draws either
 * an error screen for a refused backend address or a native stack with a screen for each entry of
 * AppPages. Each page is wrapped so that its route key and status-bar style go with it. Stack
 * changes pass through onNavigationStateChange to the navigation module and then the address bar,
 * while back presses go through handleBack with isBackLocked. The store has to be filled before
 * MyApp first renders, because the route is read from it synchronously.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiBaseUrlProblem } from '@/platform/apiBaseUrl';
import { closeTopOverlay, handleBack } from '@/platform/back';
import { keyValueStore } from '@/platform/keyValueStore';
import {
  currentRouteName,
  handleNavigationStateChange,
  navigationRef,
} from '@/platform/navigation';
import type { AppRouteParams } from '@/platform/routes';
import { alignStartUrl } from '@/platform/startUrl';
import { showRouteInAddressBar, useSystemBack } from '@/platform/systemBack';
import { RouteKeyContext } from '@/platform/useController';
import { navigationTheme } from '@/ui/theme';

import { AppPages, initialRouteName, isBackLocked, type AppPage } from './appPages';
import { AppHosts } from './shell/AppHosts';
import { MainLayout } from './shell/MainLayout';
import { ServerSettingError } from './shell/ServerSettingError';

const Stack = createNativeStackNavigator<AppRouteParams>();

/** Wraps a page so that controllers obtained while building it bind to its route. */
function pageFor(route: AppPage) {
  const Page = route.page;
  function RoutePage({ route: navRoute }: { route: { key: string } }) {
    return (
      <RouteKeyContext.Provider value={navRoute.key}>
        <StatusBar style={route.statusBar} />
        {route.withMainLayout ? <MainLayout body={<Page />} /> : <Page />}
      </RouteKeyContext.Provider>
    );
  }
  RoutePage.displayName = `Route(${route.name})`;
  return RoutePage;
}

/** The first route is on screen: the splash that covered the start can go. */
function hideSplash() {
  SplashScreen.hideAsync().catch(() => undefined);
}

function onNavigationStateChange(state: Parameters<typeof handleNavigationStateChange>[0]) {
  handleNavigationStateChange(state);
  const route = currentRouteName();
  // The name can be undefined while no route is current; the address bar then keeps what it shows.
  if (route) showRouteInAddressBar(route);
}

const goBack = () => handleBack(isBackLocked);

/** The phone's back button and the browser's; mounted after the navigation container. */
function BackButton() {
  useSystemBack(goBack, closeTopOverlay);
  return null;
}

/**
 * Made once at module level so that each component keeps its identity: a component type created
 * during render would make React unmount the page and lose its state.
 */
const PAGES = AppPages.routes.map((route) => ({ route, component: pageFor(route) }));

export function MyApp() {
  // Decided once, when the app object is first built.
  const [initialRoute] = useState(() => {
    // The initialiser runs in the first render, so the address is aligned before the navigation
    // container mounts. Later store changes, such as a newly saved PIN, do not alter this choice.
    const route = initialRouteName(keyValueStore);
    alignStartUrl(route);
    return route;
  });
  // A backend address the app must not use stops it here, before any screen asks for it.
  const [serverSettingProblem] = useState(apiBaseUrlProblem);

  // Returns only after both state hooks have run, and without mounting the navigator or the
  // overlay hosts.
  if (serverSettingProblem) {
    return (
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <ServerSettingError value={serverSettingProblem.value} />
      </SafeAreaProvider>
    );
  }

  return (
    <AppHosts>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        documentTitle={{ formatter: () => 'Zovana' }}
        onStateChange={onNavigationStateChange}
        onReady={hideSplash}
      >
        <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
          {PAGES.map(({ route, component }) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              component={component}
              options={route.transition === 'none' ? { animation: 'none' } : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <BackButton />
    </AppHosts>
  );
}
