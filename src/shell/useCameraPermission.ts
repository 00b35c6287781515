import { useCallback, useEffect, useState } from 'react';

import type { CameraPermissionPort, PermissionStatus } from '../platform/types';

/**
 * The camera permission as the platform reports it: null until the first report. `request`
 * shows the platform's dialog; a refusal leaves the state refused until asked again.
 */
export function useCameraPermission(port: CameraPermissionPort) {
  const [status, setStatus] = useState<PermissionStatus | null>(null);

  useEffect(() => {
    let live = true;
    port.get().then(
      (reported) => live && setStatus(reported),
      () => live && setStatus('undetermined'),
    );
    return () => {
      live = false;
    };
  }, [port]);

  const request = useCallback(async () => {
    try {
      setStatus(await port.request());
    } catch {
      setStatus('denied');
    }
  }, [port]);

  return { granted: status === 'granted', request };
}
