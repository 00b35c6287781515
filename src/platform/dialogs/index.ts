/*
 * Passes alerts and long messages to React Native's own dialogs, through two stateless objects
 * that all callers share.
 */
import { Alert, Platform, ToastAndroid } from 'react-native';

import type { AlertPort, ToastPort } from '../types';

const alerts: AlertPort = {
  alert(title, message, buttons) {
    Alert.alert(
      title,
      message,
      buttons?.map(({ text, style, onPress }) => ({ text, style, onPress })),
    );
  },
};

const toast: ToastPort = {
  showLong(message) {
    // Off Android the message becomes an alert's title, and stays until dismissed.
    if (Platform.OS === 'android') ToastAndroid.show(message, ToastAndroid.LONG);
    else Alert.alert(message);
  },
};

/** The phone's own alert dialogs and toasts. */
export function createDialogs(): { alerts: AlertPort; toast: ToastPort } {
  return { alerts, toast };
}
