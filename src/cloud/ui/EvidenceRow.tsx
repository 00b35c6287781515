import { StyleSheet, Text } from 'react-native';

import { colors } from '../../ui/colors';
import type { Evidence } from '../records';
import { evidenceMarks, stateText } from './evidenceMarks';
import { ListRow } from './ListRow';
import { listStyles } from './ListScreen';

type Props = {
  evidence: Pick<Evidence, 'id' | 'etiqueta_solicitada' | 'estado' | 'comentario' | 'url_foto'>;
  onPress: () => void;
  accent?: string;
};

/** A row of an evidence list: label, state, the reviewer's note, and the marks of its state. */
export function EvidenceRow({ evidence, onPress, accent }: Props) {
  const marks = evidenceMarks(evidence);
  return (
    <ListRow
      onPress={onPress}
      accent={accent}
      testID={`evidence:${evidence.id}`}
      style={[
        marks.withPhoto && styles.withPhoto,
        marks.border && { borderWidth: 2, borderColor: marks.border },
      ]}
    >
      <Text style={listStyles.listTitle}>{evidence.etiqueta_solicitada}</Text>
      <Text style={listStyles.listSub}>Est: {stateText(evidence.estado)}</Text>
      {evidence.comentario ? (
        <Text style={styles.observation}>Obs: {evidence.comentario}</Text>
      ) : null}
    </ListRow>
  );
}

const styles = StyleSheet.create({
  withPhoto: { backgroundColor: colors.evidenceWithPhoto },
  observation: { color: colors.observationText, marginTop: 2 },
});
