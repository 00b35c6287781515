/*
 * Lists the observed photos of the selected project, each with its place, the requested label and
 * any comment. The entries were filled by the same load as the project's nodes, so nothing is read
 * when this screen opens.
 */
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../ui/colors';
import type { CloudActions } from '../cloudActions';
import type { OnlineState } from '../onlineState';
import { Header } from '../ui/Header';
import { ListRow } from '../ui/ListRow';
import { ListScreen, listStyles } from '../ui/ListScreen';

type Props = { store: CloudActions; state: OnlineState };

export function ObservedListScreen({ store, state }: Props) {
  // Node "N1" with element "E4" reads "N1 · E4"; without a node the line starts at the separator.
  // loadNodes turns a failed read of observed photos into an empty list, so the empty text can
  // also follow a failure.
  return (
    <ListScreen
      top={<Header title="Inicio" onBack={store.goBack} onRefresh={() => void store.reload()} />}
      title="Fotos Observadas"
      data={state.observedEvidences}
      placeKey={`observed:${state.selectedProject?.id ?? ''}`}
      keyOf={(entry) => String(entry.id)}
      emptyText="No hay fotos observadas."
      renderItem={(entry) => (
        <ListRow onPress={() => store.openObservedEvidence(entry)} accent={colors.networkRed}>
          <Text style={styles.place}>
            {`${entry.elementos.nodos?.nombre ?? ''} · ${entry.elementos.nombre}`}
          </Text>
          <Text style={listStyles.listTitle}>{entry.etiqueta_solicitada}</Text>
          {entry.comentario ? (
            <Text style={styles.observation}>Obs: {entry.comentario}</Text>
          ) : null}
        </ListRow>
      )}
    />
  );
}

const styles = StyleSheet.create({
  place: { color: colors.networkRed, fontWeight: 'bold', fontSize: 13, marginBottom: 2 },
  observation: { color: colors.observationText, marginTop: 2 },
});
