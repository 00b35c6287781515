import type { CameraPermissionPort, PermissionStatus } from '../types';

/** What the permission port uses of the browser's `navigator`. */
export type BrowserMedia = {
  permissions?: { query(descriptor: { name: PermissionName }): Promise<{ state: string }> };
  mediaDevices?: { getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> };
};

/**
 * The camera permission straight from the browser. The state comes from the Permissions API,
 * where "denied" means the browser no longer prompts (blocked); a browser that cannot be asked
 * about the camera reports it undetermined, so the gate offers to ask. Asking opens a camera
 * stream, which shows the browser's prompt, and closes it again at once; a prompt closed
 * without an answer ("Permission dismissed") leaves it undetermined.
 */
export function browserCameraPermission(media: BrowserMedia | undefined): CameraPermissionPort {
  const state = async (): Promise<PermissionStatus> => {
    if (!media?.permissions?.query) return 'undetermined';
    try {
      const { state } = await media.permissions.query({ name: 'camera' as PermissionName });
      return state === 'granted' ? 'granted' : state === 'denied' ? 'blocked' : 'undetermined';
    } catch {
      return 'undetermined';
    }
  };
  return {
    get: state,
    async request(): Promise<PermissionStatus> {
      if (!media?.mediaDevices?.getUserMedia) return 'denied';
      try {
        const stream = await media.mediaDevices.getUserMedia({ video: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        if (error instanceof Error && error.message === 'Permission dismissed')
          return 'undetermined';
        // A refusal the browser now remembers will not prompt again.
        return (await state()) === 'blocked' ? 'blocked' : 'denied';
      }
    },
  };
}
