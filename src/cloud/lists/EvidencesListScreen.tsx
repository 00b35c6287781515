/*
 * Lists the evidences of the selected element, with the element's coordinate above them. Each row
 * joins two parts of the state: the evidence as read, and any photo for it in the outbox, looked
 * up by evidence id.
 */
import type { CloudActions } from '../cloudActions';
import type { OnlineState } from '../onlineState';
import { unsavedCoordinateOf } from '../coordinate/onSelectCoordinate';
import { CoordinateBanner } from '../ui/CoordinateBanner';
import { EvidenceRow } from '../ui/EvidenceRow';
import { Header } from '../ui/Header';
import { ListScreen } from '../ui/ListScreen';
import { WorkBar } from '../ui/WorkBar';
import { queuedPhotoOf } from '../outbox/outboxFlow';

type Props = { store: CloudActions; state: OnlineState };

export function EvidencesListScreen({ store, state }: Props) {
  // This can be null: the title is then empty and the place key ends after its colon.
  const element = state.selectedElement;
  // The banner gets a save action only while the state holds an unsaved coordinate for this
  // element; otherwise onSave is undefined. Editing is passed in both cases.
  return (
    <ListScreen
      top={<Header title="Elementos" onBack={store.goBack} onRefresh={() => void store.reload()} />}
      title={element ? `${element.nombre} (${element.categoria})` : ''}
      data={state.evidences}
      placeKey={`evidences:${element?.id ?? ''}`}
      keyOf={(evidence) => String(evidence.id)}
      emptyText="No hay evidencias (fotos) registradas para este elemento. Verifica que se hayan creado en la base de datos."
      renderItem={(evidence) => (
        <EvidenceRow
          evidence={evidence}
          queued={queuedPhotoOf(state.outbox, evidence.id)}
          onPress={() => store.pressEvidenceRow(evidence)}
        />
      )}
    >
      <WorkBar store={store} state={state} />
      <CoordinateBanner
        coordinate={state.manualCoordinate}
        onEdit={store.editCoordinate}
        onSave={
          unsavedCoordinateOf(state, element?.id) ? () => void store.saveCoordinate() : undefined
        }
      />
    </ListScreen>
  );
}
