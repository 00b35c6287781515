// Which evidences an upload is for, read from the backend's REST API with the caller's token:
// the names sent with the photo only say where to look, and the backend's row rules decide
// what the caller may see. The reuse index is keyed by what this confirms.
import { itemCodeOf } from '../../src/cloud/capture/itemCode';
import { TokenRefusedError } from './callerProfile';
import type { UploadFields } from './uploadBodyReader';

/** One evidence the upload may be for, and its element or auxiliary item. */
export type ConfirmedEvidence = { evidencia: string; padre: string };

/** The evidences the names point at that the caller can see; none for made-up names. */
export type EvidenceLookup = (token: string, fields: UploadFields) => Promise<ConfirmedEvidence[]>;

/** The backend did not answer the read, or answered something unreadable. */
export class EvidenceLookupError extends Error {}

const LOOKUP_TIMEOUT_MS = 10_000;

type Coded = { id: string; codigo?: string | null; etiqueta_solicitada?: string | null };
type ElementRow = Coded & {
  elemento_id: string;
  elementos: { nodos: { proyectos: { empresa_id: string | null } } };
};
type AuxRow = Coded & {
  item_aux_id: string;
  items_aux: {
    carpeta_id: string | null;
    proyecto_id: string;
    proyectos: { nombre: string; empresa_id: string | null };
  };
};
type Folder = { id: string; nombre: string | null; padre_id: string | null; nivel: number };

const ELEMENT_SELECT =
  'id,elemento_id,codigo,etiqueta_solicitada,' +
  'elementos!inner(nombre,nodos!inner(nombre,proyectos!inner(nombre,empresa_id)))';
const AUX_SELECT =
  'id,item_aux_id,codigo,etiqueta_solicitada,' +
  'items_aux!inner(nombre,carpeta_id,proyecto_id,proyectos!inner(nombre,empresa_id))';

/** The "nodo" the app sends for an item: its folders' names, or the project's at the top. */
function folderLabel(folders: Map<string, Folder>, item: AuxRow['items_aux']): string {
  const chain: Folder[] = [];
  for (let at = item.carpeta_id; at && chain.length < 2;) {
    const folder = folders.get(at);
    if (!folder) break;
    chain.unshift(folder);
    at = folder.padre_id;
  }
  const names = chain.map((f) => f.nombre ?? '').filter((name) => name !== '');
  return names.length > 0 ? names.join(' - ') : item.proyectos.nombre;
}

export function restEvidenceLookup(restUrl: string, apiKey: string | undefined): EvidenceLookup {
  const base = restUrl.replace(/\/+$/, '');
  const read = async <T>(token: string, table: string, query: Record<string, string>) => {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
    };
    if (apiKey) headers.apikey = apiKey;
    let rows: unknown;
    try {
      const response = await fetch(`${base}/${table}?${new URLSearchParams(query)}`, {
        headers,
        signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
      });
      if (!response.ok) {
        await response.body?.cancel();
        if (response.status === 401) throw new TokenRefusedError(`${table} read refused the token`);
        throw new EvidenceLookupError(`${table} read answered ${response.status}`);
      }
      rows = await response.json();
    } catch (error) {
      if (error instanceof EvidenceLookupError || error instanceof TokenRefusedError) throw error;
      throw new EvidenceLookupError(`${table} read failed`, { cause: error });
    }
    if (!Array.isArray(rows)) throw new EvidenceLookupError(`${table} read gave no rows`);
    return rows as T[];
  };

  return async (token, fields) => {
    const code = fields.item_code.trim();
    const ofCompany = (empresaId: string | null) => empresaId === fields.empresa_id;
    const elementRows = await read<ElementRow>(token, 'evidencias', {
      select: ELEMENT_SELECT,
      'elementos.nombre': `eq.${fields.elemento}`,
      'elementos.nodos.nombre': `eq.${fields.nodo}`,
      'elementos.nodos.proyectos.nombre': `eq.${fields.proyecto}`,
    });
    const onElements = elementRows
      .filter(
        (row) => itemCodeOf(row) === code && ofCompany(row.elementos.nodos.proyectos.empresa_id),
      )
      .map((row) => ({ evidencia: row.id, padre: row.elemento_id }));
    if (onElements.length > 0) return onElements;

    const auxRows = (
      await read<AuxRow>(token, 'evidencias', {
        select: AUX_SELECT,
        'items_aux.nombre': `eq.${fields.elemento}`,
        'items_aux.proyectos.nombre': `eq.${fields.proyecto}`,
      })
    ).filter((row) => itemCodeOf(row) === code && ofCompany(row.items_aux.proyectos.empresa_id));
    if (auxRows.length === 0) return [];
    const projects = [...new Set(auxRows.map((row) => row.items_aux.proyecto_id))];
    const folders = new Map<string, Folder>();
    for (const project of projects) {
      const rows = await read<Folder>(token, 'carpetas_aux', {
        select: 'id,nombre,padre_id,nivel',
        proyecto_id: `eq.${project}`,
      });
      for (const folder of rows) folders.set(folder.id, folder);
    }
    return auxRows
      .filter((row) => folderLabel(folders, row.items_aux) === fields.nodo)
      .map((row) => ({ evidencia: row.id, padre: row.item_aux_id }));
  };
}
