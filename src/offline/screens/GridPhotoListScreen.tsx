/*
 * Shows the photo slots of the selected element as a two-column grid, marking those already taken.
 * The slots come from the state, while the taken mark is looked up for each cell, so a slot
 * carries no progress of its own. A press sends only the slot's id to the store, for taken and
 * free slots alike.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { CATEGORIES } from '../../catalog';
import type { PhotoSlot } from '../../catalog/PhotoSlot';
import { Button } from '../../ui/Button';
import { colors } from '../../ui/colors';
import { useKeptList } from '../../ui/useKeptList';
import { isSlotTaken } from '../OfflineModeStore';
import { BackButton } from '../ui/BackButton';
import { MenuHeader } from '../ui/MenuCard';
import type { ScreenProps } from './ScreenProps';
import { useMenuFrame } from '../ui/useMenuFrame';

export function GridPhotoListScreen({ store, state }: ScreenProps) {
  const frame = useMenuFrame();
  // Only this category gets the footer button that seals the folder; for the others the footer is
  // null.
  const odf = state.categoria === CATEGORIES.ODF;
  // Node and element together identify the grid, so two elements of one node do not share a key. A
  // missing selection leaves its part empty.
  const kept = useKeptList<PhotoSlot>(
    `grid:${state.selectedNode?.id ?? ''}:${state.selectedElement?.id ?? ''}`,
  );
  return (
    <FlatList
      {...frame}
      {...kept.listProps}
      data={state.photoSlots}
      keyExtractor={(slot) => slot.id}
      numColumns={2}
      columnWrapperStyle={styles.gridRow}
      ListHeaderComponent={
        <MenuHeader title={state.selectedElement?.nombre ?? ''}>
          <BackButton title="← Atrás" onPress={store.back} />
        </MenuHeader>
      }
      renderItem={({ item }) => {
        // Read from the state at render time. The inline `renderItem` changes with each render,
        // which is what makes the list refresh its cells; a constant function would need
        // `extraData` to show a new mark.
        const taken = isSlotTaken(state, item.id);
        return (
          <View style={styles.column}>
            <Pressable
              accessibilityRole="button"
              onPress={() => store.pressGridSlot(item.id)}
              style={({ pressed }) => [
                styles.cell,
                taken && styles.taken,
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.label}>{item.label}</Text>
              {taken ? <Text style={styles.takenText}>✅ Tomada</Text> : null}
            </Pressable>
          </View>
        );
      }}
      ListFooterComponent={
        odf ? (
          <View style={styles.footer}>
            <Button
              title="✓ Sellar Carpeta ODF"
              color={colors.trunkCardGreen}
              onPress={store.sealOdf}
            />
          </View>
        ) : null
      }
    />
  );
}

/**
 * The row's margin of -5 cancels the outer padding of its columns, so cells line up with the
 * header. With 328 points of content width the row is 338, each column 169 and each cell 159,
 * leaving a gap of 10.
 */
const styles = StyleSheet.create({
  // Each cell keeps half the row, so an odd last cell stays in its column.
  gridRow: { marginHorizontal: -5 },
  column: { width: '50%', paddingHorizontal: 5 },
  cell: {
    flex: 1,
    minHeight: 96,
    marginBottom: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    padding: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  taken: { borderColor: colors.takenGreen, borderWidth: 2, backgroundColor: colors.takenGreenPale },
  pressed: { opacity: 0.8 },
  label: { fontSize: 14, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  takenText: { fontSize: 13, color: colors.takenGreen, fontWeight: '600' },
  footer: { marginTop: 8 },
});
