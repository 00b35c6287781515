/*
 * Draws one evidence as a pressable card, combining two independent sources: the evidence record
 * and the outbox entry that may wait for it. The record gives the texts, and through evidenceMarks
 * the background and border; the entry adds a thumbnail block below them. Nothing is held here, so
 * a row changes only when its props do.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../platform/ServicesContext';
import { colors } from '../../ui/colors';
import type { OutboxEntry } from '../outbox/outboxEntry';
import { OUTBOX_TEXTS } from '../outbox/outboxTexts';
import type { Evidence } from '../records';
import { evidenceMarks, stateText } from './evidenceMarks';
import { ListRow } from './ListRow';
import { listStyles } from './ListScreen';

type Props = {
  evidence: Pick<Evidence, 'id' | 'etiqueta_solicitada' | 'estado' | 'comentario' | 'url_foto'>;
  onPress: () => void;
  accent?: string;
  /** The photo of this evidence waiting in the outbox, if any. */
  queued?: OutboxEntry;
};

/** A row of an evidence list: label, state, the reviewer's note, and the marks of its state. */
export function EvidenceRow({ evidence, onPress, accent, queued }: Props) {
  // The marks read the record alone: a photo still in the outbox does not turn the background
  // yellow while url_foto is empty.
  const marks = evidenceMarks(evidence);
  // ListRow applies its left stripe after this style, so an approved or observed row gets the
  // 2-wide border on three sides and keeps the 5-wide accent on the left. An accent left undefined
  // falls back to ListRow's default colour.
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
      {queued?.kind === 'photo' ? <QueuedMark entry={queued} /> : null}
    </ListRow>
  );
}

/** "⏳ Por enviar" with the photo's thumbnail, and the refusal it got, if any. */
function QueuedMark({ entry }: { entry: OutboxEntry & { kind: 'photo' } }) {
  // The hook runs unconditionally because this is a component of its own; called inside
  // EvidenceRow's queued condition it would break React's rule on hook order.
  const { LocalImage } = useServices().components;
  return (
    <View style={styles.queued}>
      <LocalImage
        uri={entry.photoUri}
        style={styles.thumbnail}
        resizeMode="cover"
        label={`Foto por enviar: ${entry.evidence.etiqueta_solicitada}`}
      />
      <View style={styles.queuedTexts}>
        <Text style={styles.queuedText}>{OUTBOX_TEXTS.queued}</Text>
        {entry.refusal ? <Text style={styles.observation}>{entry.refusal}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  queued: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 6 },
  thumbnail: { width: 56, height: 56, borderRadius: 6, backgroundColor: colors.border },
  queuedTexts: { flex: 1 },
  queuedText: { color: colors.queuedText, fontWeight: 'bold' },
  withPhoto: { backgroundColor: colors.evidenceWithPhoto },
  observation: { color: colors.observationText, marginTop: 2 },
});
