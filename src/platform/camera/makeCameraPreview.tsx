import { CameraView, type CameraPictureOptions } from 'expo-camera';
import { useEffect, useMemo, useRef, useState } from 'react';

import type { CameraHandle, CameraPreviewProps, PhotoExif } from '../types';
import { captureWithExif } from './captureWithExif';
import { retryWhileWarmingUp } from './retryWhileWarmingUp';

type Options = {
  /** Extra options for the platform's capture (the web one needs a JPEG asked for). */
  pictureOptions?: CameraPictureOptions;
  /** Capture options that have the camera itself write the photo's EXIF into the file. */
  exifOptions?: (exif: PhotoExif) => CameraPictureOptions;
  /** Turns what takePictureAsync gave into a local file URI (writing the EXIF if it must). */
  toFileUri: (pictureUri: string, exif: PhotoExif | undefined) => Promise<string>;
  /**
   * True for a capture failure that only means the preview has no frame yet (the browser
   * reports the camera ready before its video shows a picture): the capture is tried again.
   */
  isWarmingUp?: (error: unknown) => boolean;
};

/** The rear camera's preview over expo-camera; it hands over its handle once it is ready. */
export function makeCameraPreview({
  pictureOptions,
  exifOptions,
  toFileUri,
  isWarmingUp,
}: Options) {
  return function CameraPreview({ style, onReady }: CameraPreviewProps) {
    const view = useRef<CameraView>(null);
    const [ready, setReady] = useState(false);

    const handle = useMemo<CameraHandle>(
      () => ({
        async takePicture(quality, exif) {
          const capture = (extra: CameraPictureOptions | undefined) =>
            retryWhileWarmingUp(async () => {
              const camera = view.current;
              if (!camera) throw new Error('La cámara no está disponible.');
              return camera.takePictureAsync({ ...pictureOptions, ...extra, quality });
            }, isWarmingUp);
          const withExif = exif && exifOptions ? exifOptions(exif) : undefined;
          const picture = await captureWithExif(capture, withExif);
          if (!picture?.uri) throw new Error('La cámara no entregó ninguna imagen.');
          return { uri: await toFileUri(picture.uri, exif) };
        },
      }),
      [],
    );

    useEffect(() => {
      if (!ready) return;
      onReady(handle);
      return () => onReady(null);
    }, [ready, handle, onReady]);

    return (
      <CameraView ref={view} style={style} facing="back" onCameraReady={() => setReady(true)} />
    );
  };
}
