import { FlatList, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../ui/colors';
import { getOfflineNodes, PROJECT_NAME } from '../demoCatalog';
import { BackButton } from '../ui/BackButton';
import { MenuCard, MenuHeader } from '../ui/MenuCard';
import type { ScreenProps } from './ScreenProps';

export function NodesScreen({ store }: ScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 16 },
      ]}
      data={getOfflineNodes()}
      keyExtractor={(node) => node.id}
      ListHeaderComponent={
        <MenuHeader title={`${PROJECT_NAME} — Nodos`}>
          <BackButton title="← Menú" onPress={store.back} />
        </MenuHeader>
      }
      renderItem={({ item }) => (
        <MenuCard title={item.nombre} onPress={() => store.selectNode(item)} />
      )}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 16 },
});
