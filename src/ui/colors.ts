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
  overlay: 'rgba(0,0,0,0.45)',
  black: palette.black,
  white: palette.white,
} as const;

export type ColorName = keyof typeof colors;
