import { useCallback, useEffect, useRef, useState } from 'react';

import type { CameraPermissionPort, Clock, PermissionStatus } from '../platform/types';

/** How long the start waits for the platform's first report before it shows the gate. */
export const FIRST_REPORT_WAIT_MS = 1000;

/**
 * The camera permission as the platform reports it: null until the first report. `request`
 * shows the platform's dialog; a refusal leaves the state refused until asked again.
 * `waiting` holds while the first report has not come, for at most FIRST_REPORT_WAIT_MS: on a
 * phone where the camera was allowed before, the home screen then shows without the gate
 * flashing first.
 */
export function useCameraPermission(port: CameraPermissionPort, clock: Clock) {
  const [status, setStatus] = useState<PermissionStatus | null>(null);
  const [waitedLong, setWaitedLong] = useState(false);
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

  useEffect(() => {
    const timer = clock.setTimeout(() => setWaitedLong(true), FIRST_REPORT_WAIT_MS);
    return () => clock.clearTimeout(timer);
  }, [clock]);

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

  return {
    granted: status === 'granted',
    /** Refused for good: only the system's or the browser's settings can allow it now. */
    blocked: status === 'blocked',
    waiting: status === null && !waitedLong,
    request,
  };
}
