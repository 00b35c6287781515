// Offline mode: being built.
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { colors } from '../ui/colors';

export function OfflineMode({ onExit }: { onExit: () => void }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>El modo offline aún no está disponible.</Text>
      <Button title="Volver" onPress={onExit} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: colors.background,
  },
  text: { color: colors.text, fontSize: 16 },
});
