/*
 * Root of the app: puts one set of platform services in context, so that the content and the
 * platform host beside it work with the same instances.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createPlatformServices } from '../platform';
import { PlatformHost } from '../platform/host';
import { ServicesProvider } from '../platform/ServicesContext';
import type { PlatformServices } from '../platform/types';
import { AppContent } from './AppContent';

export function App({ services }: { services?: PlatformServices }) {
  // The initialiser runs on the first render only, so re-renders keep the same services; a
  // different `services` prop later has no effect.
  const [platform] = useState(() => services ?? createPlatformServices());
  return (
    <SafeAreaProvider>
      <ServicesProvider services={platform}>
        <StatusBar style="dark" />
        <AppContent />
        <PlatformHost />
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
