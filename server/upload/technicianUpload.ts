// What a technician's app sends the upload service in the tests: a photo of POSTE 101 of
// NODO 01, in the company that the test backends give the technician.
import { solidJpeg } from './solidJpeg';

export const COMPANY = 'e0000000-0000-4000-8000-000000000001';

let width = 16;
/** A flat JPEG whose picture no earlier upload of the run has sent (each one pixel wider). */
export const freshPhoto = (): Buffer => solidJpeg((width += 1), 16, 90);

/** The upload's fields for `photo`, with `fields` replaced or added. */
export function technicianUpload(
  photo: Buffer,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    fileBase64: photo.toString('base64'),
    empresa: 'Nuvaris Redes',
    proyecto: 'RED FTTH CENTRO',
    nodo: 'NODO 01',
    elemento: 'POSTE 101',
    item_code: 'Foto Panorámica',
    empresa_id: COMPANY,
    ...fields,
  };
}
