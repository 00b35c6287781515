/*
 * The start screen, where the user picks one of the two modes. It holds no state and does no
 * navigation: each button calls its callback, and the parent swaps the screen. Both buttons share
 * one component and differ in texts, colour and callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../ui/colors';
import { AppLogo, CompanyLogo, ModeIcon } from './logos';

/**
 * The shell's tests recognise the home screen by this exact text, so a new version here has to be
 * changed there too.
 */
export const APP_VERSION_LABEL = 'v1.0.1';

type Props = { onOnline: () => void; onOffline: () => void };

/**
 * Neither choice checks anything first: the connection named in the online subtitle is information
 * for the user, not a condition tested here.
 */
export function HomeScreen({ onOnline, onOffline }: Props) {
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.top}>
        <View style={styles.logoCard}>
          <CompanyLogo />
        </View>
        <Text style={styles.version}>{APP_VERSION_LABEL}</Text>
      </View>
      <View style={styles.centre}>
        <AppLogo />
        <ModeButton
          title="Modo Online"
          subtitle="Requiere conexión a internet"
          color={colors.accentWarm}
          onPress={onOnline}
        />
        <ModeButton
          title="Modo Offline"
          subtitle="Sin conexión, uso gratuito"
          color={colors.offlineBlue}
          onPress={onOffline}
        />
      </View>
    </SafeAreaView>
  );
}

type ModeButtonProps = { title: string; subtitle: string; color: string; onPress: () => void };

/**
 * The style is a function so that it follows the press: later entries win, and when not pressed
 * the last one is `false`, which React Native skips. The label makes a screen reader announce the
 * title alone, without the subtitle.
 */
function ModeButton({ title, subtitle, color, onPress }: ModeButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.modeButton,
        { backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      <ModeIcon />
      <View style={styles.modeTexts}>
        <Text style={styles.modeTitle}>{title}</Text>
        <Text style={styles.modeSubtitle}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

/**
 * `flex: 1` on `centre` takes the height left under the top row, and on `modeTexts` the width left
 * beside the icon, so long subtitles wrap inside the button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  top: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  logoCard: { backgroundColor: colors.logoCard, borderRadius: 12, padding: 8 },
  version: { fontSize: 13, color: colors.textDimmed },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 24 },
  modeButton: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    borderRadius: 14,
    paddingVertical: 16,
    paddingHorizontal: 20,
  },
  pressed: { opacity: 0.85 },
  modeTexts: { flex: 1 },
  modeTitle: { fontSize: 18, fontWeight: 'bold', color: colors.textOnDark },
  modeSubtitle: { fontSize: 13, color: colors.textOnDark },
});
