import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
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
    initialNumToRender: number;
  };
};

/** Rows a list draws at first when nothing is kept: a screen and a half of them. */
const FIRST_ROWS = 20;
/** No row is shorter than a touch target: rows above a kept offset number at most this. */
const SHORTEST_ROW = 48;

/**
 * A list that shows where it was left. A list draws its rows lazily, so one that goes back to a
 * kept offset draws at once every row above it (and a screen more), then scrolls there as soon
 * as its content is long enough; until then its own scrolling is not recorded.
 */
export function useKeptList<T>(key: string): Kept<T> {
  const provided = useContext(ListPlacesContext);
  const [own] = useState(() => new ListPlaces());
  const places = provided ?? own;
  const [query, setShownQuery] = useState(() => places.placeOf(key).query);
  const ref = useRef<FlatList<T> | null>(null);
  const [kept] = useState(() => places.placeOf(key).offset);
  const pending = useRef<number | null>(kept > 0 ? kept : null);
  const viewport = useRef(0);

  const setQuery = useCallback(
    (next: string) => {
      places.keepQuery(key, next);
      pending.current = null;
      setShownQuery(next);
    },
    [places, key],
  );
  // A list that is gone reports nothing more: a late scroll event of its detached view would
  // read as the top.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!mounted.current) return;
      const offset = event.nativeEvent.contentOffset.y;
      if (pending.current !== null && Math.abs(offset - pending.current) < 2)
        pending.current = null;
      if (pending.current === null) places.keepOffset(key, offset);
    },
    [places, key],
  );
  // The list's own height and its content's arrive in either order; each one tries again.
  const content = useRef(0);
  const restore = useCallback(() => {
    const target = pending.current;
    if (target === null || !ref.current || viewport.current === 0 || content.current === 0) return;
    ref.current.scrollToOffset({ offset: target, animated: false });
    // Reached once the content below the offset fills the list (or the scroll reports it).
    if (content.current - viewport.current >= target) pending.current = null;
  }, []);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
      restore();
    },
    [restore],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      content.current = height;
      restore();
    },
    [restore],
  );

  return {
    query,
    setQuery,
    listProps: {
      ref,
      onScroll,
      onContentSizeChange,
      onLayout,
      // Every few frames, so a row pressed right after scrolling finds the place kept.
      scrollEventThrottle: 16,
      initialNumToRender: FIRST_ROWS + Math.ceil(kept / SHORTEST_ROW),
    },
  };
}
