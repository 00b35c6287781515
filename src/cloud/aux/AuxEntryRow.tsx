/*
 * Draws one row of an auxiliary level, choosing between a folder and an item by the entry's kind.
 * The parent supplies the folder look for its level and the press handlers, which receive the
 * folder or item itself. Items look the same on both levels.
 */
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../ui/colors';
import type { AuxFolder, AuxItem } from '../records';
import { ListRow } from '../ui/ListRow';
import { listStyles } from '../ui/ListScreen';
import type { AuxEntry } from './auxEntries';
import { countText } from '../../ui/countText';

type FolderLook = { tag: string; color: string };

/** A folder row of the top level; a sub-folder row of a first-level folder. */
export const folderLooks = {
  level1: { tag: '📁 SUBNIVEL', color: colors.auxFolderBlue },
  level2: { tag: '📁 SUBNIVEL 2', color: colors.auxSubfolderIndigo },
} as const satisfies Record<string, FolderLook>;

/**
 * The prefix keeps list keys apart when a folder and an item share an id: 7 gives "folder:7" and
 * "item:7".
 */
export const entryKey = (entry: AuxEntry): string =>
  entry.kind === 'folder' ? `folder:${entry.folder.id}` : `item:${entry.item.id}`;

type Props = {
  entry: AuxEntry;
  folderLook: FolderLook;
  onFolder: (folder: AuxFolder) => void;
  onItem: (item: AuxItem) => void;
};

/** A row of an auxiliary level: a folder in its level's colour, or an item in amber. */
export function AuxEntryRow({ entry, folderLook, onFolder, onItem }: Props) {
  // Checking kind also narrows the type: folder can be read inside this branch, and item after it.
  if (entry.kind === 'folder') {
    return (
      <ListRow accent={folderLook.color} onPress={() => onFolder(entry.folder)}>
        <Text style={[styles.tag, { color: folderLook.color }]}>{folderLook.tag}</Text>
        <Text style={listStyles.listTitle}>{entry.folder.nombre}</Text>
      </ListRow>
    );
  }
  return <AuxItemRow item={entry.item} onPress={() => onItem(entry.item)} />;
}

/**
 * Takes a bare item rather than an entry, so a list without folders can use it too.
 */
export function AuxItemRow({ item, onPress }: { item: AuxItem; onPress: () => void }) {
  return (
    <ListRow accent={colors.auxAmber} onPress={onPress}>
      <Text style={[styles.tag, { color: colors.auxAmber }]}>📸 ÍTEM</Text>
      <Text style={listStyles.listTitle}>{item.nombre}</Text>
      <Text style={listStyles.listSub}>
        {countText(item.cantidad, 'foto requerida', 'fotos requeridas')}
      </Text>
    </ListRow>
  );
}

const styles = StyleSheet.create({
  tag: { fontSize: 13, fontWeight: 'bold', marginBottom: 2 },
});
