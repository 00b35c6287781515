/*
 * Turns three pieces of cloud state into at most two stacked lines: one about the age of the data
 * shown, one about work to send. The two are independent, so an offline copy can be announced
 * while sending runs. A press only starts sendPending; the progress text and the new count come
 * back through the state.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import type { CloudActions } from '../cloudActions';
import type { OnlineState } from '../onlineState';
import { sendableEntries } from '../outbox/outboxFlow';
import { OUTBOX_TEXTS } from '../outbox/outboxTexts';

type Props = {
  store: Pick<CloudActions, 'sendPending'>;
  state: Pick<OnlineState, 'offlineCopyAt' | 'outbox' | 'outboxProgress'>;
};

/**
 * Over a list: "Sin conexión · datos del …" while a downloaded copy is shown, and
 * "Enviar pendientes ({n})" (or its progress) while work waits in the outbox.
 */
export function WorkBar({ store, state }: Props) {
  // Counted after sendableEntries, not from outbox.length: entries it leaves out neither add to
  // the number on the button nor keep the bar visible.
  const count = sendableEntries(state.outbox).length;
  const sending = state.outboxProgress;
  // Returning null rather than an empty column also spares the list the column's bottom margin.
  // Progress is tested apart from the count, so its text stays up even if the count has already
  // dropped to 0.
  if (state.offlineCopyAt === null && count === 0 && sending === null) return null;
  return (
    <View style={styles.column}>
      {state.offlineCopyAt !== null ? (
        <Text style={styles.offline} accessibilityLiveRegion="polite">
          {OUTBOX_TEXTS.offlineBar(state.offlineCopyAt)}
        </Text>
      ) : null}
      {sending !== null ? (
        <Text style={styles.progress} accessibilityLiveRegion="polite">
          {sending}
        </Text>
      ) : count > 0 ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => void store.sendPending()}
          style={styles.send}
        >
          <Text style={styles.sendText}>{OUTBOX_TEXTS.sendPending(count)}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '90%', gap: 8, marginBottom: 10 },
  offline: {
    backgroundColor: colors.offlineBar,
    color: colors.offlineBarText,
    fontWeight: 'bold',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  send: {
    minHeight: 48,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.sendPending,
    borderRadius: 8,
    paddingHorizontal: 12,
  },
  sendText: { color: colors.white, fontWeight: 'bold' },
  progress: { color: colors.queuedText, fontWeight: 'bold', textAlign: 'center', padding: 8 },
});
