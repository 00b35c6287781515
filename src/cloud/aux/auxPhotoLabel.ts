import type { AuxItem, NewAuxEvidence } from '../records';

/** "{nombre} {NN}": the photo's number padded to at least two digits. */
export function auxPhotoLabel(nombre: string, number: number): string {
  return `${nombre} ${String(number).padStart(2, '0')}`;
}

/**
 * The rows an item lacks: numbered on from the count of its rows, whatever their labels, up to
 * its `cantidad`. Rows beyond `cantidad` are never taken away.
 */
export function missingAuxRows(
  item: Pick<AuxItem, 'id' | 'nombre' | 'cantidad'>,
  existing: number,
): NewAuxEvidence[] {
  const rows: NewAuxEvidence[] = [];
  for (let n = existing + 1; n <= item.cantidad; n += 1) {
    rows.push({
      item_aux_id: item.id,
      etiqueta_solicitada: auxPhotoLabel(item.nombre, n),
      estado: 'PENDIENTE',
    });
  }
  return rows;
}
