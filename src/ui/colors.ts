// The app's colours: a raw palette, and the semantic names that screens use.
const palette = {
  white: '#FFFFFF',
  black: '#000000',
  ink: '#1F2933',
  slate: '#52606D',
  mist: '#9AA5B1',
  cloud: '#E4E7EB',
  paper: '#F5F7FA',
  navy: '#0B2545',
  darkBlue: '#13315C',
  blue: '#1D70D1',
  orange: '#F28C28',
  green: '#2E9E5B',
  paleGreen: '#D9F2E3',
  red: '#D64545',
  paleRed: '#FBE3E3',
  yellow: '#F2C94C',
  paleYellow: '#FFF6D5',
} as const;

export const colors = {
  background: palette.paper,
  surface: palette.white,
  text: palette.ink,
  textMuted: palette.slate,
  textDimmed: palette.mist,
  textOnDark: palette.white,
  border: palette.cloud,
  headerBackground: palette.navy,
  logoCard: palette.navy,
  /** The warm accent of the cloud mode's entry and its login button. */
  accentWarm: palette.orange,
  /** The offline mode's entry. */
  offlineBlue: palette.darkBlue,
  accentBlue: palette.blue,
  takenGreen: palette.green,
  takenGreenPale: palette.paleGreen,
  observedRed: palette.red,
  observedRedPale: palette.paleRed,
  reviewYellow: palette.yellow,
  reviewYellowPale: palette.paleYellow,
  /** The capture screen's observed-photo title and observation bar. */
  observedAlert: '#e53e3e',
  /** The light red frame around an observed photo. */
  observedFrame: '#feb2b2',
  /** Auxiliary items: their rows, labels and photo rows. */
  auxAmber: '#d97706',
  /** Folder rows of an auxiliary project's top level. */
  auxFolderBlue: '#3b82f6',
  /** Sub-folder rows of an auxiliary project. */
  auxSubfolderIndigo: '#4f46e5',
  overlay: 'rgba(0,0,0,0.45)',
  // Map screen: GPS accuracy bands, markers and the confirm button.
  accuracyExcellent: '#38a169',
  accuracyGood: '#d69e2e',
  accuracyFair: '#dd6b20',
  accuracyPoor: '#e53e3e',
  gpsBlue: '#3182ce',
  gpsAccuracyStroke: 'rgba(49,130,206,0.8)',
  gpsAccuracyFill: 'rgba(49,130,206,0.12)',
  mapPinRed: '#e53e3e',
  kmlPointFill: '#f6ad55',
  kmlPointRim: '#c05621',
  confirmGreen: '#276749',
  confirmDisabled: '#a0aec0',
  mapBlank: '#E8EEF3',
  mapControl: 'rgba(255,255,255,0.95)',
  black: palette.black,
  white: palette.white,
} as const;

export type ColorName = keyof typeof colors;
