import { useCallback, useEffect, useRef, useState } from 'react';

import type { CameraPermissionPort, PermissionStatus } from '../platform/types';

/**
 * The camera permission as the platform reports it: null until the first report. `request`
 * shows the platform's dialog; a refusal leaves the state refused until asked again.
 */
export function useCameraPermission(port: CameraPermissionPort) {
  const [status, setStatus] = useState<PermissionStatus | null>(null);
  // An answer to a request is newer than the first report, which may still be on its way.
  const answered = useRef(false);

  useEffect(() => {
    let live = true;
    const report = (reported: PermissionStatus) => {
      if (live && !answered.current) setStatus(reported);
    };
    port.get().then(report, () => report('undetermined'));
    return () => {
      live = false;
    };
  }, [port]);

  const request = useCallback(async () => {
    let answer: PermissionStatus;
    try {
      answer = await port.request();
    } catch {
      answer = 'denied';
    }
    answered.current = true;
    setStatus(answer);
  }, [port]);

  return { granted: status === 'granted', request };
}
