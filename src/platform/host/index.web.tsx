/*
 * Puts the queue's front alert and current toast on the page. PlatformHost picks the queue out of
 * the services, DialogLayer subscribes to it and AlertModal draws one alert. A press travels back
 * as a button index to the queue, whose change redraws the layer with the next alert or none. No
 * dialog state or timer is kept here: what shows is what the queue holds.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import { useStore } from '../../ui/store';
import { DialogQueue, type QueuedAlert } from '../dialogs/DialogQueue';
import { useServices } from '../ServicesContext';
import type { AlertButton } from '../types';

/** Draws the web build's alerts and toasts; with other alert services it draws nothing. */
export function PlatformHost() {
  const { alerts } = useServices();
  // The check narrows the type and comes before the subscription. DialogLayer is a component of
  // its own because useStore is a hook and could not be called after this return.
  if (!(alerts instanceof DialogQueue)) return null;
  return <DialogLayer queue={alerts} />;
}

/**
 * The alert and the toast are independent, so both may show at once. Alerts beyond the first wait
 * in the queue; the press carries the alert's id along with the button's index.
 */
function DialogLayer({ queue }: { queue: DialogQueue }) {
  const { alerts, toast } = useStore(queue);
  const current = alerts[0];
  return (
    <>
      {current && (
        <AlertModal alert={current} onPress={(index) => queue.press(current.id, index)} />
      )}
      {toast !== null && (
        <View pointerEvents="none" style={styles.toastArea}>
          <Text accessibilityRole="alert" style={styles.toast}>
            {toast}
          </Text>
        </View>
      )}
    </>
  );
}

/**
 * A button with no style, or any style besides these two, gets the plain button text.
 */
const buttonTextStyle = (style: AlertButton['style']) =>
  style === 'destructive'
    ? styles.destructiveText
    : style === 'cancel'
      ? styles.cancelText
      : styles.buttonText;

/**
 * The backdrop has no press handler, so a tap beside the dialog does not close it: only a button
 * does. The index in each key keeps two buttons with the same text apart.
 */
function AlertModal({ alert, onPress }: { alert: QueuedAlert; onPress: (index: number) => void }) {
  return (
    <View style={styles.backdrop}>
      <View accessibilityRole="alert" aria-modal style={styles.dialog}>
        <Text style={styles.title}>{alert.title}</Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}:${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => onPress(index)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={buttonTextStyle(button.style)}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The toast's zIndex of 1001 puts it over the backdrop's 1000, and its pointerEvents of none lets
 * taps through to what is below. The dialog fills the width inside the padding up to 420: a 360
 * wide window gives 360 - 48 = 312.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: 8 },
  message: { fontSize: 15, color: colors.textMuted, marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 6,
  },
  pressed: { backgroundColor: colors.border },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: colors.accentBlue },
  cancelText: { fontSize: 15, color: colors.textMuted },
  destructiveText: { fontSize: 15, fontWeight: 'bold', color: colors.observedRed },
  toastArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 48,
    zIndex: 1001,
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  toast: {
    maxWidth: 480,
    backgroundColor: colors.text,
    color: colors.textOnDark,
    fontSize: 15,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 20,
    overflow: 'hidden',
  },
});
