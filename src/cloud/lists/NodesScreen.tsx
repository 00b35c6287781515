/*
 * Lists the nodes of the selected project, with a second line on those that have been downloaded.
 * A tap starts loading the node's elements.
 */
import { Text } from 'react-native';

import type { CloudActions } from '../cloudActions';
import type { OnlineState } from '../onlineState';
import { TRUNK_NODE_NAME } from '../records';
import { Header } from '../ui/Header';
import { ListRow } from '../ui/ListRow';
import { ListScreen, listStyles, SectionHeader } from '../ui/ListScreen';
import { WorkBar } from '../ui/WorkBar';
import { OUTBOX_TEXTS } from '../outbox/outboxTexts';

type Props = { store: CloudActions; state: OnlineState };

export function NodesScreen({ store, state }: Props) {
  // Trunk nodes are left out because the project menu gives them an entry of their own. A project
  // whose nodes are all trunk nodes therefore shows the empty text.
  return (
    <ListScreen
      top={<Header title="Inicio" onBack={store.goBack} onRefresh={() => void store.reload()} />}
      title={state.selectedProject?.nombre ?? ''}
      data={state.nodes.filter((node) => node.nombre !== TRUNK_NODE_NAME)}
      placeKey={`nodes:${state.selectedProject?.id ?? ''}`}
      filterNameOf={(node) => node.nombre}
      keyOf={(node) => String(node.id)}
      emptyText="No hay nodos en este proyecto."
      renderItem={(node) => {
        // Downloads are keyed by node id. A node without a copy has no entry, although the Record
        // type doesn't say so, hence the check before savedAt is read.
        const mark = state.downloads[node.id];
        return (
          <ListRow onPress={() => void store.loadElements(node)}>
            <Text style={listStyles.listTitle}>{node.nombre}</Text>
            {mark ? (
              <Text style={listStyles.listSub}>{OUTBOX_TEXTS.downloaded(mark.savedAt)}</Text>
            ) : null}
          </ListRow>
        );
      }}
    >
      <WorkBar store={store} state={state} />
      <SectionHeader label="EVIDENCIA NODOS" />
    </ListScreen>
  );
}
