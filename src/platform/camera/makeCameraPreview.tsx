import { CameraView, type CameraPictureOptions } from 'expo-camera';
import { useEffect, useMemo, useRef, useState } from 'react';

import type { CameraHandle, CameraPreviewProps } from '../types';

type Options = {
  /** Extra options for the platform's capture (the web one needs a JPEG asked for). */
  pictureOptions?: CameraPictureOptions;
  /** Turns what takePictureAsync gave into a local file URI. */
  toFileUri: (pictureUri: string) => Promise<string>;
};

/** The rear camera's preview over expo-camera; it hands over its handle once it is ready. */
export function makeCameraPreview({ pictureOptions, toFileUri }: Options) {
  return function CameraPreview({ style, onReady }: CameraPreviewProps) {
    const view = useRef<CameraView>(null);
    const [ready, setReady] = useState(false);

    const handle = useMemo<CameraHandle>(
      () => ({
        async takePicture(quality) {
          const camera = view.current;
          if (!camera) throw new Error('La cámara no está disponible.');
          const picture = await camera.takePictureAsync({ ...pictureOptions, quality });
          if (!picture?.uri) throw new Error('La cámara no entregó ninguna imagen.');
          return { uri: await toFileUri(picture.uri) };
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
