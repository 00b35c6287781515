import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../ui/colors';

/** The frame of the offline menus and lists: their background, margins and the system bars. */
export function useMenuFrame() {
  const insets = useSafeAreaInsets();
  return {
    style: styles.screen,
    contentContainerStyle: [
      styles.content,
      { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 16 },
    ],
  };
}

/**
 * The frame of an offline list whose top stays put: the back button, the title and the filter
 * above rows that scroll under them.
 */
export function useListFrame() {
  const insets = useSafeAreaInsets();
  return {
    screen: styles.screen,
    top: [styles.content, { paddingTop: insets.top + 12 }],
    list: styles.list,
    listContent: [styles.content, { paddingBottom: insets.bottom + 16 }],
  };
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 16 },
});
