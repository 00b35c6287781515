/*
 * Offers the two ways into the project, its nodes or its trunk network, and leaves the navigation
 * itself to the store.
 */
import { colors } from '../../ui/colors';
import { PROJECT_NAME } from '../demoCatalog';
import { MenuCard } from '../ui/MenuCard';
import { MenuScreen } from '../ui/MenuScreen';
import type { ScreenProps } from './ScreenProps';

export function ProjectMenuScreen({ store }: ScreenProps) {
  // The counts in the subtitles are fixed text and do not follow the catalogue if that changes.
  return (
    <MenuScreen back="← Dashboard" onBack={store.back} title={PROJECT_NAME}>
      <MenuCard
        fill={colors.nodesCardBlue}
        title="📍 Nodos Físicos"
        subtitle="16 nodos de campo — postes, equipos, mufas, medio cruces"
        onPress={store.openNodes}
      />
      <MenuCard
        fill={colors.trunkCardGreen}
        title="🔌 Gestión Troncal"
        subtitle="ODF · Mufas troncales · Postes (250) · Medio cruces (100)"
        onPress={store.openTroncal}
      />
    </MenuScreen>
  );
}
