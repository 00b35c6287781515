import { createContext, useCallback, useContext, useRef, useState } from 'react';
import type {
  FlatList,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';

import { ListPlaces } from './listPlaces';

/** The places of a mode's lists; each mode provides its own, created when it is entered. */
export const ListPlacesContext = createContext<ListPlaces | null>(null);

type Kept<T> = {
  query: string;
  setQuery: (query: string) => void;
  /** Spread onto the FlatList: it goes back to its kept offset and keeps the new one. */
  listProps: {
    ref: React.RefObject<FlatList<T> | null>;
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    onContentSizeChange: (width: number, height: number) => void;
    onLayout: (event: LayoutChangeEvent) => void;
    scrollEventThrottle: number;
  };
};

/**
 * A list that shows where it was left. The list draws its rows lazily, so the kept offset is
 * reached step by step as its content grows; until then its scrolling is not recorded.
 */
export function useKeptList<T>(key: string): Kept<T> {
  const provided = useContext(ListPlacesContext);
  const [own] = useState(() => new ListPlaces());
  const places = provided ?? own;
  const [query, setShownQuery] = useState(() => places.placeOf(key).query);
  const ref = useRef<FlatList<T> | null>(null);
  const pending = useRef<number | null>(places.placeOf(key).offset || null);

  const setQuery = useCallback(
    (next: string) => {
      places.keepQuery(key, next);
      pending.current = null;
      setShownQuery(next);
    },
    [places, key],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (pending.current === null) places.keepOffset(key, event.nativeEvent.contentOffset.y);
    },
    [places, key],
  );
  // Each growth of the content scrolls on towards the kept offset; it is reached once the
  // content is long enough below it to fill the list, or when the content stops growing.
  const viewport = useRef(0);
  const lastHeight = useRef(-1);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    viewport.current = event.nativeEvent.layout.height;
  }, []);
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    const target = pending.current;
    if (target === null || !ref.current) return;
    ref.current.scrollToOffset({ offset: target, animated: false });
    const filled = viewport.current > 0 && height - viewport.current >= target;
    if (filled || height === lastHeight.current) pending.current = null;
    lastHeight.current = height;
  }, []);

  return {
    query,
    setQuery,
    listProps: { ref, onScroll, onContentSizeChange, onLayout, scrollEventThrottle: 100 },
  };
}
