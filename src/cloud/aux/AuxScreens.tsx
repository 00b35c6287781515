/*
 * Renders the three browsing levels of an auxiliary project and the photo list of one item, each
 * as a ListScreen with a header on top and a WorkBar among its children. The screens keep no state
 * of their own: rows and titles are worked out from the OnlineState on every render, and presses
 * go to the CloudActions store, whose state change decides what is drawn next. An item press also
 * passes the name of the screen it came from, which is stored so that leaving the photo list or
 * the map leads back there.
 */
import type { CloudActions } from '../cloudActions';
import type { OnlineState } from '../onlineState';
import { CoordinateBanner } from '../ui/CoordinateBanner';
import { queuedPhotoOf } from '../outbox/outboxFlow';
import { DownloadPanel } from '../ui/DownloadPanel';
import { EvidenceRow } from '../ui/EvidenceRow';
import { Header } from '../ui/Header';
import { ListScreen } from '../ui/ListScreen';
import { WorkBar } from '../ui/WorkBar';
import { colors } from '../../ui/colors';
import {
  auxEvidenceHeaderTitle,
  level1Entries,
  level2Entries,
  level3Entries,
  type AuxEntry,
} from './auxEntries';
import { AuxEntryRow, entryKey, folderLooks } from './AuxEntryRow';

type Props = { store: CloudActions; state: OnlineState };

/**
 * goBack, like the openAuxFolder handlers below, is passed as a bare reference, so it has to work
 * without store as its this. The promise of reload is dropped with void, because its outcome
 * reaches the screen through the state.
 */
function header(store: CloudActions, title: string) {
  return <Header title={title} onBack={store.goBack} onRefresh={() => void store.reload()} />;
}

/** "AUX_LEVEL1": the project's top-level folders and items. */
export function AuxLevel1Screen({ store, state }: Props) {
  // The prefix in placeKey keeps the levels apart: a project and a folder that share an id still
  // get different keys.
  return (
    <ListScreen<AuxEntry>
      top={header(store, 'Proyectos')}
      title={state.selectedProject?.nombre ?? ''}
      data={level1Entries(state.auxFolders, state.auxItems)}
      placeKey={`aux1:${state.selectedProject?.id ?? ''}`}
      keyOf={entryKey}
      emptyText="Este proyecto no tiene estructura definida."
      renderItem={(entry) => (
        <AuxEntryRow
          entry={entry}
          folderLook={folderLooks.level1}
          onFolder={store.openAuxFolder1}
          onItem={(item) => void store.loadAuxItem(item, 'AUX_LEVEL1')}
        />
      )}
    >
      <WorkBar store={store} state={state} />
    </ListScreen>
  );
}

/** "AUX_LEVEL2": a first-level folder's sub-folders and items. */
export function AuxLevel2Screen({ store, state }: Props) {
  // With no folder selected, level2Entries gives an empty list and the title and key fall back to
  // empty text, so the screen still renders.
  return (
    <ListScreen<AuxEntry>
      top={header(store, state.selectedProject?.nombre ?? '')}
      title={state.selectedAuxCarpeta1?.nombre ?? ''}
      data={level2Entries(state.auxFolders, state.auxItems, state.selectedAuxCarpeta1)}
      placeKey={`aux2:${state.selectedAuxCarpeta1?.id ?? ''}`}
      keyOf={entryKey}
      emptyText="Esta carpeta no tiene contenido."
      renderItem={(entry) => (
        <AuxEntryRow
          entry={entry}
          folderLook={folderLooks.level2}
          onFolder={store.openAuxFolder2}
          onItem={(item) => void store.loadAuxItem(item, 'AUX_LEVEL2')}
        />
      )}
    >
      <WorkBar store={store} state={state} />
      <DownloadPanel store={store} state={state} />
    </ListScreen>
  );
}

/** "AUX_ITEMS": the items of a sub-folder. */
export function AuxItemsScreen({ store, state }: Props) {
  // Only the items are passed to level3Entries, so a folder below this sub-folder gets no row
  // here.
  return (
    <ListScreen<AuxEntry>
      top={header(store, state.selectedAuxCarpeta1?.nombre ?? '')}
      title={state.selectedAuxCarpeta2?.nombre ?? ''}
      data={level3Entries(state.auxItems, state.selectedAuxCarpeta2)}
      placeKey={`aux3:${state.selectedAuxCarpeta2?.id ?? ''}`}
      keyOf={entryKey}
      emptyText="Esta carpeta no tiene ítems."
      renderItem={(entry) => (
        <AuxEntryRow
          entry={entry}
          folderLook={folderLooks.level2}
          onFolder={store.openAuxFolder2}
          onItem={(item) => void store.loadAuxItem(item, 'AUX_ITEMS')}
        />
      )}
    >
      <WorkBar store={store} state={state} />
    </ListScreen>
  );
}

/** "AUX_EVIDENCE_LIST": an item's photo rows under the coordinate banner. */
export function AuxEvidenceListScreen({ store, state }: Props) {
  // The nearest selected folder names the header. This relies on openAuxFolder1 clearing the
  // second folder: otherwise an item opened on level 2 would show the name of a sub-folder visited
  // earlier.
  const title = auxEvidenceHeaderTitle(
    state.selectedProject,
    state.selectedAuxCarpeta1,
    state.selectedAuxCarpeta2,
  );
  // The rows come from auxEvidences, which the item's sync replaces as a whole. The outbox is
  // searched by evidence id, so a photo still queued is matched to its own row.
  return (
    <ListScreen
      top={header(store, title)}
      title={state.selectedAuxItem?.nombre ?? ''}
      data={state.auxEvidences}
      placeKey={`auxEvidences:${state.selectedAuxItem?.id ?? ''}`}
      keyOf={(evidence) => String(evidence.id)}
      emptyText="No hay fotos registradas para este ítem."
      renderItem={(evidence) => (
        <EvidenceRow
          evidence={evidence}
          accent={colors.auxAmber}
          queued={queuedPhotoOf(state.outbox, evidence.id)}
          onPress={() => store.pressEvidenceRow(evidence)}
        />
      )}
    >
      <WorkBar store={store} state={state} />
      <CoordinateBanner coordinate={state.manualCoordinate} onEdit={store.editCoordinate} />
    </ListScreen>
  );
}
