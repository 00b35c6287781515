/*
 * Hands the URI straight to the native image; without a label, the image is no accessibility
 * element.
 */
import { Image } from 'react-native';

import type { LocalImageProps } from '../types';

export function LocalImage({ uri, style, resizeMode, label }: LocalImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={resizeMode}
      accessibilityLabel={label}
      accessible={label !== undefined}
    />
  );
}
