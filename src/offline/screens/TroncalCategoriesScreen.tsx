/*
 * Presents the trunk network's four categories, each with its own accent colour. ODF goes through
 * an operation of its own, while the other three share `openCategory` and differ in the constant
 * they pass.
 */
import { CATEGORIES } from '../../catalog';
import { colors } from '../../ui/colors';
import { MenuCard } from '../ui/MenuCard';
import { MenuScreen } from '../ui/MenuScreen';
import type { ScreenProps } from './ScreenProps';

export function TroncalCategoriesScreen({ store }: ScreenProps) {
  // The quantities in the subtitles are plain text, so a change in the catalogue has to be
  // repeated here by hand. `accent` colours both the caption and the left edge of a card.
  return (
    <MenuScreen back="← Menú" onBack={store.back} title="Red Troncal">
      <MenuCard
        caption="🏢 REGISTROS"
        title="ODF"
        subtitle="8 fotos requeridas"
        accent={colors.rowAccentGreen}
        onPress={store.openOdf}
      />
      <MenuCard
        caption="📦 ELEMENTOS"
        title="Mufas Troncales"
        subtitle="5 mufas · 12 fotos c/u"
        accent={colors.rowAccentPurple}
        onPress={() => store.openCategory(CATEGORIES.MUFAS)}
      />
      <MenuCard
        caption="🪵 ELEMENTOS"
        title="Postes"
        subtitle="250 postes · 4 fotos c/u"
        accent={colors.rowAccentRed}
        onPress={() => store.openCategory(CATEGORIES.POSTES)}
      />
      <MenuCard
        caption="➕ ELEMENTOS"
        title="Medio Cruces"
        subtitle="100 medio cruces · 4 fotos c/u"
        accent={colors.rowAccentAmber}
        onPress={() => store.openCategory(CATEGORIES.MEDIO_CRUCES)}
      />
    </MenuScreen>
  );
}
