/*
 * Draws the sign-in form and passes what is typed to a LoginForm, which holds the fields and runs
 * the sign-in. Each keystroke goes into that store and comes back through useStore as the field's
 * value. The button and the keyboard's submit key call the same handler, whose busy check drops a
 * second call while a sign-in is running.
 */
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AlertPort } from '../../platform/types';
import { Button } from '../../ui/Button';
import { colors } from '../../ui/colors';
import { useStore } from '../../ui/store';
import type { Backend } from '../backend';
import type { CloudUser } from '../records';
import { LogoBadge } from '../ui/LogoBadge';
import { LoginForm } from './LoginForm';

type Props = {
  /**
   * The form awaits this after it has cleared the busy flag, so the button no longer shows as busy
   * while a returned promise is pending.
   */
  onLoginSuccess: (user: CloudUser) => void | Promise<void>;
  onBack: () => void;
  backend: Pick<Backend, 'signIn'>;
  alerts: AlertPort;
  /** Why this build cannot sign in, when it cannot. */
  problem?: string | null;
};

/** The sign-in form; a new, empty form each time it is shown. */
export function LoginScreen({ onLoginSuccess, onBack, backend, alerts, problem }: Props) {
  // The initializer runs once per mount, so the typed text survives renders. It also means the
  // form keeps the backend, alerts and callback of the first render; later values of these props
  // don't reach it.
  const [form] = useState(() => new LoginForm(backend, alerts, onLoginSuccess));
  // The subscription is what redraws the fields; reading form.getState() here would leave them
  // showing old text.
  const { email, password, busy } = useStore(form);
  // The content's top padding is the safe area's inset plus 16, so an inset of 44 gives 60 and the
  // logo stays below the status bar.
  const insets = useSafeAreaInsets();

  // With taps persisted as "handled", a press on the button works while the keyboard is open
  // instead of only closing it. Capitalization is off in both fields because handleLogin sends the
  // texts as typed. A problem is shown above the fields but doesn't disable them or the button.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
        keyboardShouldPersistTaps="handled"
      >
        <LogoBadge />
        <View style={styles.card}>
          <Text style={styles.title}>App Técnico — Modo Cloud</Text>
          <View style={styles.divider} />
          {problem ? <Text style={styles.problem}>{problem}</Text> : null}
          <Text style={styles.label}>Correo electrónico</Text>
          <TextInput
            style={styles.input}
            value={email}
            onChangeText={form.setEmail}
            placeholder="tecnico@empresa.com"
            placeholderTextColor={colors.textDimmed}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            accessibilityLabel="Correo electrónico"
          />
          <Text style={styles.label}>Contraseña</Text>
          <TextInput
            style={styles.input}
            value={password}
            onChangeText={form.setPassword}
            placeholder="••••••••"
            placeholderTextColor={colors.textDimmed}
            secureTextEntry
            autoCapitalize="none"
            accessibilityLabel="Contraseña"
            returnKeyType="go"
            onSubmitEditing={() => void form.handleLogin()}
          />
          <Button
            title="Ingresar"
            onPress={() => void form.handleLogin()}
            busy={busy}
            color={colors.accentWarm}
            style={styles.button}
          />
          <Pressable accessibilityRole="link" onPress={onBack} style={styles.back}>
            <Text style={styles.backText}>← Volver al inicio</Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow makes short content fill the screen while longer content can still scroll. The card
 * takes the full width up to 420, and alignItems centres it on wider screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20, paddingBottom: 32, gap: 20 },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: 14,
    padding: 20,
    gap: 8,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: 8 },
  problem: { color: colors.observedRed, fontSize: 14, marginBottom: 8 },
  label: {
    fontSize: 13,
    fontWeight: 'bold',
    color: colors.textMuted,
    textTransform: 'uppercase',
    marginTop: 8,
  },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.text,
  },
  button: { marginTop: 16 },
  back: { alignSelf: 'center', minHeight: 48, justifyContent: 'center', padding: 12 },
  backText: { color: colors.accentBlue, fontSize: 15 },
});
