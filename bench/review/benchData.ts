// The data of the review benchmark: 5,000 photos waiting for review in the demo company, and a
// project of 1,000 approved photos for the closeout package. The queue's photos are the
// stand-in's drawn field scenes (poles, closures, racks, boxes, manholes, each framed its own
// way), so the browser decodes pictures with real content; every photo address is its own (a
// query after one of the stored files), so the browser fetches each one as a real one.
import { randomFillSync } from 'node:crypto';

import { drawSeedPhoto } from '../../server/seedPhotos';
import { solidJpeg } from '../../server/upload/solidJpeg';

export const QUEUE_PHOTOS = 5000;
export const CLOSEOUT_PHOTOS = 1000;
export const PHOTO_BYTES = 300 * 1024;
export const CLOSEOUT_PROJECT = 'ENTREGA DE PRUEBA';
/** Distinct drawn scenes behind the queue's 5,000 addresses. */
export const QUEUE_SCENES = 40;

const SCENE_NAMES = ['poste', 'mufa bandeja', 'odf rack', 'nap splitter', 'camara registro'];

const COMPANY = 'e0000000-0000-4000-8000-000000000001';
const NODE_01 = 'c0000000-0000-4000-8000-000000000002';
const TECHNICIAN = 'a0000000-0000-4000-8000-000000000001';

/** A decodable JPEG of about `bytes`: a flat picture with comment segments of noise. */
export function photoOfSize(bytes: number): Buffer {
  const image = solidJpeg(1600, 1200, 120);
  const segments: Buffer[] = [image.subarray(0, 2)];
  let left = bytes - image.length;
  while (left > 4) {
    const length = Math.min(left - 4, 65_000);
    const segment = Buffer.alloc(length + 4);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(length + 2, 2);
    randomFillSync(segment, 4);
    segments.push(segment);
    left -= length + 4;
  }
  segments.push(image.subarray(2));
  return Buffer.concat(segments);
}

/** Stores the photo once through the upload service's storage folder and fills the tables. */
export type BenchStack = {
  uploadUrl: string;
  sql(query: string, params?: unknown[]): Promise<unknown[]>;
};

/** The sizes of the queue's drawn photos, for the report. */
export type QueuePhotos = { count: number; meanBytes: number };

export async function seedBench(stack: BenchStack, storeRoot: string): Promise<QueuePhotos> {
  const { mkdir, writeFile } = await import('node:fs/promises');
  const { join } = await import('node:path');
  await mkdir(join(storeRoot, 'bench'), { recursive: true });
  await writeFile(join(storeRoot, 'bench', 'foto.jpg'), photoOfSize(PHOTO_BYTES));
  const photo = `${stack.uploadUrl}/bench/foto.jpg`;
  let sceneBytes = 0;
  for (let k = 0; k < QUEUE_SCENES; k += 1) {
    const scene = await drawSeedPhoto(`${SCENE_NAMES[k % SCENE_NAMES.length]} B${k + 1}`);
    sceneBytes += scene.length;
    await writeFile(join(storeRoot, 'bench', `escena-${k}.jpg`), scene);
  }
  const scenes = `${stack.uploadUrl}/bench/escena-`;

  // 1,250 poles of four photos each under NODO 01, every photo waiting for review.
  await stack.sql(
    `insert into public.elementos (id, nombre, categoria, nodo_id, latitud, longitud)
     select ('d1000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid,
            'POSTE B' || lpad(n::text, 4, '0'), 'POSTES', $1::uuid,
            -12.04 - n * 0.00001, -77.04 - n * 0.00001
       from generate_series(1, $2::int / 4) n`,
    [NODE_01, QUEUE_PHOTOS],
  );
  await stack.sql(
    `insert into public.evidencias (elemento_id, etiqueta_solicitada, url_foto, estado, historial,
                                    fecha_captura, latitud, longitud, capturado_por)
     select ('d1000000-0000-4000-8000-' || lpad(to_hex((n - 1) / 4 + 1), 12, '0'))::uuid,
            (array['Foto Panorámica','Foto Ferretería','Foto Lateral','Foto Base'])[(n - 1) % 4 + 1],
            $1 || (n % $4::int) || '.jpg?v=' || n, 'EN_REVISION', '[]',
            timestamptz '2026-12-01T00:00:00Z' + n * interval '1 second',
            -12.04, -77.04, $2::uuid
       from generate_series(1, $3::int) n`,
    [scenes, TECHNICIAN, QUEUE_PHOTOS, QUEUE_SCENES],
  );

  // The closeout project: 250 poles under 5 nodes, four approved photos each.
  await stack.sql(
    `insert into public.proyectos (id, nombre, tipo, empresa_id)
     values ('b1000000-0000-4000-8000-000000000001', $1, 'RED', $2)`,
    [CLOSEOUT_PROJECT, COMPANY],
  );
  await stack.sql(
    `insert into public.nodos (id, nombre, proyecto_id)
     select ('c1000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid, 'NODO E' || n,
            'b1000000-0000-4000-8000-000000000001'
       from generate_series(1, 5) n`,
  );
  await stack.sql(
    `insert into public.elementos (id, nombre, categoria, nodo_id, latitud, longitud)
     select ('d2000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid,
            'POSTE E' || lpad(n::text, 4, '0'), 'POSTES',
            ('c1000000-0000-4000-8000-' || lpad(to_hex((n - 1) % 5 + 1), 12, '0'))::uuid,
            -12.05 - n * 0.00001, -77.05
       from generate_series(1, $1::int / 4) n`,
    [CLOSEOUT_PHOTOS],
  );
  await stack.sql(
    `insert into public.evidencias (elemento_id, etiqueta_solicitada, url_foto, estado, historial,
                                    fecha_captura, latitud, longitud, capturado_por)
     select ('d2000000-0000-4000-8000-' || lpad(to_hex((n - 1) / 4 + 1), 12, '0'))::uuid,
            (array['Foto Panorámica','Foto Ferretería','Foto Lateral','Foto Base'])[(n - 1) % 4 + 1],
            $1 || '?e=' || n, 'APROBADA', '[]',
            timestamptz '2026-11-01T00:00:00Z' + n * interval '1 second',
            -12.05, -77.05, $2::uuid
       from generate_series(1, $3::int) n`,
    [photo, TECHNICIAN, CLOSEOUT_PHOTOS],
  );
  return { count: QUEUE_SCENES, meanBytes: sceneBytes / QUEUE_SCENES };
}
