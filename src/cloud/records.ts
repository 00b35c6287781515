// The backend's records as cloud mode reads and writes them. Column names are the tables' own.
// Identifiers are opaque: passed back in filters, compared for equality, used as list keys.

export type Id = string;

/** The signed-in backend user: `id` is what profiles and uploads refer to. */
export type CloudUser = {
  id: Id;
  email?: string | null;
};

export type Coordinate = { lat: number; lng: number };

export const EvidenceStates = {
  PENDIENTE: 'PENDIENTE',
  EN_REVISION: 'EN_REVISION',
  APROBADA: 'APROBADA',
  OBSERVADA: 'OBSERVADA',
} as const;

export type EvidenceState = (typeof EvidenceStates)[keyof typeof EvidenceStates];

/** The only role admitted to the app. */
export const TECHNICIAN_ROLE = 'TECNICO';

/** Marks an auxiliary project; any other `tipo`, empty included, is a network project. */
export const AUX_PROJECT_TYPE = 'AUXILIAR';

/** The node with exactly this name is the project's trunk node. */
export const TRUNK_NODE_NAME = 'TRONCAL';

/** Table `empresas`, read only embedded in a project. */
export type Company = { nombre: string | null };

/** Table `proyectos`, read with its company embedded. */
export type Project = {
  id: Id;
  nombre: string;
  tipo: string | null;
  empresa_id: Id | null;
  fecha_creacion: string | null;
  empresas: Company | null;
};

/** Table `perfiles`, as the role gate reads it. */
export type Profile = {
  rol: string | null;
  empresa_id: Id | null;
};

/** Table `nodos`. */
export type Node = {
  id: Id;
  nombre: string;
  proyecto_id: Id;
};

/** Table `elementos`. */
export type Element = {
  id: Id;
  nombre: string;
  categoria: string;
  nodo_id: Id;
  latitud: number | null;
  longitud: number | null;
};

/** One earlier photo of an evidence, kept in its `historial`. */
export type HistoryEntry = {
  url_foto: string;
  estado: string;
  comentario: string;
  fecha_captura: string | null;
  fecha_reemplazo: string;
  motivo: 'RETOMA';
};

/** Table `evidencias`: one required photo of an element or of an auxiliary item. */
export type Evidence = {
  id: Id;
  elemento_id?: Id | null;
  item_aux_id?: Id | null;
  etiqueta_solicitada: string;
  codigo?: string | null;
  url_foto: string | null;
  /** A review state; rows written outside the app may hold other texts. */
  estado: EvidenceState | string | null;
  comentario: string | null;
  /**
   * Earlier photos, oldest first. Rows edited outside the app may hold something that is not
   * an array: readers check with Array.isArray and treat anything else as empty.
   */
  historial: HistoryEntry[] | null;
  fecha_captura: string | null;
  latitud?: number | null;
  longitud?: number | null;
  capturado_por?: Id | null;
};

/** The element of an observed evidence, with its node. */
export type ObservedElement = Element & {
  nodos: Pick<Node, 'id' | 'nombre'> | null;
};

/** An element row of the observed-photos read, carrying only its observed evidences. */
export type ObservedElementRow = ObservedElement & {
  evidencias: Pick<
    Evidence,
    | 'id'
    | 'etiqueta_solicitada'
    | 'url_foto'
    | 'estado'
    | 'comentario'
    | 'historial'
    | 'fecha_captura'
  >[];
};

/** One observed photo of a project, with its element (and the element's node) embedded. */
export type ObservedEvidence = ObservedElementRow['evidencias'][number] & {
  elementos: ObservedElement;
};

/** Table `carpetas_aux`. */
export type AuxFolder = {
  id: Id;
  nombre: string;
  proyecto_id: Id;
  padre_id: Id | null;
  nivel: number;
  orden: number;
};

/** Table `items_aux`. */
export type AuxItem = {
  id: Id;
  nombre: string;
  proyecto_id: Id;
  carpeta_id: Id | null;
  cantidad: number;
  orden: number;
};

/** A missing evidence row created for an element's checklist. */
export type NewElementEvidence = {
  elemento_id: Id;
  etiqueta_solicitada: string;
  estado: 'PENDIENTE';
};

/** A missing evidence row created for an auxiliary item. */
export type NewAuxEvidence = {
  item_aux_id: Id;
  etiqueta_solicitada: string;
  estado: 'PENDIENTE';
};

/** The columns written to an evidence with each upload. */
export type EvidenceUpload = {
  url_foto: string;
  historial: HistoryEntry[];
  latitud: number;
  longitud: number;
  capturado_por: Id;
  fecha_captura: string;
  estado: 'EN_REVISION';
  comentario: string | null;
};

export const isAuxProject = (project: Pick<Project, 'tipo'>): boolean =>
  project.tipo === AUX_PROJECT_TYPE;

export const isTrunkNode = (node: Pick<Node, 'nombre'> | null | undefined): boolean =>
  node?.nombre === TRUNK_NODE_NAME;

/** Zero counts as a value; only null or absent does not. */
export const hasValue = (value: number | null | undefined): value is number =>
  value !== null && value !== undefined;

/** A row's coordinate: both halves, 0 included; a latitude without longitude is none. */
export const coordinateOf = (row: {
  latitud?: number | null;
  longitud?: number | null;
}): Coordinate | null =>
  hasValue(row.latitud) && hasValue(row.longitud) ? { lat: row.latitud, lng: row.longitud } : null;
