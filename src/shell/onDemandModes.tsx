import { lazy, type ComponentType } from 'react';

import { useServices } from '../platform/ServicesContext';
import { ModeCodeUnavailable, ModeLoadBoundary } from './ModeLoadBoundary';

type ModeProps = { onExit: () => void };
type ModeScreens = { OnlineMode: ComponentType<ModeProps>; OfflineMode: ComponentType<ModeProps> };

/**
 * The two modes fetched on demand by `fetchScreens`. `preloadModes` starts the fetch; a failed
 * fetch is tried again on the next call, and a mode whose code cannot be fetched takes the user
 * home with an alert instead of breaking the app. Once fetched, a mode is drawn at once: only a
 * mode entered before its code has arrived waits for it (and React then holds back the reveal
 * of what was waiting, a few hundred milliseconds).
 */
export function makeOnDemandModes(fetchScreens: () => Promise<ModeScreens>) {
  let loading: Promise<ModeScreens> | null = null;
  let loaded: ModeScreens | null = null;
  let failed = false;

  const loadModes = (): Promise<ModeScreens> => {
    if (!loading) {
      loading = fetchScreens().then(
        (screens) => {
          loaded = screens;
          return screens;
        },
        (error: unknown) => {
          loading = null;
          throw new ModeCodeUnavailable(error);
        },
      );
    }
    return loading;
  };

  // A lazy component keeps a failed load for good, so after one the next showing of the home
  // screen puts a new pair in its place; until then the failed pair stays, so that React's
  // second try at a failed render meets the same failure instead of fetching again.
  const makeLazyModes = () => {
    const load = () =>
      loadModes().catch((error: unknown) => {
        failed = true;
        throw error;
      });
    return {
      online: lazy(() => load().then((modes) => ({ default: modes.OnlineMode }))),
      offline: lazy(() => load().then((modes) => ({ default: modes.OfflineMode }))),
    };
  };
  let lazyModes = makeLazyModes();

  /** Called when the home screen shows, so a mode can be entered after the connection drops. */
  function preloadModes(): void {
    if (failed) {
      failed = false;
      lazyModes = makeLazyModes();
    }
    loadModes().catch(() => undefined);
  }

  function OnlineMode({ onExit }: ModeProps) {
    const { alerts } = useServices();
    const Mode = loaded?.OnlineMode ?? lazyModes.online;
    return (
      <ModeLoadBoundary alerts={alerts} onExit={onExit}>
        <Mode onExit={onExit} />
      </ModeLoadBoundary>
    );
  }

  function OfflineMode({ onExit }: ModeProps) {
    const { alerts } = useServices();
    const Mode = loaded?.OfflineMode ?? lazyModes.offline;
    return (
      <ModeLoadBoundary alerts={alerts} onExit={onExit}>
        <Mode onExit={onExit} />
      </ModeLoadBoundary>
    );
  }

  return { OnlineMode, OfflineMode, preloadModes };
}
