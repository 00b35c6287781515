import type { LocationFix } from '../../platform/types';
import type { Coordinate, Id } from '../records';

// What the outbox keeps for each piece of work that waits for a connection: a confirmed photo
// with everything its upload needs, or a coordinate fixed on the map. Entries are read back from
// the device, so each one is checked field by field before it is trusted.

type Named = { id: Id; nombre: string };

/** The evidence a queued photo is for, as it was when the photo was taken. */
export type QueuedEvidence = {
  id: Id;
  etiqueta_solicitada: string;
  codigo: string | null;
  /** Its state when the photo was taken: a reviewer's approval since then refuses the photo. */
  estado: string | null;
};

export type QueuedProject = Named & {
  empresa_id: Id | null;
  empresas: { nombre: string | null } | null;
};

export type QueuedPlace = {
  project: QueuedProject;
  node: Named | null;
  element: (Named & { categoria: string }) | null;
  /** Present exactly for an evidence of an auxiliary item. */
  aux: { item: Named; folder1: Named | null; folder2: Named | null } | null;
};

type EntryBase = QueuedPlace & {
  /** Unique on this phone; also the order of capture, with `capturedAt`. */
  id: string;
  userId: Id;
  /** Milliseconds since the epoch. */
  capturedAt: number;
  /** A refusal by the service or the database: the entry waits for "Descartar" or "Tomar otra". */
  refusal: string | null;
};

export type QueuedPhoto = EntryBase & {
  kind: 'photo';
  /** The photo file, inside the outbox's own folder. */
  photoUri: string;
  evidence: QueuedEvidence;
  comment: string;
  /** The live fix of the moment the photo was confirmed. */
  location: LocationFix | null;
  /** The coordinate the element held then. */
  coordinate: Coordinate | null;
};

export type QueuedCoordinate = EntryBase & {
  kind: 'coordinate';
  coordinate: Coordinate;
};

export type OutboxEntry = QueuedPhoto | QueuedCoordinate;

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);

const namedOf = (value: unknown): Named | null =>
  isRecord(value) && isText(value.id) && isText(value.nombre)
    ? { id: value.id, nombre: value.nombre }
    : null;

/** A value that must be a named record or null: undefined when it is neither. */
const optionalNamedOf = (value: unknown): Named | null | undefined =>
  value === null ? null : (namedOf(value) ?? undefined);

function coordinateOf(value: unknown): Coordinate | null {
  if (!isRecord(value) || !isNumber(value.lat) || !isNumber(value.lng)) return null;
  if (Math.abs(value.lat) > 90 || Math.abs(value.lng) > 180) return null;
  return { lat: value.lat, lng: value.lng };
}

function locationOf(value: unknown): LocationFix | null | undefined {
  if (value === null) return null;
  if (!isRecord(value) || !isNumber(value.latitude) || !isNumber(value.longitude)) return undefined;
  const fix: LocationFix = { latitude: value.latitude, longitude: value.longitude };
  for (const field of ['accuracy', 'altitude', 'timestamp'] as const) {
    const measured = value[field];
    if (isNumber(measured)) fix[field] = measured;
    else if (measured === null) fix[field] = null;
  }
  return fix;
}

