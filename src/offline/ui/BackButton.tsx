import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../ui/colors';

type Props = {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /** Light text for the camera screens. */
  onDark?: boolean;
};

/** The text button at the top left of a screen that leads one step back. */
export function BackButton({ title, onPress, disabled, onDark }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        onDark && styles.onDark,
        // Over a camera preview a see-through button would not read: dimmed by a solid tone.
        onDark ? disabled && styles.onDarkDisabled : (pressed || disabled) && styles.dimmed,
        onDark && pressed && styles.dimmed,
      ]}
    >
      <Text style={[styles.text, onDark && styles.textOnDark]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingVertical: 8,
    paddingRight: 12,
  },
  onDark: {
    paddingHorizontal: 14,
    borderRadius: 18,
    backgroundColor: colors.cameraControl,
    borderWidth: 2,
    borderColor: colors.cameraControlRim,
  },
  onDarkDisabled: { backgroundColor: colors.cameraControlDisabled },
  dimmed: { opacity: 0.5 },
  text: { color: colors.accentBlue, fontSize: 16, fontWeight: '600' },
  textOnDark: { color: colors.textOnDark },
});
