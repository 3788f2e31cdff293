import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '../ui/AlertHost';
import { ToastView } from '../ui/ToastView';
import { AppNavigator } from './AppNavigator';
import './navigationWarnings';
import type { RouteParams } from './routes';
import type { Services } from './services';
import { ServicesProvider } from './ServicesContext';

export type AppNavigationRef = NavigationContainerRefWithCurrent<RouteParams>;

/** The root of the app on every platform: services, the stack of screens, toasts and alerts. */
export function App({
  services,
  navigationRef: givenRef,
}: {
  services: Services;
  navigationRef?: AppNavigationRef;
}) {
  const [navigationRef] = useState(() => givenRef ?? createNavigationContainerRef<RouteParams>());
  // A fresh start builds a new stack: every screen of the old one closes, the sign-in screen shows.
  const generation = useSyncExternalStore(
    services.freshStart.subscribe,
    () => services.freshStart.generation,
  );
  useEffect(() => {
    services.freshStart.rootMounted();
  }, [services]);
  useEffect(() => {
    const detach = services.backButton.attach({
      depth: () => (navigationRef.isReady() ? navigationRef.getRootState()?.routes.length ?? 1 : 1),
      close: () => navigationRef.isReady() && navigationRef.canGoBack() && navigationRef.goBack(),
      exit: () => services.app.exit(),
    });
    // Registered after the navigator's own listener, so the app's dispatcher decides every press.
    const stopListening = services.hardwareBack.onPress(() => services.backButton.press());
    return () => {
      stopListening();
      detach();
    };
  }, [services, navigationRef]);

  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <View style={styles.root}>
          <NavigationContainer key={generation} ref={navigationRef}>
            <AppNavigator />
          </NavigationContainer>
          <ToastView channel={services.feedback.toasts} />
          <AlertHost alerts={services.feedback.alerts} />
        </View>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
