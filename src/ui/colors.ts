// The app's colours: a raw palette, and the semantic names that screens use.
const palette = {
  white: '#FFFFFF',
  black: '#000000',
  ink: '#1F2933',
  slate: '#52606D',
  mist: '#9AA5B1',
  /** The lightest grey that still reads on white and on the page (5:1). */
  dimGrey: '#5F6B7A',
  cloud: '#E4E7EB',
  paper: '#F5F7FA',
  navy: '#0B2545',
  darkBlue: '#13315C',
  blue: '#1D70D1',
  /** Deep enough for white text on it (5:1). */
  orange: '#C2410C',
  green: '#2E9E5B',
  paleGreen: '#D9F2E3',
  red: '#C53030',
  paleRed: '#FBE3E3',
  yellow: '#F2C94C',
  paleYellow: '#FFF6D5',
} as const;

export const colors = {
  background: palette.paper,
  surface: palette.white,
  text: palette.ink,
  textMuted: palette.slate,
  textDimmed: palette.dimGrey,
  /** Lines and rings that are drawn, not read. */
  ringGrey: palette.mist,
  textOnDark: palette.white,
  border: palette.cloud,
  /** The outline of text fields: visible against the page and the white cards. */
  fieldBorder: palette.slate,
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
  // Cloud list screens: frame, header buttons, row accents and the evidence row marks.
  cloudBackground: '#edf2f7',
  cloudSection: '#e2e8f0',
  headerBackButton: '#e2e8f0',
  headerReloadButton: '#bee3f8',
  rowAccent: '#3182ce',
  networkRed: '#e53e3e',
  /** "Cerrar sesión": its text and its outline on white. */
  signOutRed: '#9b2c2c',
  observationText: '#c05621',
  evidenceWithPhoto: '#ffff6a',
  evidenceApproved: '#38a169',
  evidenceObserved: '#e53e3e',
  coordinateBanner: '#c6f6d5',
  coordinateBannerText: '#22543d',
  coordinateEdit: '#2f855a',
  // Work without signal: the bar over a downloaded copy, the outbox's button and its rows.
  offlineBar: '#fefcbf',
  offlineBarText: '#744210',
  sendPending: '#2b6cb0',
  queuedText: '#2b6cb0',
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
  // Offline mode: exit, project card, trunk rows, element marks, export and camera screens.
  exitRed: '#c53030',
  offlineZoneGreen: '#2f855a',
  nodesCardBlue: '#2b6cb0',
  trunkCardGreen: '#2f855a',
  // The trunk rows' captions are text in their accent colour: tones that read on white.
  rowAccentGreen: '#2f855a',
  rowAccentPurple: '#6b46c1',
  rowAccentRed: '#c53030',
  rowAccentAmber: '#b45309',
  recordsAmber: '#d69e2e',
  recordsText: '#b45309',
  exportAmber: '#b45309',
  exportDisabled: '#a0aec0',
  cameraBackground: '#000000',
  cameraHeader: '#1a202c',
  // Over a camera preview, in both modes: solid backings, never translucent ones, so that a
  // text reads as well over a sunlit white wall as over a dark cabinet. The dark box carries
  // white text (16:1) and shows against white; its white rim shows against black.
  cameraControl: '#1a202c',
  cameraControlRim: palette.white,
  /** A control over the preview that cannot be pressed now; white text on it reads at 7.5:1. */
  cameraControlDisabled: '#4a5568',
  slotTaken: '#276749',
  /** The shutter: a white disc in a dark ring, one of the two shows over any frame. */
  shutterDisc: palette.white,
  shutterRing: '#1a202c',
  black: palette.black,
  white: palette.white,
} as const;

export type ColorName = keyof typeof colors;
