import { useEffect, useState, type ComponentType } from 'react';

import type { DocumentPickerPort, LocationPort } from '../types';

/** Something fetched when first needed: `load` starts (or joins) the fetch, `current` peeks. */
export type OnDemand<T> = {
  load(): Promise<T>;
  /** What the last fetch gave, once it has come. */
  current(): T | undefined;
};

/** Fetches once; a failed fetch is forgotten, so the next `load` tries again. */
export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | null = null;
  let loaded: { value: T } | null = null;
  return {
    load() {
      if (!loading) {
        loading = fetch().then(
          (value) => {
            loaded = { value };
            return value;
          },
          (error: unknown) => {
            loading = null;
            throw error;
          },
        );
      }
      return loading;
    },
    current: () => loaded?.value,
  };
}

/** A location port whose implementation is fetched at its first call. */
export function onDemandLocation(source: () => Promise<LocationPort>): LocationPort {
  return {
    requestForegroundPermission: async () => (await source()).requestForegroundPermission(),
    hasForegroundPermission: async () => (await source()).hasForegroundPermission(),
    watchPosition: async (options, onFix) => (await source()).watchPosition(options, onFix),
  };
}

/** A document picker whose implementation is fetched at its first call. */
export function onDemandDocumentPicker(
  source: () => Promise<DocumentPickerPort>,
): DocumentPickerPort {
  return { pick: async () => (await source()).pick() };
}

/**
 * A component whose code is fetched on demand. Once fetched it is drawn straight away; until
 * then (or when the fetch fails, tried again at the next mount) the placeholder stands in.
 */
export function onDemandComponent<P extends object>(
  source: OnDemand<ComponentType<P>>,
  Placeholder: ComponentType<P>,
): ComponentType<P> {
  return function OnDemandComponent(props: P) {
    const [Component, setComponent] = useState(() => source.current());
    useEffect(() => {
      if (Component) return;
      let live = true;
      source.load().then(
        (loaded) => {
          if (live) setComponent(() => loaded);
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : <Placeholder {...props} />;
  };
}
