// The six element categories, and the group words that only label menu entries.
export const CATEGORIES = {
  ODF: 'ODF',
  MUFAS: 'MUFAS',
  PASIVOS: 'PASIVOS',
  POWER_METER: 'POWER METER',
  POSTES: 'POSTES',
  MEDIO_CRUCES: 'MEDIO CRUCES',
} as const;

export type Category = (typeof CATEGORIES)[keyof typeof CATEGORIES];

export const CATEGORY_LIST: readonly Category[] = Object.values(CATEGORIES);

/** Menu words that cover several categories; never the category of an element. */
export const GROUP_WORDS = {
  NAPS: 'NAPS',
  MUFAS_TRONCALES: 'MUFAS TRONCALES',
  EQUIPOS: 'EQUIPOS',
} as const;

export type GroupWord = (typeof GROUP_WORDS)[keyof typeof GROUP_WORDS];

export function isCategory(value: string): value is Category {
  return (CATEGORY_LIST as readonly string[]).includes(value);
}
