import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../ui/colors';
import { FilterField } from '../../ui/FilterField';
import { filterByName } from '../../ui/nameFilter';
import { useKeptList } from '../../ui/useKeptList';
import { elementHasRecords, listedElements } from '../OfflineModeStore';
import type { OfflineElement } from '../types';
import { BackButton } from '../ui/BackButton';
import { MenuHeader } from '../ui/MenuCard';
import type { ScreenProps } from './ScreenProps';
import { useMenuFrame } from '../ui/useMenuFrame';

export function ElementsScreen({ store, state }: ScreenProps) {
  const frame = useMenuFrame();
  const kept = useKeptList<OfflineElement>(
    `elements:${state.selectedNode?.id ?? ''}:${state.categoria}`,
  );
  const elements = filterByName(listedElements(state), kept.query, (element) => element.nombre);
  return (
    <FlatList
      {...frame}
      {...kept.listProps}
      data={elements}
      keyExtractor={(element) => element.id}
      ListHeaderComponent={
        <>
          <MenuHeader title={state.categoria}>
            <BackButton title="← Atrás" onPress={store.back} />
          </MenuHeader>
          <FilterField value={kept.query} onChangeText={kept.setQuery} />
        </>
      }
      renderItem={({ item }) => (
        <ElementRow
          element={item}
          records={elementHasRecords(state, item)}
          onPress={store.selectElement}
        />
      )}
    />
  );
}

type RowProps = {
  element: OfflineElement;
  records: boolean;
  onPress: (element: OfflineElement) => void;
};

const ElementRow = memo(function ElementRow({ element, records, onPress }: RowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(element)}
      style={({ pressed }) => [
        styles.row,
        records && styles.rowWithRecords,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.name}>{element.nombre}</Text>
      <Text style={[styles.status, records && styles.statusWithRecords]}>
        {records ? '📸 Tiene registros' : 'Pendiente'}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 8,
    gap: 2,
  },
  rowWithRecords: { borderColor: colors.recordsAmber, borderWidth: 2 },
  pressed: { opacity: 0.8 },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  status: { fontSize: 13, color: colors.textDimmed },
  statusWithRecords: { color: colors.recordsText, fontWeight: '600' },
});
