// Every colour of the console, by what it means.
import type { ChecklistState } from '../reviewRecords';

/**
 * `as const` makes the entries read-only to the compiler and keeps their literal types.
 */
export const colors = {
  background: '#f3f4f6',
  panel: '#ffffff',
  text: '#1f2937',
  muted: '#5b6472',
  border: '#d6dae0',
  accentBlue: '#1d4ed8',
  approveGreen: '#1f7a34',
  observedRed: '#b91c1c',
  warningAmber: '#92400e',
  photoBackdrop: '#111827',
  elementMarker: '#1d4ed8',
  photoMarker: '#d97706',
} as const;

/**
 * The Record type makes the compiler ask for a colour for each ChecklistState, so a new state
 * cannot be left out.
 */
export const checklistColors: Record<ChecklistState, string> = {
  APROBADA: '#2ea33d',
  OBSERVADA: '#d63030',
  EN_REVISION: '#f5b400',
  PENDIENTE: '#9e9e9e',
};

/**
 * Same keys as the colours above, so one state gives both colour and wording.
 */
export const checklistNames: Record<ChecklistState, string> = {
  APROBADA: 'Todo aprobado',
  OBSERVADA: 'Algo observado',
  EN_REVISION: 'Algo en revisión',
  PENDIENTE: 'Algo pendiente',
};
