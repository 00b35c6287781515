/*
 * The screen shown in place of the app while the camera is not allowed. It keeps no state: the
 * parent passes the permission's state in, and a press goes back out through one callback.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { cameraSettingsHelp } from '../platform/camera/cameraSettingsHelp';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';

type Props = {
  /** The platform will not ask again: the way through its settings is told instead. */
  blocked: boolean;
  /**
   * Called in both cases: even when blocked, a new request is how a permission changed in the
   * settings gets noticed.
   */
  onAllow: () => void;
};

/**
 * `blocked` changes only the help text and the button's label.
 */
export function CameraGate({ blocked, onAllow }: Props) {
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.content}>
        <Text style={styles.text}>Se requiere acceso a la cámara</Text>
        {blocked ? <Text style={styles.help}>{cameraSettingsHelp}</Text> : null}
        <Button title={blocked ? 'Reintentar' : 'Permitir'} onPress={onAllow} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { fontSize: 18, color: colors.text, textAlign: 'center' },
  help: { fontSize: 16, color: colors.text, textAlign: 'center', lineHeight: 22 },
});
