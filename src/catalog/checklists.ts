/*
 * Holds the label tables and gathers them into one record by category, generating the power-meter
 * texts from splitter and port pairs. Slot builders join ids to labels by index, so moving an
 * entry here puts its label on another photo id.
 */
import { CATEGORIES, type Category } from './categories';

// The ordered required-photo labels of every category. Texts are compared exactly.

const ODF_LABELS = [
  'RECORRIDO VERTICAL',
  'RECORRIDO HORIZONTAL',
  'INGRESO DE FIBRA A ODF',
  'PANORÁMICA DE RACK',
  'VISTA FRONTAL ODF',
  'ODF INTERNO 1',
  'ODF INTERNO 2',
  'ODF INTERNO 3',
] as const;

/**
 * Must stay in step with the twelve suffixes in getPhotoSlots; a thirteenth label would get no
 * slot.
 */
const MUFAS_LABELS = [
  'BANDEJA 1',
  'BANDEJA 2',
  'BANDEJA 3',
  'BANDEJA 4',
  'BANDEJA 5',
  'BANDEJA 6',
  'LATERAL BANDEJA 1',
  'LATERAL BANDEJA 2',
  'ETIQUETAS',
  'ABRAZADERA',
  'PANORÁMICA',
  'BUFFER TRASERO',
] as const;

const PASIVOS_LABELS = [
  'FRONTAL SPLITTER',
  'FRONTAL FUSIONES',
  'RÓTULO',
  'PANORÁMICA',
  'ETIQUETAS',
] as const;

const POSTES_LABELS = ['Foto Panorámica', 'Foto Ferretería', 'Foto Lateral', 'Foto Base'] as const;

const MEDIO_CRUCES_LABELS = [
  'Foto Panorámica',
  'Foto Ferretería',
  'Foto lateral derecha',
  'Foto lateral izquierda',
] as const;

/** Splitter s (1, 2) and port p (1 to 8) of a power-meter reading, in list order. */
export const POWER_METER_READINGS: readonly { s: number; p: number }[] = [1, 2].flatMap((s) =>
  [1, 2, 3, 4, 5, 6, 7, 8].map((p) => ({ s, p })),
);

/**
 * The zeros are literal, not padding: (2, 8) gives "SP-02 PT-08", but port 10 would give "PT-010".
 */
export const powerMeterLabel = (s: number, p: number): string => `SP-0${s} PT-0${p}`;

const POWER_METER_LABELS = POWER_METER_READINGS.map(({ s, p }) => powerMeterLabel(s, p));

/**
 * Typed by Category, so a new category without a list does not compile.
 */
export const CHECKLISTS: Readonly<Record<Category, readonly string[]>> = {
  [CATEGORIES.ODF]: ODF_LABELS,
  [CATEGORIES.MUFAS]: MUFAS_LABELS,
  [CATEGORIES.PASIVOS]: PASIVOS_LABELS,
  [CATEGORIES.POWER_METER]: POWER_METER_LABELS,
  [CATEGORIES.POSTES]: POSTES_LABELS,
  [CATEGORIES.MEDIO_CRUCES]: MEDIO_CRUCES_LABELS,
};
