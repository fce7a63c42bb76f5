import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { handleNavigationStateChange, navigationRef, type RouteArgs } from '@/platform/navigation';
import { RouteKeyContext } from '@/platform/useController';
import { MainLayout } from '@/app/shell/MainLayout';
import { phoneMetrics } from './phoneMetrics';

const Stack = createNativeStackNavigator<Record<string, RouteArgs>>();

const metrics = phoneMetrics();

/**
 * Mounts the app's navigation frame (the real container, the route-key context of each
 * screen, the main layout where asked) around test pages, without the app's own screens.
 */
export async function mountStack(options: {
  pages: Record<string, ComponentType>;
  initial: string;
  /** Routes drawn in MainLayout, above the bottom bar. */
  withLayout?: readonly string[];
}): Promise<void> {
  const screens = Object.entries(options.pages).map(([name, Page]) => {
    const inLayout = options.withLayout?.includes(name) ?? false;
    function RoutePage({ route }: { route: { key: string } }) {
      return (
        <RouteKeyContext.Provider value={route.key}>
          {inLayout ? <MainLayout body={<Page />} /> : <Page />}
        </RouteKeyContext.Provider>
      );
    }
    return { name, component: RoutePage };
  });
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigationRef} onStateChange={handleNavigationStateChange}>
        <Stack.Navigator initialRouteName={options.initial} screenOptions={{ headerShown: false }}>
          {screens.map(({ name, component }) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/** Route names now on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}
