import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../../ui/colors';

type Props = {
  onPress: () => void;
  /** The colour of the stripe on the left edge; blue unless the screen gives another. */
  accent?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** One row of a cloud list: a white card with a coloured accent stripe, one press target. */
export function ListRow({ onPress, accent = colors.rowAccent, style, testID, children }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={[styles.row, style, { borderLeftWidth: 5, borderLeftColor: accent }]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    backgroundColor: colors.surface,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 14,
    marginBottom: 10,
  },
});
