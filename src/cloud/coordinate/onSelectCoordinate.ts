import { NO_CONNECTION } from '../../platform/clock/http';
import type { Backend } from '../backend';
import type { OnlineState } from '../onlineState';
import type { Coordinate, Element, Id } from '../records';
import type { ModeAlerts, ModeState } from '../types';

/** What the coordinate fixing works on. */
export type CoordinateHost = ModeState &
  ModeAlerts & {
    backend: Pick<Backend, 'updateElementCoordinate'>;
    /** A write that found no connection: the coordinate waits in the outbox. */
    keepCoordinate?(elementId: Id, coordinate: Coordinate): Promise<void>;
    /** A write that succeeded: the outbox no longer holds it. */
    coordinateSaved?(elementId: Id, coordinate: Coordinate): Promise<void>;
  };

export const COORDINATE_WRITE_FAILED = 'Error guardando coordenada';

const located = <E extends Element>(element: E, { lat, lng }: Coordinate): E => ({
  ...element,
  latitud: lat,
  longitud: lng,
});

const sameCoordinate = (a: Coordinate | undefined, b: Coordinate): boolean =>
  a !== undefined && a.lat === b.lat && a.lng === b.lng;

/**
 * Writes an element's coordinate and keeps the mark of the ones not saved: a failure marks it,
 * a success clears the mark if it still names this coordinate. Gives whether it was written.
 */
async function writeCoordinate(
  mode: CoordinateHost,
  elementId: Id,
  coordinate: Coordinate,
  tell: boolean,
): Promise<boolean> {
  const written = await mode.backend.updateElementCoordinate(elementId, coordinate);
  if (written.error) {
    if (tell) mode.showAlert(COORDINATE_WRITE_FAILED, written.error.message);
    mode.update((state) => ({
      unsavedCoordinates: { ...state.unsavedCoordinates, [elementId]: coordinate },
    }));
    if (written.error.message === NO_CONNECTION) await mode.keepCoordinate?.(elementId, coordinate);
    return false;
  }
  await mode.coordinateSaved?.(elementId, coordinate);
  mode.update((state) => {
    if (!sameCoordinate(state.unsavedCoordinates[elementId], coordinate)) return {};
    const { [elementId]: _saved, ...rest } = state.unsavedCoordinates;
    return { unsavedCoordinates: rest };
  });
  return true;
}

/**
 * The map's confirmation. An auxiliary item only holds the coordinate. An element gets it
 * written (a failed write is reported, marked as not saved, and the app carries on with the
 * coordinate held), then its list opens; after a map opened from the observed list the camera
 * opens directly for the observed photo.
 */
export async function onSelectCoordinate(
  mode: CoordinateHost,
  coordinate: Coordinate,
): Promise<void> {
  mode.update({ manualCoordinate: coordinate });
  const { auxMode, selectedElement, observedRetake, targetEvidence } = mode.getState();
  // The way on is the one of the moment of confirming: a back press during the write clears
  // `observedRetake`, and the checklist held then belongs to another element.
  const toCamera = observedRetake && targetEvidence !== null;
  if (auxMode) {
    mode.update({ screen: 'AUX_EVIDENCE_LIST' });
    return;
  }
  if (selectedElement) {
    const id = selectedElement.id;
    await writeCoordinate(mode, id, coordinate, true);
    mode.update((state) => ({
      selectedElement:
        state.selectedElement?.id === id
          ? located(state.selectedElement, coordinate)
          : state.selectedElement,
      elements: state.elements.map((element) =>
        element.id === id ? located(element, coordinate) : element,
      ),
    }));
  }
  mode.update({ screen: toCamera ? 'CAMERA' : 'EVIDENCES_LIST' });
}

/** The coordinate of the element that is held but not saved, if any. */
export const unsavedCoordinateOf = (
  state: Pick<OnlineState, 'unsavedCoordinates'>,
  elementId: Id | null | undefined,
): Coordinate | null =>
  elementId === null || elementId === undefined
    ? null
    : (state.unsavedCoordinates[elementId] ?? null);

/** "Guardar coordenada" of the coordinate banner: writes the selected element's again. */
export async function saveUnsavedCoordinate(mode: CoordinateHost): Promise<void> {
  const id = mode.getState().selectedElement?.id;
  const coordinate = unsavedCoordinateOf(mode.getState(), id);
  if (id === undefined || !coordinate) return;
  await writeCoordinate(mode, id, coordinate, true);
}

/**
 * Before a photo of the element is sent: writes its coordinate not saved yet, silently (the
 * banner keeps telling while it stays unsaved). Gives whether nothing is left unsaved.
 */
export async function saveCoordinateBeforeUpload(
  mode: CoordinateHost,
  elementId: Id,
): Promise<boolean> {
  const coordinate = unsavedCoordinateOf(mode.getState(), elementId);
  if (!coordinate) return true;
  return writeCoordinate(mode, elementId, coordinate, false);
}
