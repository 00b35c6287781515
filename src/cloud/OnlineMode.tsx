/*
 * Runs cloud mode on screen: a single store holds the state, and the screen named in that state
 * decides which component is drawn. The outer component provides the remembered list places; the
 * inner one picks the backend, builds the store on it and ties its start and close to mounting.
 * Screens read the current state and report back through store methods, so navigation is a state
 * change followed by a new render. Two small helpers turn the fixed coordinate and the live fix
 * into what the camera screen takes.
 */
import { useEffect, useState } from 'react';

import type { CapturePosition } from '../exif/photoExif';
import { MapScreen } from '../map/MapScreen';
import { useServices } from '../platform/ServicesContext';
import type { LocationFix } from '../platform/types';
import { ListPlaces } from '../ui/listPlaces';
import { useStore } from '../ui/store';
import { ListPlacesContext } from '../ui/useKeptList';
import {
  AuxEvidenceListScreen,
  AuxItemsScreen,
  AuxLevel1Screen,
  AuxLevel2Screen,
} from './aux/AuxScreens';
import { CameraScreen } from './capture/CameraScreen';
import { unsavedCoordinateOf } from './coordinate/onSelectCoordinate';
import { createCloudBackend, useProvidedCloudBackend } from './CloudBackendContext';
import { CategoriesScreen } from './lists/CategoriesScreen';
import { ElementsScreen } from './lists/ElementsScreen';
import { EvidencesListScreen } from './lists/EvidencesListScreen';
import { EvidenceTypeScreen } from './lists/EvidenceTypeScreen';
import { NapSubcategoriesScreen } from './lists/NapSubcategoriesScreen';
import { NodesScreen } from './lists/NodesScreen';
import { ObservedListScreen } from './lists/ObservedListScreen';
import { ProjectsScreen } from './lists/ProjectsScreen';
import { LoginScreen } from './login/LoginScreen';
import type { OnlineState } from './onlineState';
import { OnlineMode as OnlineModeStore } from './OnlineModeStore';

/** What the capture screen records as the photo's place: the fixed coordinate, else the live fix. */
export const captureLocation = (
  state: Pick<OnlineState, 'manualCoordinate' | 'location'>,
): LocationFix | null =>
  state.manualCoordinate
    ? { latitude: state.manualCoordinate.lat, longitude: state.manualCoordinate.lng }
    : state.location;

/** What the photo's EXIF is built from: the fixed coordinate, if any, and the live fix. */
export const capturePosition = (
  state: Pick<OnlineState, 'manualCoordinate' | 'location'>,
): CapturePosition => ({ fixed: state.manualCoordinate, live: state.location });

/** Cloud mode: created when entered, closed (watch, listeners, timer) when it exits. */
export function OnlineMode({ onExit }: { onExit: () => void }) {
  // Held above the screen switch, so the places outlive the individual list screens; entering
  // cloud mode again starts with a new set.
  const [places] = useState(() => new ListPlaces());
  return (
    <ListPlacesContext.Provider value={places}>
      <OnlineModeScreens onExit={onExit} />
    </ListPlacesContext.Provider>
  );
}

