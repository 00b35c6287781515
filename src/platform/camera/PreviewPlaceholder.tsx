import { View } from 'react-native';

import type { CameraPreviewProps } from '../types';

/** Holds the preview's place while its code is on its way. */
export function PreviewPlaceholder({ style }: CameraPreviewProps) {
  return <View style={style} />;
}
