import { useCallback, useState } from 'react';

import { OnlineMode } from '../cloud/OnlineMode';
import { OfflineMode } from '../offline/OfflineMode';
import { useServices } from '../platform/ServicesContext';
import { CameraGate } from './CameraGate';
import { HomeScreen } from './HomeScreen';
import type { Mode } from './mode';
import { useCameraPermission } from './useCameraPermission';

/** Shows the gate until the camera is allowed, then the home screen or the chosen mode. */
export function AppContent() {
  const services = useServices();
  const camera = useCameraPermission(services.cameraPermission);
  const [mode, setMode] = useState<Mode>('HOME');
  const onExit = useCallback(() => setMode('HOME'), []);

  if (!camera.granted) return <CameraGate onAllow={camera.request} />;
  if (mode === 'ONLINE') return <OnlineMode onExit={onExit} />;
  if (mode === 'OFFLINE') return <OfflineMode onExit={onExit} />;
  return <HomeScreen onOnline={() => setMode('ONLINE')} onOffline={() => setMode('OFFLINE')} />;
}