function OnlineModeScreens({ onExit }: { onExit: () => void }) {
  const services = useServices();
  const provided = useProvidedCloudBackend();
  // A provided backend wins over one built from the configuration. State keeps the first choice,
  // so the store and the screens share one backend even if the provider's value changes later.
  const [cloud] = useState(() => provided ?? createCloudBackend(services));
  // The store keeps the onExit of the first render; a different function passed later does not
  // reach it.
  const [store] = useState(
    () =>
      new OnlineModeStore(
        { ...services, backend: cloud.backend, uploadUrl: cloud.uploadUrl },
        onExit,
      ),
  );
  // The store stays the same between renders, so this starts it after mounting and closes it on
  // unmount, not on each state change.
  useEffect(() => {
    store.start();
    return () => store.close();
  }, [store]);
  const state = useStore(store);

  switch (state.screen) {
    case 'LOGIN':
      return (
        <LoginScreen
          onLoginSuccess={store.onLoginSuccess}
          onBack={store.exit}
          backend={cloud.backend}
          alerts={services.alerts}
          problem={cloud.problem}
        />
      );
    case 'MAP':
      return (
        <MapScreen
          location={state.location}
          manualCoordinate={state.manualCoordinate}
          onSelectCoordinate={(coordinate) => void store.onSelectCoordinate(coordinate)}
          onBack={store.backFromMap}
        />
      );
    case 'CAMERA': {
      // Without a target evidence there is nothing to photograph, and the code below reads its id.
      if (!state.targetEvidence) return null;
      // Taken while rendering and captured by onSuccess, so the success handler gets the context
      // this camera was drawn with, not one read after the upload.
      const context = store.cameraContext();
      const aux = state.auxMode;
      // An element may still be selected in aux mode; dropping its id here keeps saveCoordinate
      // undefined, so an aux photo does not save a coordinate to that element.
      const elementId = aux ? undefined : state.selectedElement?.id;
      const unsaved = unsavedCoordinateOf(state, elementId);
      // Copied out because the null check above does not carry into the callback, and so that the
      // stored photo is reported under the evidence of this render.
      const evidenceId = state.targetEvidence.id;
      // With a fixed coordinate, location is that point alone, while position carries both it and
      // the live fix. For lat 10, lng 20, location is latitude 10, longitude 20 wherever the
      // device is; without one, location is the live fix, which may be null.
      return (
        <CameraScreen
          targetEvidence={state.targetEvidence}
          selectedProject={state.selectedProject}
          selectedNode={state.selectedNode}
          selectedElement={state.selectedElement}
          user={state.user}
          selectedAuxItem={aux ? state.selectedAuxItem : null}
          selectedAuxCarpeta1={aux ? state.selectedAuxCarpeta1 : null}
          selectedAuxCarpeta2={aux ? state.selectedAuxCarpeta2 : null}
          location={captureLocation(state)}
          position={capturePosition(state)}
          onBack={store.handleCameraBack}
          onSuccess={() => {
            // Neither call is awaited: photoStored is started first, and handleCameraSuccess
            // follows without waiting for its promise to settle.
            void store.photoStored(evidenceId);
            void store.handleCameraSuccess(context);
          }}
          keepForLater={store.keepForLater}
          onKept={store.handleCameraBack}
          saveCoordinate={
            unsaved && elementId !== undefined
              ? () => store.saveCoordinateBeforeUpload(elementId)
              : undefined
          }
          backend={cloud.backend}
          uploadUrl={cloud.uploadUrl}
        />
      );
    }
    // From here on the screens take the whole store and state and choose what they need, unlike
    // the login, map and camera screens, which get separate props.
    case 'PROJECTS':
      return <ProjectsScreen store={store} state={state} />;
    case 'EVIDENCE_TYPE':
      return <EvidenceTypeScreen store={store} state={state} />;
    case 'NODES':
      return <NodesScreen store={store} state={state} />;
    case 'CATEGORIES':
      return <CategoriesScreen store={store} state={state} />;
    case 'NAP_SUBCATEGORIES':
      return <NapSubcategoriesScreen store={store} state={state} />;
    case 'ELEMENTS':
      return <ElementsScreen store={store} state={state} />;
    case 'EVIDENCES_LIST':
      return <EvidencesListScreen store={store} state={state} />;
    case 'OBSERVED_LIST':
      return <ObservedListScreen store={store} state={state} />;
    case 'AUX_LEVEL1':
      return <AuxLevel1Screen store={store} state={state} />;
    case 'AUX_LEVEL2':
      return <AuxLevel2Screen store={store} state={state} />;
    case 'AUX_ITEMS':
      return <AuxItemsScreen store={store} state={state} />;
    case 'AUX_EVIDENCE_LIST':
      return <AuxEvidenceListScreen store={store} state={state} />;
  }
}