function placeOf(record: Record<string, unknown>): QueuedPlace | null {
  const { project, node, element, aux } = record;
  if (!isRecord(project) || !isTextOrNull(project.empresa_id)) return null;
  const named = namedOf(project);
  const company = project.empresas;
  const companyOk = company === null || (isRecord(company) && isTextOrNull(company.nombre));
  if (!named || !companyOk) return null;
  const queuedProject: QueuedProject = {
    ...named,
    empresa_id: project.empresa_id,
    empresas: isRecord(company) ? { nombre: company.nombre as string | null } : null,
  };
  const queuedNode = optionalNamedOf(node);
  if (queuedNode === undefined) return null;
  let queuedElement: QueuedPlace['element'] = null;
  if (element !== null) {
    const base = namedOf(element);
    if (!base || !isRecord(element) || !isText(element.categoria)) return null;
    queuedElement = { ...base, categoria: element.categoria };
  }
  let queuedAux: QueuedPlace['aux'] = null;
  if (aux !== null) {
    if (!isRecord(aux)) return null;
    const item = namedOf(aux.item);
    const folder1 = optionalNamedOf(aux.folder1);
    const folder2 = optionalNamedOf(aux.folder2);
    if (!item || folder1 === undefined || folder2 === undefined) return null;
    queuedAux = { item, folder1, folder2 };
  }
  if (!queuedElement && !queuedAux) return null;
  return { project: queuedProject, node: queuedNode, element: queuedElement, aux: queuedAux };
}

/** A URI inside the given folder, with no step out of it. */
function isInside(folder: string, uri: string): boolean {
  const segments = uri.slice(folder.length).split('/');
  return (
    uri.startsWith(folder) &&
    uri.length > folder.length &&
    segments.length === 1 &&
    !uri.includes('\\') &&
    segments[0] !== '..' &&
    segments[0] !== '.'
  );
}

/**
 * An entry read back from the device, or null when any part of it is not what this app writes
 * for this technician (another one's entry, a photo outside the outbox's folder included).
 */
export function outboxEntryOf(
  value: unknown,
  owner: { userId: Id; photoFolder: string },
): OutboxEntry | null {
  if (!isRecord(value)) return null;
  const { id, userId, capturedAt, refusal, kind } = value;
  if (!isText(id) || id === '' || userId !== owner.userId || !isNumber(capturedAt)) return null;
  if (!isTextOrNull(refusal)) return null;
  const place = placeOf(value);
  if (!place) return null;
  const base = { ...place, id, userId, capturedAt, refusal };
  if (kind === 'coordinate') {
    const coordinate = coordinateOf(value.coordinate);
    if (!coordinate || !place.element) return null;
    return { ...base, kind, coordinate };
  }
  if (kind !== 'photo') return null;
  const { photoUri, evidence, comment } = value;
  if (!isText(photoUri) || !isInside(owner.photoFolder, photoUri) || !isText(comment)) return null;
  if (!isRecord(evidence) || !isText(evidence.id) || !isText(evidence.etiqueta_solicitada))
    return null;
  if (!isTextOrNull(evidence.codigo) || !isTextOrNull(evidence.estado)) return null;
  const location = locationOf(value.location);
  const coordinate = value.coordinate === null ? null : coordinateOf(value.coordinate);
  if (location === undefined || (value.coordinate !== null && !coordinate)) return null;
  return {
    ...base,
    kind,
    photoUri,
    comment,
    location,
    coordinate,
    evidence: {
      id: evidence.id,
      etiqueta_solicitada: evidence.etiqueta_solicitada,
      codigo: evidence.codigo,
      estado: evidence.estado,
    },
  };
}

/** How an entry is named to the technician: its element (or item) and its label. */
export function entryName(entry: OutboxEntry): string {
  const place = entry.aux?.item.nombre ?? entry.element?.nombre ?? '';
  const what = entry.kind === 'photo' ? entry.evidence.etiqueta_solicitada : 'Coordenada';
  return `${place} · ${what}`;
}

/** A name for a value that could not be read as an entry, from what can be read of it. */
export function unreadableName(value: unknown, index: number): string {
  if (isRecord(value)) {
    const element =
      isRecord(value.element) && isText(value.element.nombre) ? value.element.nombre : '';
    const evidence =
      isRecord(value.evidence) && isText(value.evidence.etiqueta_solicitada)
        ? value.evidence.etiqueta_solicitada
        : '';
    if (element !== '' || evidence !== '') return [element, evidence].filter(Boolean).join(' · ');
  }
  return `Entrada ${index + 1}`;
}
