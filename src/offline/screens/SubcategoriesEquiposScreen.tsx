/*
 * Splits the equipment menu into a category opened directly and a further menu for the NAPs.
 */
import { CATEGORIES } from '../../catalog';
import { MenuCard } from '../ui/MenuCard';
import { MenuScreen } from '../ui/MenuScreen';
import type { ScreenProps } from './ScreenProps';

export function SubcategoriesEquiposScreen({ store }: ScreenProps) {
  // `openCategory` needs an argument, hence the arrow function; passed bare it would receive the
  // press event.
  return (
    <MenuScreen back="← Categorías" onBack={store.back} title="Equipos">
      <MenuCard
        title="MUFAS"
        subtitle="MD-01 y MD-02 · 12 fotos c/u"
        onPress={() => store.openCategory(CATEGORIES.MUFAS)}
      />
      <MenuCard title="NAPS" subtitle="16 NAPs" onPress={store.openNaps} />
    </MenuScreen>
  );
}
