/*
 * Shows the categories of the selected node as rows with an element count. The visible groups and
 * their counts are both worked out from state.elements at each render, so a fresh load changes
 * them together. A tap passes the group's label to the store; the same label is the row key, so
 * two groups must not share one.
 */
import { groupCount, visibleGroups } from '../categoryGroups';
import type { CloudActions } from '../cloudActions';
import type { OnlineState } from '../onlineState';
import { DownloadPanel } from '../ui/DownloadPanel';
import { Header } from '../ui/Header';
import { ListScreen } from '../ui/ListScreen';
import { WorkBar } from '../ui/WorkBar';
import { CountRow } from './CountRow';

type Props = { store: CloudActions; state: OnlineState };

export function CategoriesScreen({ store, state }: Props) {
  return (
    <ListScreen
      top={<Header title="Inicio" onBack={store.goBack} onRefresh={() => void store.reload()} />}
      title={state.selectedNode?.nombre ?? ''}
      data={visibleGroups(state.selectedNode, state.elements)}
      placeKey={`categories:${state.selectedNode?.id ?? ''}`}
      keyOf={(group) => group.label}
      emptyText="No hay elementos en este nodo."
      renderItem={(group) => (
        <CountRow
          icon={group.icon}
          label={group.label}
          count={groupCount(group, state.elements)}
          onPress={() => store.selectGroup(group.label)}
        />
      )}
    >
      <WorkBar store={store} state={state} />
      <DownloadPanel store={store} state={state} />
    </ListScreen>
  );
}
