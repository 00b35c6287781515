/*
 * Shows the NAP subcategories of the selected node, each with its number of elements. The rows and
 * counts come from the node's full element list, so no further read is needed here.
 */
import { categoryCount, visibleNapSubcategories } from '../categoryGroups';
import type { CloudActions } from '../cloudActions';
import type { OnlineState } from '../onlineState';
import { Header } from '../ui/Header';
import { ListScreen, SectionHeader } from '../ui/ListScreen';
import { WorkBar } from '../ui/WorkBar';
import { CountRow } from './CountRow';

type Props = { store: CloudActions; state: OnlineState };

export function NapSubcategoriesScreen({ store, state }: Props) {
  // The category string is at once the row's key, its label, the value counted and the choice sent
  // to the store, so changing its wording affects all four.
  return (
    <ListScreen
      top={
        <Header title="Categorías" onBack={store.goBack} onRefresh={() => void store.reload()} />
      }
      title={state.selectedNode?.nombre ?? ''}
      data={visibleNapSubcategories(state.elements)}
      placeKey={`napSubcategories:${state.selectedNode?.id ?? ''}`}
      keyOf={(sub) => sub.category}
      renderItem={(sub) => (
        <CountRow
          icon={sub.icon}
          label={sub.category}
          count={categoryCount(sub.category, state.elements)}
          onPress={() => store.selectNapSubcategory(sub.category)}
        />
      )}
    >
      <WorkBar store={store} state={state} />
      <SectionHeader label="NAPS" />
    </ListScreen>
  );
}
