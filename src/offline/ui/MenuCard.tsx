import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';

type Props = {
  title: string;
  subtitle?: string;
  /** A small caption above the title. */
  caption?: string;
  /** Colours the caption and the left edge. */
  accent?: string;
  /** A filled card in this colour, with white texts. */
  fill?: string;
  onPress: () => void;
};

/** A pressable row or card of the offline menus. */
export function MenuCard({ title, subtitle, caption, accent, fill, onPress }: Props) {
  const onFill = fill !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        accent !== undefined && { borderLeftWidth: 5, borderLeftColor: accent },
        onFill && { backgroundColor: fill, borderColor: fill },
        pressed && styles.pressed,
      ]}
    >
      {caption ? (
        <Text
          style={[
            styles.caption,
            { color: onFill ? colors.textOnDark : (accent ?? colors.textMuted) },
          ]}
        >
          {caption}
        </Text>
      ) : null}
      <Text style={[styles.title, onFill && styles.onFill]}>{title}</Text>
      {subtitle ? <Text style={[styles.subtitle, onFill && styles.onFill]}>{subtitle}</Text> : null}
    </Pressable>
  );
}

/** The frame of the menu screens: back button, title, then the content. */
export function MenuHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.header}>
      {children}
      <Text style={styles.screenTitle} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 16,
    paddingHorizontal: 16,
    marginBottom: 12,
    gap: 4,
  },
  pressed: { opacity: 0.8 },
  caption: { fontSize: 13, fontWeight: 'bold', letterSpacing: 0.5 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  subtitle: { fontSize: 14, color: colors.textMuted },
  onFill: { color: colors.textOnDark },
  header: { marginBottom: 16, gap: 4 },
  screenTitle: { fontSize: 24, fontWeight: 'bold', color: colors.text },
});
