// The outbox's work that runs on the phone's JavaScript thread, each step one piece the UI
// waits for: a 250-element node's copy written and read back, the journal of 100 queued photos
// written and read back, and the request body of one 3 MB photo built. Runs under Node and
// under Hermes; gives each step's time in milliseconds (the slowest of a few runs).
import { uploadBodyOf, uploadRequestOf } from '../../src/cloud/capture/uploadRequest';
import { nodeCopyOf, type NodeCopy } from '../../src/cloud/download/nodeCopy';
import { outboxEntryOf, type QueuedPhoto } from '../../src/cloud/outbox/outboxEntry';

export const ELEMENTS = 250;
export const PHOTOS = 100;
const PHOTO_BYTES = 3 * 1024 * 1024;
const RUNS = 3;
/**
 * The row ids and the grouping of photos below count on exactly four labels.
 */
const LABELS = ['Foto Panorámica', 'Foto Ferretería', 'Foto Lateral', 'Foto Base'];
/**
 * The queued photos' addresses and the owner passed to outboxEntryOf both use this folder, so the
 * two stay in agreement when entries are checked.
 */
const FOLDER = 'file:///data/user/0/app/files/salida/u-bench/fotos/';

/**
 * Times are in milliseconds. The two Bytes fields hold the length of the JSON text.
 */
export type StepTimes = {
  copyWrite: number;
  copyRead: number;
  copyBytes: number;
  journalWrite: number;
  journalRead: number;
  journalBytes: number;
  photoBody: number;
};

const id = (prefix: string, n: number) =>
  `${prefix}0000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * Ids and positions derive from the index alone, so each run builds the same copy. Element 3 is
 * POSTE 0003 at latitude -12.0403.
 */
export function nodeCopyOfSize(elements: number): NodeCopy {
  const node = { id: id('c', 1), nombre: 'NODO BENCH', proyecto_id: id('b', 1) };
  const rows = Array.from({ length: elements }, (_, n) => ({
    id: id('d', n),
    nombre: `POSTE ${String(n).padStart(4, '0')}`,
    categoria: 'POSTES',
    nodo_id: node.id,
    latitud: -12.04 - n / 10_000,
    longitud: -77.04 - n / 10_000,
  }));
  // Rows are keyed by element id, four to each, so 250 elements give 1,000 rows. The id number n *
  // 4 + l never repeats: element 2 with label 3 gets 11. Only the first label carries a photo and
  // is in review.
  const evidences = Object.fromEntries(
    rows.map((element, n) => [
      element.id,
      {
        readAt: 1_780_000_000_000,
        rows: LABELS.map((label, l) => ({
          id: id('e', n * 4 + l),
          elemento_id: element.id,
          item_aux_id: null,
          etiqueta_solicitada: label,
          codigo: null,
          url_foto: l === 0 ? `https://fotos.example/${id('f', n)}.jpg` : null,
          estado: l === 0 ? 'EN_REVISION' : 'PENDIENTE',
          comentario: null,
          historial: [],
          fecha_captura: l === 0 ? '2026-12-01T10:00:00.000Z' : null,
          latitud: null,
          longitud: null,
          capturado_por: null,
        })),
      },
    ]),
  );
  return {
    node,
    savedAt: 1_780_000_000_000,
    elementsReadAt: 1_780_000_000_000,
    elements: rows,
    evidences,
  };
}

/**
 * Four consecutive photos share an element: photo 7 belongs to element 7 >> 2 = 1 and takes label
 * 7 % 4 = 3, Foto Base. Every third entry has a comment, so the journal mixes empty and filled
 * text.
 */
function queuedPhotos(count: number): QueuedPhoto[] {
  return Array.from({ length: count }, (_, n) => ({
    kind: 'photo',
    id: `q-${n}`,
    userId: 'u-bench',
    capturedAt: 1_780_000_000_000 + n * 60_000,
    refusal: null,
    project: {
      id: id('b', 1),
      nombre: 'RED BENCH',
      empresa_id: id('a', 1),
      empresas: { nombre: 'NUVARIS' },
    },
    node: { id: id('c', 1), nombre: 'NODO BENCH' },
    element: { id: id('d', n >> 2), nombre: `POSTE ${n >> 2}`, categoria: 'POSTES' },
    aux: null,
    photoUri: `${FOLDER}q-${n}.jpg`,
    evidence: {
      id: id('e', n),
      etiqueta_solicitada: LABELS[n % 4],
      codigo: null,
      estado: 'PENDIENTE',
    },
    comment: n % 3 === 0 ? 'poste inclinado, cable suelto' : '',
    location: {
      latitude: -12.04,
      longitude: -77.04,
      accuracy: 6,
      altitude: 120,
      timestamp: 1_780_000_000_000,
    },
    coordinate: { lat: -12.04, lng: -77.04 },
  }));
}

/** Base64 of a photo-sized buffer, built without a Buffer (Hermes has none). */
function photoBase64(bytes: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // Because 7919 is odd, the index visits all 64 letters before repeating; it starts 0, 47, 30.
  const chunk = Array.from({ length: 4096 }, (_, n) => alphabet[(n * 7919) % 64]).join('');
  // For 3 MiB this is 4,194,304 characters, exactly 1,024 chunks. Other sizes are rounded up to a
  // whole chunk.
  return chunk.repeat(Math.ceil((bytes * 4) / 3 / chunk.length));
}

/**
 * The worst run is kept because a single long step is enough to freeze the screen. No warm-up run
 * is discarded, so the first, uncompiled pass counts too.
 */
const slowest = (now: () => number, step: () => void): number => {
  let worst = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const started = now();
    step();
    worst = Math.max(worst, now() - started);
  }
  return worst;
};

export function runOutboxCase(now: () => number): StepTimes {
  const copy = nodeCopyOfSize(ELEMENTS);
  // The text lives outside the timed step so that the read step can parse what the last write
  // produced; the write must therefore run first.
  let copyText = '';
  const copyWrite = slowest(now, () => {
    copyText = JSON.stringify({ version: 1, generation: 2, value: copy });
  });
  const copyRead = slowest(now, () => {
    const parsed = JSON.parse(copyText) as { value: unknown };
    // Checking the parsed value is part of the timed read, and a rejected copy stops the run so
    // that a quick refusal is not reported as a quick read.
    if (!nodeCopyOf(parsed.value)) throw new Error('the copy did not read back');
  });
  const entries = queuedPhotos(PHOTOS);
  let journalText = '';
  const journalWrite = slowest(now, () => {
    journalText = JSON.stringify({ version: 1, generation: 2, value: entries });
  });
  const owner = { userId: 'u-bench', photoFolder: FOLDER };
  const journalRead = slowest(now, () => {
    const parsed = JSON.parse(journalText) as { value: unknown[] };
    // The search ends at the first refused entry, so a full pass over all 100 means each one was
    // accepted.
    if (parsed.value.some((entry) => !outboxEntryOf(entry, owner)))
      throw new Error('an entry did not read back');
  });
  // The base64 text is prepared outside the timing; the step covers only building the body and the
  // request around it.
  const fileBase64 = photoBase64(PHOTO_BYTES);
  const photoBody = slowest(now, () => {
    const body = uploadBodyOf({
      fileBase64,
      project: entries[0].project,
      place: { nodo: 'NODO BENCH', elemento: 'POSTE 0' },
      itemCode: 'Foto Base',
    });
    if (!uploadRequestOf('token', body).body) throw new Error('no body');
  });
  return {
    copyWrite,
    copyRead,
    copyBytes: copyText.length,
    journalWrite,
    journalRead,
    journalBytes: journalText.length,
    photoBody,
  };
}
