/*
 * Lets the user pick one of two NAP categories and opens it through the store.
 */
import { CATEGORIES } from '../../catalog';
import { MenuCard } from '../ui/MenuCard';
import { MenuScreen } from '../ui/MenuScreen';
import type { ScreenProps } from './ScreenProps';

export function SubcategoriesNapsScreen({ store }: ScreenProps) {
  // Both cards share one store operation and differ only in the category constant.
  return (
    <MenuScreen back="← Equipos" onBack={store.back} title="NAPs">
      <MenuCard title="PASIVOS" onPress={() => store.openCategory(CATEGORIES.PASIVOS)} />
      <MenuCard title="POWER METER" onPress={() => store.openCategory(CATEGORIES.POWER_METER)} />
    </MenuScreen>
  );
}
