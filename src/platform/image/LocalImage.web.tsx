/*
 * Reads a file URI into an object URL and draws that, while other URIs go to the image unchanged.
 * The effect owns the object URL and revokes it when the URI changes or the component goes.
 */
import { useEffect, useState } from 'react';
import { Image } from 'react-native';

import { readFile } from '../files/opfs';
import type { LocalImageProps } from '../types';

/** The browser cannot open the web file system's URIs: the file is shown through an object URL. */
export function LocalImage({ uri, style, resizeMode, label }: LocalImageProps) {
  const local = uri.startsWith('file://');
  const [loaded, setLoaded] = useState<{ uri: string; url: string } | null>(null);

  useEffect(() => {
    if (!local) return;
    let live = true;
    let url: string | null = null;
    readFile(uri).then(
      (file) => {
        // After cleanup nothing would revoke a new URL, so a late read makes none.
        if (!live) return;
        url = URL.createObjectURL(file);
        setLoaded({ uri, url });
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [uri, local]);

  // The state may still hold the previous file's revoked URL; comparing URIs leaves the image
  // empty until the new one is ready.
  const source = !local ? uri : loaded?.uri === uri ? loaded.url : null;
  return (
    <Image
      source={source ? { uri: source } : undefined}
      style={style}
      resizeMode={resizeMode}
      accessibilityLabel={label}
      accessible={label !== undefined}
    />
  );
}
