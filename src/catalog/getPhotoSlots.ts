import { CATEGORIES } from './categories';
import { CHECKLISTS, POWER_METER_READINGS } from './checklists';
import type { NamedElement, PhotoSlot } from './PhotoSlot';

const withLabels = (ids: readonly string[], labels: readonly string[]): PhotoSlot[] =>
  ids.map((id, index) => ({ id, label: labels[index] }));

const MUFAS_SUFFIXES = ['1a', '1b', '1c', '1d', '1e', '1f', '2a', '2b', '3a', '4a', '5a', '6a'];

/**
 * The slot grid of "ODF", "MUFAS", "PASIVOS" and "POWER METER". A closure's ids depend on its
 * name, so "MUFAS" needs the element; poles and mid-span crossings have no grid.
 */
export function getPhotoSlots(categoria: string, element?: NamedElement | null): PhotoSlot[] {
  switch (categoria) {
    case CATEGORIES.ODF:
      return withLabels(
        CHECKLISTS.ODF.map((_, index) => `odf_${index + 1}`),
        CHECKLISTS.ODF,
      );
    case CATEGORIES.MUFAS: {
      if (!element) return [];
      const prefix = element.nombre === 'MD-02' ? '2' : '1';
      return withLabels(
        MUFAS_SUFFIXES.map((suffix) => `${prefix}.${suffix}`),
        CHECKLISTS.MUFAS,
      );
    }
    case CATEGORIES.PASIVOS:
      return withLabels(['1a', '1b', '1c', '1d', '1e'], CHECKLISTS.PASIVOS);
    case CATEGORIES.POWER_METER:
      return withLabels(
        POWER_METER_READINGS.map(({ s, p }) => `${s}_${p}`),
        CHECKLISTS['POWER METER'],
      );
    default:
      return [];
  }
}
