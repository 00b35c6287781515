/*
 * Draws a pressable filled with one colour, showing either its title or a spinner. Being busy or
 * disabled blocks presses and dims it alike.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { colors } from './colors';

type Props = {
  title: string;
  onPress: () => void;
  /**
   * Fills the background only; the title and the spinner stay white.
   */
  color?: string;
  disabled?: boolean;
  /**
   * The spinner replaces the title on screen, while the title remains the accessibility label.
   */
  busy?: boolean;
  /**
   * Applied last, so it can override the fill colour and the dimming.
   */
  style?: ViewStyle;
};

/** The app's filled button; a busy button shows a spinner and ignores presses. */
export function Button({
  title,
  onPress,
  color = colors.accentBlue,
  disabled,
  busy,
  style,
}: Props) {
  // Undefined when neither prop is given, hence the conversion to a boolean in the accessibility
  // state.
  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !!inactive, busy: !!busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        inactive && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? <ActivityIndicator color={colors.white} /> : <Text style={styles.text}>{title}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 10,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  text: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
