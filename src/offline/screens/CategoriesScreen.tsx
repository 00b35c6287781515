/*
 * Shows the menu of the selected node and passes each choice to the store; two cards open a
 * category directly, while EQUIPOS goes through openEquipos.
 */
import { CATEGORIES } from '../../catalog';
import { MenuCard } from '../ui/MenuCard';
import { MenuScreen } from '../ui/MenuScreen';
import type { ScreenProps } from './ScreenProps';

export function CategoriesScreen({ store, state }: ScreenProps) {
  // The subtitle counts are fixed text and must be kept in step with getOfflineElements.
  return (
    <MenuScreen back="← Nodos" onBack={store.back} title={state.selectedNode?.nombre ?? ''}>
      <MenuCard
        title="POSTES"
        subtitle="200 postes · 4 fotos c/u"
        onPress={() => store.openCategory(CATEGORIES.POSTES)}
      />
      <MenuCard title="EQUIPOS" subtitle="Mufas y NAPs" onPress={store.openEquipos} />
      <MenuCard
        title="MEDIO CRUCES"
        subtitle="100 medio cruces · 4 fotos c/u"
        onPress={() => store.openCategory(CATEGORIES.MEDIO_CRUCES)}
      />
    </MenuScreen>
  );
}
