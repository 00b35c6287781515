/*
 * Shows the menu of the selected project, whose rows evidenceTypeEntries derives from the loaded
 * nodes and observed photos. A tap is turned into a store action by the entry's key, not by its
 * label or position.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import type { CloudActions } from '../cloudActions';
import type { OnlineState } from '../onlineState';
import { Header } from '../ui/Header';
import { ListRow } from '../ui/ListRow';
import { ListScreen, listStyles } from '../ui/ListScreen';
import type { EvidenceTypeEntry } from './listTexts';
import { evidenceTypeEntries } from './listTexts';

type Props = { store: CloudActions; state: OnlineState };

export function EvidenceTypeScreen({ store, state }: Props) {
  // The last branch takes every key other than NODES and TRUNK. A new key added to
  // EvidenceTypeEntry would compile and open the observed list unless it gets its own branch here.
  const act = (entry: EvidenceTypeEntry) => {
    if (entry.key === 'NODES') store.openNodes();
    else if (entry.key === 'TRUNK') void store.openTrunk();
    else store.openObservedList();
  };
  // No empty text is passed because the NODES entry is always present, even for a project without
  // nodes.
  return (
    <ListScreen
      top={<Header title="Proyectos" onBack={store.goBack} onRefresh={() => void store.reload()} />}
      title={state.selectedProject?.nombre ?? ''}
      data={evidenceTypeEntries(state)}
      placeKey={`evidenceType:${state.selectedProject?.id ?? ''}`}
      keyOf={(entry) => entry.key}
      renderItem={(entry) => (
        <ListRow onPress={() => act(entry)} accent={entry.accent}>
          <View style={styles.row}>
            <Text style={styles.icon}>{entry.icon}</Text>
            <View style={styles.texts}>
              <Text style={listStyles.listTitle}>{entry.label}</Text>
              <Text
                style={[
                  listStyles.listSub,
                  entry.descriptionColor ? { color: entry.descriptionColor } : null,
                ]}
              >
                {entry.description}
              </Text>
            </View>
            <Text style={styles.chevron}>›</Text>
          </View>
        </ListRow>
      )}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  icon: { fontSize: 24 },
  texts: { flex: 1 },
  chevron: { fontSize: 24, color: colors.textDimmed },
});
