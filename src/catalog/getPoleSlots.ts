import { CATEGORIES } from './categories';
import { CHECKLISTS } from './checklists';
import type { NamedElement, PhotoSlot } from './PhotoSlot';

/** The number a pole's slot ids carry: the first run of digits in its name, else 1. */
export function elementNumber(nombre: string): number {
  const digits = /[0-9]+/.exec(nombre);
  return digits ? parseInt(digits[0], 10) : 1;
}

/** The four slots of a pole, or of a mid-span crossing for "MEDIO CRUCES"; none without element. */
export function getPoleSlots(categoria: string, element?: NamedElement | null): PhotoSlot[] {
  if (!element) return [];
  const n = elementNumber(element.nombre);
  const labels =
    categoria === CATEGORIES.MEDIO_CRUCES ? CHECKLISTS['MEDIO CRUCES'] : CHECKLISTS.POSTES;
  return ['a', 'b', 'c', 'd'].map((letter, index) => ({
    id: `${n}${letter}`,
    label: labels[index],
  }));
}
