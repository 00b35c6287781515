// What importing a plan would do to each of its lines, before anything is written: a new element,
// an element that already exists where the plan puts it, one whose position would change, or a
// line that cannot be imported and why.
import { CATEGORY_LIST, type Category } from '../../../src/shared';
import { distanceMetres } from '../queue/distance';
import { cleanName, nameKey } from './planText';

/** A point of the plan, from a KML placemark or a CSV line. */
export type PlanEntry = {
  /** Where it stands in the file (a CSV record, or the point's place in the KML). */
  line: number;
  nombre: string;
  /** The file's own category, when it has a column for it. */
  categoria: string | null;
  lat: number | null;
  lng: number | null;
};

/** An element of the node as the backend holds it. */
export type NodeElement = {
  id: string;
  nombre: string;
  categoria: string;
  latitud: number | null;
  longitud: number | null;
  /** It has a photo in review or approved. */
  conFotos: boolean;
};

export type PlanFate =
  | { kind: 'nuevo' }
  | { kind: 'igual'; elementoId: string }
  | { kind: 'cambia'; elementoId: string; metros: number | null; conFotos: boolean }
  | { kind: 'error'; razon: string };

export type PlanRow = {
  line: number;
  nombre: string;
  categoria: Category | null;
  lat: number | null;
  lng: number | null;
  fate: PlanFate;
};

/** The longest name written; the closeout's folders are cut near this length too. */
export const NAME_MAX = 120;
/** Closer than this, the plan's position and the element's are the same point. */
export const SAME_POSITION_M = 0.5;

const categoryByKey = new Map<string, Category>(CATEGORY_LIST.map((c) => [nameKey(c), c]));

/** The catalogue's category for a cell written in any letter case or accents. */
export function readCategory(text: string): Category | null {
  return categoryByKey.get(nameKey(text)) ?? null;
}

function coordinateError(lat: number | null, lng: number | null): string | null {
  if (lat === null && lng === null) return null;
  if (lng === null) return 'Latitud sin longitud';
  if (lat === null) return 'Longitud sin latitud';
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return 'Coordenada no válida';
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return 'Coordenada fuera de rango';
  return null;
}

/**
 * Judges the lines of a plan against the node's elements, one after another, so that a long plan
 * can be judged in slices. `fileCategory` is the category chosen for a file without a category
 * column (null when the file has one). A name seen twice in the file is imported once: the later
 * lines are errors.
 */
export function planJudge(
  existing: readonly NodeElement[],
  fileCategory: Category | null,
): (entry: PlanEntry) => PlanRow {
  const byName = new Map<string, NodeElement>();
  for (const element of existing) {
    const key = nameKey(element.nombre);
    if (!byName.has(key)) byName.set(key, element);
  }
  const seen = new Set<string>();
  return (entry) => {
    const nombre = cleanName(entry.nombre);
    const categoria = entry.categoria === null ? fileCategory : readCategory(entry.categoria);
    const row = (fate: PlanFate): PlanRow => ({
      line: entry.line,
      nombre,
      categoria,
      lat: entry.lat,
      lng: entry.lng,
      fate,
    });
    const error = (razon: string) => row({ kind: 'error', razon });
    if (nombre === '') return error('Sin nombre');
    if (nombre.length > NAME_MAX) return error(`Nombre de más de ${NAME_MAX} caracteres`);
    const key = nameKey(nombre);
    if (seen.has(key)) return error('Nombre repetido en el archivo');
    seen.add(key);
    if (categoria === null) {
      return error(
        entry.categoria === null
          ? 'Sin categoría'
          : `Categoría desconocida «${cleanName(entry.categoria)}»`,
      );
    }
    const badCoordinate = coordinateError(entry.lat, entry.lng);
    if (badCoordinate) return error(badCoordinate);
    const element = byName.get(key);
    if (!element) return row({ kind: 'nuevo' });
    if (entry.lat === null || entry.lng === null) {
      return row({ kind: 'igual', elementoId: element.id });
    }
    if (element.latitud === null || element.longitud === null) {
      return row({
        kind: 'cambia',
        elementoId: element.id,
        metros: null,
        conFotos: element.conFotos,
      });
    }
    const metros = distanceMetres(
      { lat: element.latitud, lng: element.longitud },
      { lat: entry.lat, lng: entry.lng },
    );
    return metros < SAME_POSITION_M
      ? row({ kind: 'igual', elementoId: element.id })
      : row({ kind: 'cambia', elementoId: element.id, metros, conFotos: element.conFotos });
  };
}

/** Every line of a plan judged at once (short plans and tests). */
export function judgePlan(
  entries: readonly PlanEntry[],
  existing: readonly NodeElement[],
  fileCategory: Category | null,
): PlanRow[] {
  return entries.map(planJudge(existing, fileCategory));
}

/** The fate as the preview table writes it. */
export function fateText(fate: PlanFate): string {
  switch (fate.kind) {
    case 'nuevo':
      return 'Nuevo';
    case 'igual':
      return 'Ya existe (misma posición)';
    case 'cambia':
      return fate.metros === null
        ? 'Ya existe: sin posición, toma la del plano'
        : `Ya existe: la posición cambia ${Math.max(1, Math.round(fate.metros))} m`;
    case 'error':
      return `Error: ${fate.razon}`;
  }
}

export type ImportChoices = {
  /** Move the elements whose position changes. */
  actualizarPosiciones: boolean;
  /** Move them even when they have photos in review or approved. */
  actualizarConFotos: boolean;
};

export type PlanWrites = {
  inserts: {
    nombre: string;
    categoria: Category;
    latitud: number | null;
    longitud: number | null;
  }[];
  updates: { id: string; latitud: number; longitud: number }[];
};

/** What an import writes for the judged rows; errors and unchanged elements write nothing. */
export function planWrites(rows: readonly PlanRow[], choices: ImportChoices): PlanWrites {
  const writes: PlanWrites = { inserts: [], updates: [] };
  for (const row of rows) {
    const { fate } = row;
    if (fate.kind === 'nuevo' && row.categoria !== null) {
      writes.inserts.push({
        nombre: row.nombre,
        categoria: row.categoria,
        latitud: row.lat,
        longitud: row.lng,
      });
    } else if (
      fate.kind === 'cambia' &&
      choices.actualizarPosiciones &&
      (!fate.conFotos || choices.actualizarConFotos) &&
      row.lat !== null &&
      row.lng !== null
    ) {
      writes.updates.push({ id: fate.elementoId, latitud: row.lat, longitud: row.lng });
    }
  }
  return writes;
}
