import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Platform } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { AppHosts } from '@/app/shell/AppHosts';
import { MainLayout } from '@/app/shell/MainLayout';
import { registry } from '@/platform/controllerRegistry';
import { handleNavigationStateChange, navigationRef, type RouteArgs } from '@/platform/navigation';
import { dialogState } from '@/platform/overlays/dialogs';
import { dismissSnackbar } from '@/platform/overlays/snackbar';
import { RouteKeyContext } from '@/platform/useController';
import { Text } from '@/ui/Text';

import { phoneMetrics } from './phoneMetrics';

export interface HostOptions {
  /** Safe-area insets other than the default phone's. */
  insets?: Partial<EdgeInsets>;
}

export interface StackOptions extends HostOptions {
  /** Route name → the page drawn for it. */
  pages: Record<string, ComponentType>;
  initial: string;
  /** Parameters of the initial route. */
  initialParams?: RouteArgs;
  /** Routes drawn in MainLayout, above the bottom bar. */
  withLayout?: readonly string[];
}

const Stack = createNativeStackNavigator<Record<string, RouteArgs>>();

/**
 * Renders `children` inside the app's own hosts (`AppHosts`): the gesture root, the safe area,
 * and the sheet, dialog, snackbar and booking-notification hosts.
 */
export async function renderWithHosts(children?: ReactNode, options: HostOptions = {}) {
  return render(<AppHosts initialMetrics={phoneMetrics(options.insets)}>{children}</AppHosts>);
}

/**
 * Mounts test pages in the app's navigation frame (the real container, each screen's route-key
 * context, the main layout where asked), with the hosts of `renderWithHosts` around it.
 */
export async function mountStack(options: StackOptions) {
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
  return renderWithHosts(
    <NavigationContainer ref={navigationRef} onStateChange={handleNavigationStateChange}>
      <Stack.Navigator initialRouteName={options.initial} screenOptions={{ headerShown: false }}>
        {screens.map(({ name, component }) => (
          <Stack.Screen
            key={name}
            name={name}
            component={component}
            initialParams={name === options.initial ? options.initialParams : undefined}
            options={{ animation: 'none' }}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}

/** Route names now on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes.map((route) => route.name) ?? [])
    : [];
}

/** Forgets the controllers, dialogs and snackbar a previous test left behind. */
export function resetHosts(): void {
  registry.clear();
  for (const dialog of [...dialogState.stack]) dialogState.close(dialog.id, undefined);
  dismissSnackbar();
}

/** A page that only shows its title: a stand-in for a screen a test does not draw. */
export function standInPage(title: string): ComponentType {
  return function StandInPage() {
    return <Text>{title}</Text>;
  };
}

/** The state of the switch labelled `label`: Android's native switch takes `on`, the others `value`. */
export function switchIsOn(label: string): boolean | undefined {
  const props = screen.getByLabelText(label).props;
  return Platform.OS === 'android' ? props.on : props.value;
}
