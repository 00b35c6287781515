import { CameraView, type CameraPictureOptions } from 'expo-camera';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraHandle, CameraPreviewProps } from '../types';
import { retryWhileWarmingUp } from './retryWhileWarmingUp';

type Options = {
  /** Extra options for the platform's capture (the web one needs a JPEG asked for). */
  pictureOptions?: CameraPictureOptions;
  /** Turns what takePictureAsync gave into a local file URI. */
  toFileUri: (pictureUri: string) => Promise<string>;
  /**
   * True for a capture failure that only means the preview has no frame yet (the browser
   * reports the camera ready before its video shows a picture): the capture is tried again.
   */
  isWarmingUp?: (error: unknown) => boolean;
  /** Called once before the first preview is drawn (the browser's one sets its look). */
  prepare?: () => void;
};

/** The rear camera's preview over expo-camera; it hands over its handle once it is ready. */
export function makeCameraPreview({ pictureOptions, toFileUri, isWarmingUp, prepare }: Options) {
  prepare?.();
  return function CameraPreview({ style, onReady }: CameraPreviewProps) {
    const view = useRef<CameraView>(null);
    const [ready, setReady] = useState(false);

    const handle = useMemo<CameraHandle>(
      () => ({
        async takePicture(quality) {
          const capture = () => {
            const camera = view.current;
            if (!camera) throw new Error('La cámara no está disponible.');
            return camera.takePictureAsync({ ...pictureOptions, quality });
          };
          const picture = await retryWhileWarmingUp(capture, isWarmingUp);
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
      <View style={style} testID="camera-preview">
        <CameraView
          ref={view}
          style={StyleSheet.absoluteFill}
          facing="back"
          onCameraReady={() => setReady(true)}
        />
      </View>
    );
  };
}
