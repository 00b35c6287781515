// What the console reads: the evidences with their place in the network, and the progress
// figures that the database counts. Column names are the views' own.
import type { EvidenceState, HistoryEntry, Id } from '../../src/shared';

export const REVIEW_ROLES = ['REVISOR', 'ADMIN'] as const;

/** One row of the view `evidencias_detalle`. */
export type EvidenceDetail = {
  id: Id;
  estado: EvidenceState | string | null;
  etiqueta_solicitada: string;
  codigo: string | null;
  url_foto: string | null;
  comentario: string | null;
  historial: HistoryEntry[] | null;
  fecha_captura: string | null;
  latitud: number | null;
  longitud: number | null;
  capturado_por: Id | null;
  /** The technician's e-mail, when the caller may see it. */
  tecnico: string | null;
  /** Who decided the photo, and when (the database's time). */
  revisado_por?: Id | null;
  fecha_revision?: string | null;
  /** The reviewer's e-mail, where the view gives it. */
  revisor?: string | null;
  elemento_id: Id | null;
  item_aux_id: Id | null;
  elemento: string | null;
  categoria: string | null;
  elemento_latitud: number | null;
  elemento_longitud: number | null;
  nodo_id: Id | null;
  nodo: string | null;
  proyecto_id: Id;
  proyecto: string;
  clave_cola: string;
};

/**
 * Photos by state. Counted over the required photos of the plan (every element's checklist, every
 * auxiliary item's count) where the views give `requeridas`: then `pendientes` holds the photos
 * not yet sent, rows missing included. `evidencias` counts the rows that exist.
 */
type StateCounts = {
  evidencias: number;
  pendientes: number;
  en_revision: number;
  aprobadas: number;
  observadas: number;
  requeridas?: number;
};

/** One row of `progreso_proyectos`. */
export type ProjectProgress = StateCounts & {
  proyecto_id: Id;
  proyecto: string;
  tipo: string | null;
  nodos: number;
  elementos: number;
  /** Auxiliary items. */
  items?: number;
  sin_coordenada: number;
  /** Elements (and items) without any evidence row yet. */
  sin_abrir?: number;
  porcentaje_aprobado: number;
};

/** One row of `progreso_nodos`. */
export type NodeProgress = StateCounts & {
  nodo_id: Id;
  nodo: string;
  proyecto_id: Id;
  elementos: number;
  sin_coordenada: number;
  sin_abrir?: number;
  porcentaje_aprobado: number;
};

export type ChecklistState = 'APROBADA' | 'OBSERVADA' | 'EN_REVISION' | 'PENDIENTE';

/** One row of `estado_elementos`. */
export type ElementState = StateCounts & {
  elemento_id: Id;
  nombre: string;
  categoria: string;
  latitud: number | null;
  longitud: number | null;
  nodo_id: Id;
  nodo: string;
  proyecto_id: Id;
  estado_checklist: ChecklistState;
};

export type QueueFilters = { proyectoId: Id | null; nodoId: Id | null; categoria: string | null };

export type Decision = { estado: 'APROBADA' } | { estado: 'OBSERVADA'; comentario: string };

/** Typed results instead of throws; the caller picks what to show. */
export type Result<T> = { data: T } | { error: string };
