import { Suspense, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../platform/ServicesContext';
import { colors } from '../ui/colors';
import { CameraGate } from './CameraGate';
import { HomeScreen } from './HomeScreen';
import type { Mode } from './mode';
import { OfflineMode, OnlineMode, preloadModes } from './modes';
import { useCameraPermission } from './useCameraPermission';

/**
 * Shows the gate until the camera is allowed, then the home screen or the chosen mode. Before
 * the platform has said whether the camera is allowed, the screen stays the app's blank colour
 * (for a second at most), so that a phone that allowed it before never sees the gate flash.
 */
export function AppContent() {
  const services = useServices();
  const camera = useCameraPermission(services.cameraPermission, services.clock);
  const [mode, setMode] = useState<Mode>('HOME');
  const onExit = useCallback(() => setMode('HOME'), []);
  const homeShown = camera.granted && mode === 'HOME';
  useEffect(() => {
    if (homeShown) preloadModes();
  }, [homeShown]);

  if (camera.waiting) return <View style={styles.loading} />;
  if (!camera.granted) return <CameraGate blocked={camera.blocked} onAllow={camera.request} />;
  if (mode === 'HOME') {
    return <HomeScreen onOnline={() => setMode('ONLINE')} onOffline={() => setMode('OFFLINE')} />;
  }
  // On the web a mode's code may still be on its way: a blank screen of the app's colour
  // stands in until it arrives.
  return (
    <Suspense fallback={<View style={styles.loading} />}>
      {mode === 'ONLINE' ? <OnlineMode onExit={onExit} /> : <OfflineMode onExit={onExit} />}
    </Suspense>
  );
}

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: colors.background } });
