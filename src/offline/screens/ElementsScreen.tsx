/*
 * Lists the elements of the chosen category under a fixed header and a name filter. The state
 * gives the full list, the kept query narrows it, and the narrowed list feeds both the rows and
 * the text for an empty result. A pressed row hands its whole element to the store.
 */
import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import { FilterField } from '../../ui/FilterField';
import { filterByName, noMatchText } from '../../ui/nameFilter';
import { useKeptList } from '../../ui/useKeptList';
import { elementHasRecords, listedElements } from '../OfflineModeStore';
import type { OfflineElement } from '../types';
import { BackButton } from '../ui/BackButton';
import { MenuHeader } from '../ui/MenuCard';
import type { ScreenProps } from './ScreenProps';
import { useListFrame } from '../ui/useMenuFrame';

export function ElementsScreen({ store, state }: ScreenProps) {
  const frame = useListFrame();
  // The key joins node and category, so each pair has a list identity of its own. With node `n3`
  // and category `X` it is `elements:n3:X`; with no node selected the middle part is empty,
  // `elements::X`.
  const kept = useKeptList<OfflineElement>(
    `elements:${state.selectedNode?.id ?? ''}:${state.categoria}`,
  );
  const elements = filterByName(listedElements(state), kept.query, (element) => element.nombre);
  // Takes the length after filtering, so it has to follow the line above; the length of the full
  // list would hide an empty result.
  const noMatch = noMatchText(kept.query, elements.length);
  // The back button and the filter stay above the rows, however far a long list is scrolled.
  return (
    <View style={frame.screen}>
      <View style={frame.top}>
        <MenuHeader title={state.categoria}>
          <BackButton title="← Atrás" onPress={store.back} />
        </MenuHeader>
        <FilterField value={kept.query} onChangeText={kept.setQuery} />
      </View>
      <FlatList
        {...kept.listProps}
        style={frame.list}
        contentContainerStyle={frame.listContent}
        data={elements}
        keyExtractor={(element) => element.id}
        ListEmptyComponent={noMatch ? <Text style={styles.noMatch}>{noMatch}</Text> : null}
        renderItem={({ item }) => (
          <ElementRow
            element={item}
            records={elementHasRecords(state, item)}
            onPress={store.selectElement}
          />
        )}
      />
    </View>
  );
}

type RowProps = {
  element: OfflineElement;
  records: boolean;
  /**
   * Called with the element, so one function serves every row. A new closure per row in its place
   * would defeat the `memo` below.
   */
  onPress: (element: OfflineElement) => void;
};

/**
 * `renderItem` is a new function at each render of the screen, which makes the list draw its rows
 * again. `memo` stops that here: a row is redrawn only if its element, its `records` flag or
 * `onPress` differs by identity. Passing `records` as a boolean rather than the whole state is
 * what lets unaffected rows be skipped.
 */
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
  noMatch: { textAlign: 'center', color: colors.textDimmed, marginTop: 24, fontSize: 15 },
});
