import { Image } from 'react-native';

import type { LocalImageProps } from '../types';

export function LocalImage({ uri, style, resizeMode }: LocalImageProps) {
  return <Image source={{ uri }} style={style} resizeMode={resizeMode} />;
}
