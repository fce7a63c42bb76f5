/*
 * Renders a single `/calendar` page in a container bound to the app's `navigationRef`, with the
 * hosts for sheets, snackbars and the appointment success notice mounted around it. `SheetHost`
 * stands outside the `NavigationContainer` but inside `BottomSheetModalProvider`: its modals need
 * that provider's context, while hooks such as `useNavigation` have no container to find there.
 */
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { handleNavigationStateChange, navigationRef, type RouteArgs } from '@/platform/navigation';
import { SheetHost } from '@/platform/overlays/sheets';
import { SnackbarHost } from '@/platform/overlays/snackbar';
import { phoneMetrics } from './phoneMetrics';
import { AppointmentSuccessNotificationHost } from '@/features/booking/AppointmentSuccessNotification';

/** Test-only: one stand-in screen with the root hosts the wizards draw in. */
const Stack = createNativeStackNavigator<Record<string, RouteArgs>>();

/**
 * Given as `initialMetrics`, without which `SafeAreaProvider` holds back its children until the
 * native side has measured the insets.
 */
const metrics = phoneMetrics();

function CalendarPage() {
  return <Text>Календарь</Text>;
}

/**
 * Navigation state is not reset here, and `/calendar` is the one route the navigator knows.
 */
export async function renderWithHosts() {
  return render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <BottomSheetModalProvider>
          <NavigationContainer ref={navigationRef} onStateChange={handleNavigationStateChange}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/calendar" component={CalendarPage} />
            </Stack.Navigator>
          </NavigationContainer>
          <SheetHost />
        </BottomSheetModalProvider>
        <SnackbarHost />
        <AppointmentSuccessNotificationHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
}
