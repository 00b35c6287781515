/*
 * Lists the elements of the selected node that are left after filtering by the chosen group and
 * NAP subcategory. A tap starts loading that element's evidences.
 */
import { Text } from 'react-native';

import { filterElements } from '../categoryGroups';
import type { CloudActions } from '../cloudActions';
import type { OnlineState } from '../onlineState';
import { Header } from '../ui/Header';
import { ListRow } from '../ui/ListRow';
import { ListScreen, listStyles, SectionHeader } from '../ui/ListScreen';
import { WorkBar } from '../ui/WorkBar';
import { elementsTitle } from './listTexts';

type Props = { store: CloudActions; state: OnlineState };

export function ElementsScreen({ store, state }: Props) {
  // The subcategory wins over the group label, and with neither chosen the title is "Categorías".
  // The text also goes into the place key: node 7 with the label "NAPS" gives "elements:7:NAPS",
  // so two categories of one node have separate keys.
  const label = elementsTitle(state);
  const elements = filterElements(
    state.selectedNode,
    state.elements,
    state.selectedGroupLabel,
    state.napSubcategory,
  );
  return (
    <ListScreen
      top={<Header title={label} onBack={store.goBack} onRefresh={() => void store.reload()} />}
      title={state.selectedNode?.nombre ?? ''}
      data={elements}
      placeKey={`elements:${state.selectedNode?.id ?? ''}:${label}`}
      filterNameOf={(element) => element.nombre}
      keyOf={(element) => String(element.id)}
      emptyText="No hay elementos en esta categoría."
      renderItem={(element) => (
        <ListRow onPress={() => void store.loadEvidences(element)}>
          <Text style={listStyles.listTitle}>{element.nombre}</Text>
          <Text style={listStyles.listSub}>{element.categoria}</Text>
        </ListRow>
      )}
    >
      <WorkBar store={store} state={state} />
      <SectionHeader label={label} />
    </ListScreen>
  );
}
