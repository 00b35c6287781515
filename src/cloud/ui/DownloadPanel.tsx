/*
 * Renders the control for one offline copy from the state and store handed in as props, keeping
 * nothing itself. The state names what is open, markOf looks up its saved copy, and the view
 * combines that with the progress text to pick its buttons. Presses call the store without an id
 * or a wait, so a result shows only when new state arrives through the props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import type { CloudActions } from '../cloudActions';
import type { OnlineState } from '../onlineState';
import { OUTBOX_TEXTS } from '../outbox/outboxTexts';

type Props = {
  store: Pick<CloudActions, 'downloadNode' | 'dropDownload'>;
  state: Pick<
    OnlineState,
    | 'selectedNode'
    | 'downloads'
    | 'downloadProgress'
    | 'auxMode'
    | 'selectedAuxCarpeta1'
    | 'auxDownloads'
  >;
};

/** The download of the node, or of the auxiliary folder, shown. */
function markOf(state: Props['state']): { savedAt: number } | undefined {
  // Auxiliary mode decides first: with no folder chosen the answer is undefined, even if a node is
  // still selected and has a download of its own.
  if (state.auxMode)
    return state.selectedAuxCarpeta1 ? state.auxDownloads[state.selectedAuxCarpeta1.id] : undefined;
  return state.selectedNode ? state.downloads[state.selectedNode.id] : undefined;
}

/**
 * On a node's category menu and an auxiliary folder: download it for work without signal, or
 * remove the download.
 */
export function DownloadPanel({ store, state }: Props) {
  const mark = markOf(state);
  // Any text here, even an empty one, counts as a running download, since the tests are against
  // null. It takes the place of the download button and hides the remove button, so neither can be
  // pressed meanwhile. A saved mark stays visible, and with no progress it stands beside the
  // download button, so the same place can be downloaded again.
  const progress = state.downloadProgress;
  return (
    <View style={styles.row}>
      {progress !== null ? (
        <Text style={styles.progress} accessibilityLiveRegion="polite">
          {progress}
        </Text>
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={() => void store.downloadNode()}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{OUTBOX_TEXTS.download}</Text>
        </Pressable>
      )}
      {mark ? (
        <View style={styles.mark}>
          <Text style={styles.markText}>{OUTBOX_TEXTS.downloaded(mark.savedAt)}</Text>
          {progress === null ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void store.dropDownload()}
              style={styles.drop}
            >
              <Text style={styles.dropText}>{OUTBOX_TEXTS.dropDownload}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '90%', gap: 8, marginBottom: 10 },
  button: {
    minHeight: 48,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.headerReloadButton,
    borderRadius: 8,
    paddingHorizontal: 12,
  },
  buttonText: { fontWeight: 'bold', color: colors.text },
  progress: { fontWeight: 'bold', color: colors.queuedText, textAlign: 'center', padding: 8 },
  mark: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  markText: { color: colors.textMuted, flexShrink: 1 },
  drop: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: colors.headerBackButton,
  },
  dropText: { color: colors.signOutRed, fontWeight: 'bold' },
});
