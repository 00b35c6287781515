/*
 * Draws a controlled single-line text input and reports each edit to its owner, holding no text
 * and doing no filtering itself.
 */
import { StyleSheet, TextInput } from 'react-native';

import { colors } from './colors';

/**
 * The owner must pass the changed text back as the value, or the typing does not stay in the
 * field.
 */
type Props = { value: string; onChangeText: (text: string) => void };

/** The field above a long list that narrows its rows by name. */
export function FilterField({ value, onChangeText }: Props) {
  return (
    <TextInput
      accessibilityLabel="Filtrar por nombre"
      placeholder="Filtrar por nombre"
      placeholderTextColor={colors.textMuted}
      value={value}
      onChangeText={onChangeText}
      autoCapitalize="none"
      autoCorrect={false}
      clearButtonMode="while-editing"
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 10,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: 14,
    marginBottom: 10,
  },
});
