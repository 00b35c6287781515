import { CameraView, type CameraPictureOptions } from 'expo-camera';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PhotoExif } from '../../exif/types';
import type { CameraHandle, CameraPreviewProps } from '../types';
import { captureWithExif } from './captureWithExif';
import { retryWhileWarmingUp } from './retryWhileWarmingUp';

type Options = {
  /** Extra options for the platform's capture (the web one needs a JPEG asked for). */
  pictureOptions?: CameraPictureOptions;
  /** Capture options that have the camera itself write the photo's EXIF into the file. */
  exifOptions?: (exif: PhotoExif) => CameraPictureOptions;
  /** True for the camera's refusal of those options: the picture is then taken without them. */
  refusesExif?: (error: unknown) => boolean;
  /** Turns what takePictureAsync gave into a local file URI (writing the EXIF if it must). */
  toFileUri: (pictureUri: string, exif: PhotoExif | undefined) => Promise<string>;
  /**
   * True for a capture failure that only means the preview has no frame yet (the browser
   * reports the camera ready before its video shows a picture): the capture is tried again.
   */
  isWarmingUp?: (error: unknown) => boolean;
  /** Called once before the first preview is drawn (the browser's one sets its look). */
  prepare?: () => void;
};

/** The rear camera's preview over expo-camera; it hands over its handle once it is ready. */
export function makeCameraPreview({
  pictureOptions,
  exifOptions,
  refusesExif = () => false,
  toFileUri,
  isWarmingUp,
  prepare,
}: Options) {
  prepare?.();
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
          const picture = await captureWithExif(capture, withExif, refusesExif);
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
