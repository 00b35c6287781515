import type { PlaceNames } from './placeNames';

/** The company name sent when a project has no embedded company or it has no name. */
export const DEFAULT_COMPANY_NAME = 'NUVARIS';

/** The project fields sent with a photo. */
export type UploadProject = {
  nombre?: string | null;
  empresa_id?: string | null;
  empresas?: { nombre?: string | null } | null;
};

/** The JSON body posted to the upload service; members in the order the service reads them. */
export type UploadBody = {
  fileBase64: string;
  empresa: string;
  proyecto: string;
  nodo: string;
  elemento: string;
  item_code: string;
  empresa_id: string | null;
};

/** The embedded company's name; an empty name is kept, only an absent one falls back. */
export function companyNameOf(project: UploadProject | null | undefined): string {
  const name = project?.empresas?.nombre;
  return name === undefined || name === null ? DEFAULT_COMPANY_NAME : name;
}

export function uploadBodyOf(input: {
  fileBase64: string;
  project: UploadProject | null | undefined;
  place: PlaceNames;
  itemCode: string;
}): UploadBody {
  return {
    fileBase64: input.fileBase64,
    empresa: companyNameOf(input.project),
    proyecto: input.project?.nombre ?? '',
    nodo: input.place.nodo,
    elemento: input.place.elemento,
    item_code: input.itemCode,
    empresa_id: input.project?.empresa_id ?? null,
  };
}

/** The request for `fetch`: a JSON POST to the service's address, with the session's token. */
export function uploadRequestOf(token: string, body: UploadBody): RequestInit {
  return {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
}
