import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../ui/colors';
import { FilterField } from '../../ui/FilterField';
import { filterByName, noMatchText } from '../../ui/nameFilter';
import { useKeptList } from '../../ui/useKeptList';

type Props<T> = {
  /** The header (or the projects screen's own top). */
  top: ReactNode;
  title?: string;
  /** Content between the title and the list: a section label, the coordinate banner. */
  children?: ReactNode;
  data: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** The text shown in place of an empty list; none shows nothing. */
  emptyText?: string;
  /** What the list shows (screen and selection): where it was left is kept under this key. */
  placeKey: string;
  /** A list that can grow long gets a filter field over it, matching this name of a row. */
  filterNameOf?: (item: T) => string;
};

/** The frame of every cloud list screen: a fixed top, a title and a scrolling list. */
export function ListScreen<T>({
  top,
  title,
  children,
  data,
  keyOf,
  renderItem,
  emptyText,
  placeKey,
  filterNameOf,
}: Props<T>) {
  const insets = useSafeAreaInsets();
  const kept = useKeptList<T>(placeKey);
  const rows = filterNameOf ? filterByName(data, kept.query, filterNameOf) : data;
  const noMatch = filterNameOf ? noMatchText(kept.query, rows.length) : null;
  const empty = emptyText && data.length === 0 ? emptyText : noMatch;
  return (
    <View style={[listStyles.container, { paddingTop: insets.top + 16 }]}>
      {top}
      {title !== undefined ? <Text style={listStyles.title}>{title}</Text> : null}
      {children}
      {filterNameOf ? (
        <View style={listStyles.filter}>
          <FilterField value={kept.query} onChangeText={kept.setQuery} />
        </View>
      ) : null}
      <FlatList
        {...kept.listProps}
        style={listStyles.list}
        contentContainerStyle={{ paddingBottom: insets.bottom + 20 }}
        data={rows}
        keyExtractor={keyOf}
        renderItem={({ item }) => renderItem(item)}
        ListEmptyComponent={empty ? <Text style={listStyles.emptyText}>{empty}</Text> : null}
      />
    </View>
  );
}

export function SectionHeader({ label }: { label: string }) {
  return <Text style={listStyles.sectionHeader}>{label}</Text>;
}

export const listStyles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', backgroundColor: colors.cloudBackground },
  title: {
    fontSize: 22,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
    marginVertical: 10,
    width: '90%',
  },
  sectionHeader: {
    fontSize: 13,
    fontWeight: 'bold',
    color: colors.textMuted,
    backgroundColor: colors.cloudSection,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginBottom: 8,
    overflow: 'hidden',
  },
  list: { width: '90%' },
  filter: { width: '90%' },
  emptyText: { textAlign: 'center', color: colors.textDimmed, marginTop: 24, fontSize: 15 },
  listTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  listSub: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
});
