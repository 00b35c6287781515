import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; see .env.example.
const googleMapsKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY ?? '';

const config: ExpoConfig = {
  name: 'Evidencias FTTH',
  slug: 'evidencias-ftth',
  version: '1.0.1',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.nuvaris.evidencias',
    adaptiveIcon: {
      backgroundColor: '#0B2545',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    // What the app asks of the phone; scripts/android-permissions.json lists it with the
    // reasons, and CI fails on any other (scripts/check-android-manifest.mjs).
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    // Added by React Native and the file-system module for features this app does not use:
    // drawing over other apps, shared storage (files stay in the app's own folders) and
    // vibration.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.RECORD_AUDIO',
    ],
    // No cloud backup of the app's data: the encrypted session (its key stays in the keystore,
    // so a restored copy could not be read anyway), the offline photos of the network and
    // their journal must not leave the phone but through the upload or the technician's own
    // ZIP export. The plugin withoutDataTransfer below does the same for Android 12's transfer
    // to a new phone.
    allowBackup: false,
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
    // The page's language: screen readers speak the app's texts in Spanish.
    lang: 'es',
  },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission: 'La aplicación usa la cámara para fotografiar los elementos de la red.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'La aplicación usa tu ubicación para fijar la coordenada de cada elemento en el mapa.',
      },
    ],
    ['react-native-maps', { androidGoogleMapsApiKey: googleMapsKey }],
    // Android 12 and later also move app data to a new phone unless rules exclude it.
    './plugins/withoutDataTransfer.js',
  ],
  extra: {
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
    uploadUrl: process.env.EXPO_PUBLIC_UPLOAD_URL ?? '',
  },
};

export default config;
