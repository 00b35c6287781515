import type { OnlineMode } from '../OnlineModeStore';
import type { Coordinate, Element } from '../records';

type CoordinateHost = Pick<OnlineMode, 'backend' | 'getState' | 'update' | 'showAlert'>;

const located = <E extends Element>(element: E, { lat, lng }: Coordinate): E => ({
  ...element,
  latitud: lat,
  longitud: lng,
});

/**
 * The map's confirmation. An auxiliary item only holds the coordinate. An element gets it
 * written (a failed write is reported and the app carries on with the coordinate held), then
 * its list opens; after a map opened from the observed list the camera opens directly for the
 * observed photo.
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
    const written = await mode.backend.updateElementCoordinate(selectedElement.id, coordinate);
    if (written.error) mode.showAlert('Error guardando coordenada', written.error.message);
    const id = selectedElement.id;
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
