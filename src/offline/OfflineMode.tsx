/*
 * Draws offline mode by building one store from the platform services and rendering the screen its
 * state names. The store is started after mounting and closed on unmounting; in between, each
 * screen gets the store and its current state as props. Navigation is therefore a change of
 * `state.screen`, not a router's work.
 */
import { useEffect, useState, type ReactNode } from 'react';

import { useServices } from '../platform/ServicesContext';
import { ListPlaces } from '../ui/listPlaces';
import { useStore } from '../ui/store';
import { ListPlacesContext } from '../ui/useKeptList';
import { OfflineModeStore } from './OfflineModeStore';
import { OFFLINE_SCREENS as S } from './screens';
import { CameraCaptureScreen } from './screens/CameraCaptureScreen';
import { CategoriesScreen } from './screens/CategoriesScreen';
import { DashboardScreen } from './screens/DashboardScreen';
import { ElementsScreen } from './screens/ElementsScreen';
import { GridPhotoListScreen } from './screens/GridPhotoListScreen';
import { NodesScreen } from './screens/NodesScreen';
import { ProjectMenuScreen } from './screens/ProjectMenuScreen';
import type { ScreenProps } from './screens/ScreenProps';
import { SingleCameraCaptureScreen } from './screens/SingleCameraCaptureScreen';
import { SubcategoriesEquiposScreen } from './screens/SubcategoriesEquiposScreen';
import { SubcategoriesNapsScreen } from './screens/SubcategoriesNapsScreen';
import { TroncalCategoriesScreen } from './screens/TroncalCategoriesScreen';

/**
 * `satisfies` checks that each component accepts ScreenProps yet keeps the exact keys for the
 * lookup by `state.screen`.
 */
const SCREENS = {
  [S.OFFLINE_DASHBOARD]: DashboardScreen,
  [S.PROJECT_MENU]: ProjectMenuScreen,
  [S.TRONCAL_CATEGORIES]: TroncalCategoriesScreen,
  [S.NODES]: NodesScreen,
  [S.CATEGORIES]: CategoriesScreen,
  [S.SUBCATEGORIES_EQUIPOS]: SubcategoriesEquiposScreen,
  [S.SUBCATEGORIES_NAPS]: SubcategoriesNapsScreen,
  [S.ELEMENTS]: ElementsScreen,
  [S.GRID_PHOTO_LIST]: GridPhotoListScreen,
  [S.SINGLE_CAMERA_CAPTURE]: SingleCameraCaptureScreen,
  [S.CAMERA_CAPTURE]: CameraCaptureScreen,
} satisfies Record<string, (props: ScreenProps) => ReactNode>;

/** Offline mode: a fresh store on every entry, and the screen its state names. */
export function OfflineMode({ onExit }: { onExit: () => void }) {
  const { files, writerLock, share, alerts, clock, location, software } = useServices();
  // The initializer runs once per mount, so rerenders keep the captures; the store also keeps the
  // `onExit` of that first render.
  const [store] = useState(
    () =>
      new OfflineModeStore({ files, writerLock, share, alerts, clock, location, software }, onExit),
  );
  useEffect(() => {
    void store.start();
    return () => store.close();
  }, [store]);
  const state = useStore(store);
  // Held above the screens because switching to another component unmounts the old one, and
  // anything kept inside it would go too.
  const [places] = useState(() => new ListPlaces());
  // `opening` stays true when another tab holds the journal: the store then calls `onExit` without
  // any screen having been drawn.
  const Screen = state.opening ? null : SCREENS[state.screen];
  return Screen ? (
    <ListPlacesContext.Provider value={places}>
      <Screen store={store} state={state} />
    </ListPlacesContext.Provider>
  ) : null;
}
