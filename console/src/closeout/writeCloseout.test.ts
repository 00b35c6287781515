/*
 * Runs whole exports in memory and reads the resulting archive back with a strict ZIP reader.
 * project() supplies rows and their stored photos, serve() turns the store into a photo source,
 * and runOf() builds the run with a recording writer and a sleep that does not wait. Cases then
 * vary the photo source or the writer to tell apart the three ways a run can end: done, stalled at
 * a photo, or rejected with an error. A stalled run is called again on the same object, since its
 * progress lives there.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { solidJpeg } from '../../../server/upload/solidJpeg';
import { withPhotoExif } from '../../../src/shared';
import { evidence } from '../testing/FakeReviewBackend';
import { MemoryWriter } from '../testing/memoryWriter';
import { readStrictZip } from '../testing/strictZip';
import {
  CloseoutRun,
  type CloseoutOptions,
  type PhotoRead,
  type RunOutcome,
} from './writeCloseout';

/**
 * Each seed gives a different byte pattern, so photos stored under the wrong name would show. The
 * bytes are no JPEG, so reading the position proof must also cope with a photo that carries none.
 */
const photo = (seed: number, size = 70_000) =>
  Uint8Array.from({ length: size }, (_, i) => (i * seed) & 0xff);

/**
 * Three of the four rows are approved. Row 3 has a stored photo too, so its absence from a package
 * comes from its state and not from a 404.
 */
function project() {
  const rows = [
    evidence('1', {
      estado: 'APROBADA',
      etiqueta_solicitada: 'Foto Panorámica',
      elemento: 'POSTE 101',
    }),
    evidence('2', { estado: 'APROBADA', etiqueta_solicitada: 'Foto Base', elemento: 'POSTE 101' }),
    evidence('3', {
      estado: 'EN_REVISION',
      etiqueta_solicitada: 'Foto Lateral',
      elemento: 'POSTE 101',
    }),
    evidence('4', {
      estado: 'APROBADA',
      etiqueta_solicitada: 'BANDEJA 1',
      elemento: 'MUFA 201',
      categoria: 'MUFAS',
      nodo: 'NODO 02',
    }),
  ];
  const stored = new Map([
    ['https://fotos.test/1.jpg', photo(3)],
    ['https://fotos.test/2.jpg', photo(5, 10)],
    ['https://fotos.test/3.jpg', photo(7)],
    ['https://fotos.test/4.jpg', photo(11)],
  ]);
  return { rows, stored };
}

/** The upload service: a 404 for what it does not hold. */
const serve =
  (stored: Map<string, Uint8Array>) =>
  async (url: string): Promise<PhotoRead> => {
    // This source never answers "failed"; cases that need a failure wrap it.
    const bytes = stored.get(url);
    return bytes ? { kind: 'photo', bytes } : { kind: 'not-found' };
  };

/**
 * `options` is spread last, so whatever a case passes replaces the defaults. The writer is picked
 * out beforehand so that the one returned is the one the run writes to.
 */
function runOf(options: Partial<CloseoutOptions> & Pick<CloseoutOptions, 'evidences'>) {
  const writer = (options.writer as MemoryWriter | undefined) ?? new MemoryWriter();
  const sleeps: number[] = [];
  const run = new CloseoutRun({
    writer,
    project: 'RED FTTH CENTRO',
    elements: [],
    // Unless a case gives its own source, every approved photo counts as missing.
    fetchPhoto: async () => ({ kind: 'not-found' }),
    mtime: Date.UTC(2026, 11, 24),
    // Records the pause and resolves at once, so retries cost no real time; `void` drops the
    // number that push returns.
    sleep: async (ms) => void sleeps.push(ms),
    ...options,
  });
  return { run, writer, sleeps };
}

/**
 * The outcome is printed on failure, so a run that stalled shows its row and reason.
 */
const done = (outcome: RunOutcome) => {
  assert.equal(outcome.kind, 'done', JSON.stringify(outcome));
  return (outcome as Extract<RunOutcome, { kind: 'done' }>).summary;
};

describe('the closeout package', () => {
  test('holds the approved photos at their paths, then the index and the KML, and passes a strict reader', async () => {
    const { rows, stored } = project();
    const fetched: string[] = [];
    const { run, writer } = runOf({
      evidences: rows,
      // Notes the address before answering, so `fetched` holds the order in which reads began, not
      // the order in which they ended.
      fetchPhoto: async (url) => (fetched.push(url), serve(stored)(url)),
    });
    const summary = done(await run.run());
    const entries = readStrictZip(writer.bytes());
    assert.deepEqual(
      entries.map((e) => e.name),
      [
        'RED FTTH CENTRO/NODO 01/POSTES/POSTE 101/Foto Panorámica.jpg',
        'RED FTTH CENTRO/NODO 01/POSTES/POSTE 101/Foto Base.jpg',
        'RED FTTH CENTRO/NODO 02/MUFAS/MUFA 201/BANDEJA 1.jpg',
        'RED FTTH CENTRO/RED FTTH CENTRO_Indice.csv',
        'RED FTTH CENTRO/RED FTTH CENTRO_Elementos.kml',
      ],
    );
    assert.deepEqual(entries[0].bytes, stored.get('https://fotos.test/1.jpg'));
    assert.deepEqual(entries[2].bytes, stored.get('https://fotos.test/4.jpg'));
    assert.deepEqual(fetched, [
      'https://fotos.test/1.jpg',
      'https://fotos.test/2.jpg',
      'https://fotos.test/4.jpg',
    ]);
    // The index is given all four rows, not only the approved ones: a header, 4 rows and the empty
    // piece after the last line break make 6.
    assert.equal(new TextDecoder().decode(entries[3].bytes).split('\r\n').length, 6);
    assert.deepEqual({ ...summary }, { photos: 3, missing: [] });
    assert.equal(writer.closed, true);
  });

  test('only a photo whose address answers 404 is left out and marked "FOTO NO DISPONIBLE"', async () => {
    const { rows, stored } = project();
    // Removing the stored bytes is what makes serve() answer with a 404 for an approved row.
    stored.delete('https://fotos.test/2.jpg');
    const { run, writer, sleeps } = runOf({ evidences: rows, fetchPhoto: serve(stored) });
    const summary = done(await run.run());
    const entries = readStrictZip(writer.bytes());
    assert.deepEqual(
      entries.map((e) => e.name.split('/').pop()),
      [
        'Foto Panorámica.jpg',
        'BANDEJA 1.jpg',
        'RED FTTH CENTRO_Indice.csv',
        'RED FTTH CENTRO_Elementos.kml',
      ],
    );
    const csv = new TextDecoder().decode(entries[2].bytes);
    // One mark only: row 3 has no photo in the package either, but it was never approved and so is
    // not listed as missing.
    assert.equal(csv.match(/"FOTO NO DISPONIBLE"/g)?.length, 1);
    assert.deepEqual(
      summary.missing.map((r) => r.id),
      ['2'],
    );
    assert.deepEqual(sleeps, [], 'a 404 is not tried again');
  });

  test('a photo read failing twice is tried a third time after a pause each, and the package is whole', async () => {
    const { rows, stored } = project();
    let failures = 0;
    const { run, writer, sleeps } = runOf({
      evidences: rows,
      fetchPhoto: async (url) => {
        // The first try returns a failure and the second rejects; readWithTries turns the
        // rejection into a failure as well, so both lead to a pause and the third try succeeds.
        if (url.endsWith('/2.jpg') && failures < 2) {
          failures += 1;
          return failures === 1
            ? { kind: 'failed', reason: 'HTTP 503' }
            : Promise.reject(new TypeError('Failed to fetch'));
        }
        return serve(stored)(url);
      },
    });
    const summary = done(await run.run());
    assert.deepEqual({ ...summary }, { photos: 3, missing: [] });
    assert.deepEqual(sleeps, [1000, 1000]);
    const entries = readStrictZip(writer.bytes());
    assert.deepEqual(entries[1].bytes, stored.get('https://fotos.test/2.jpg'));
    // Only the final answer counts: failed tries leave no trace in the index once the photo has
    // been read.
    assert.doesNotMatch(new TextDecoder().decode(entries[3].bytes), /FOTO NO DISPONIBLE/);
  });

  test('with the service down the run stops at the photo, keeps the package open, and goes on from it', async () => {
    const { rows, stored } = project();
    // down from the second photo on
    const down = new Set(['https://fotos.test/2.jpg', 'https://fotos.test/4.jpg']);
    const asked: string[] = [];
    const { run, writer, sleeps } = runOf({
      evidences: rows,
      fetchPhoto: async (url) => {
        asked.push(url);
        return down.has(url) ? { kind: 'failed', reason: 'HTTP 503' } : serve(stored)(url);
      },
    });
    const outcome = await run.run();
    assert.equal(outcome.kind, 'stalled');
    assert.equal(outcome.kind === 'stalled' && outcome.row.id, '2');
    assert.equal(writer.closed, false, 'an unfinished package is never closed');
    // The count is exact because the read of photo 2 must use up its three tries before the run
    // can stall.
    assert.equal(asked.filter((u) => u.endsWith('/2.jpg')).length, 3);
    // Photo 4 is fetched ahead and retries alongside photo 2, so the number of pauses depends on
    // timing. Photo 2 alone accounts for two, one after each try but the last.
    assert.ok(sleeps.length >= 2 && sleeps.every((ms) => ms === 1000));
    // still down: stops again at the same photo
    const again = await run.run();
    // The stall returns before `next` moves on and drops the reads made ahead, so this second run
    // asks for photo 2 afresh.
    assert.equal(again.kind === 'stalled' && again.row.id, '2');
    down.clear();
    // The summary counts 3 although this call wrote only two photos, because the count is kept
    // across runs.
    const summary = done(await run.run());
    assert.deepEqual({ ...summary }, { photos: 3, missing: [] });
    const entries = readStrictZip(writer.bytes());
    assert.deepEqual(
      entries.map((e) => e.name.split('/').pop()),
      [
        'Foto Panorámica.jpg',
        'Foto Base.jpg',
        'BANDEJA 1.jpg',
        'RED FTTH CENTRO_Indice.csv',
        'RED FTTH CENTRO_Elementos.kml',
      ],
    );
    assert.deepEqual(entries[1].bytes, stored.get('https://fotos.test/2.jpg'));
    assert.equal(
      asked.filter((u) => u.endsWith('/1.jpg')).length,
      1,
      'a written photo is not read again',
    );
    assert.equal(writer.closed, true);
  });

  test('with the service down from the start nothing is written and the first photo is named', async () => {
    const { rows } = project();
    const { run, writer } = runOf({
      evidences: rows,
      // A source that rejects must still end in a stalled outcome; if the rejection escaped, the
      // run would throw and could not be resumed.
      fetchPhoto: async () => Promise.reject(new TypeError('Failed to fetch')),
    });
    const outcome = await run.run();
    assert.equal(outcome.kind === 'stalled' && outcome.row.id, '1');
    assert.equal(writer.closed, false);
  });

  test('a writer that fails ends the export with its error', async () => {
    const { rows, stored } = project();
    const { run } = runOf({
      evidences: rows,
      fetchPhoto: serve(stored),
      writer: new MemoryWriter(1),
    });
    // Unlike a failed photo read, a writer error rejects. A drain that fails between turns keeps
    // its error in `writing` until the next await brings it out.
    await assert.rejects(run.run(), /No queda espacio en el disco/);
  });

  test('the strict reader refuses a cut or altered archive', async () => {
    const { rows, stored } = project();
    const { run, writer } = runOf({ evidences: rows, fetchPhoto: serve(stored) });
    await run.run();
    const whole = writer.bytes();
    assert.throws(() => readStrictZip(whole.subarray(0, whole.length - 1)), /corrupt archive/);
    // The copy keeps `whole` as it was while one byte is flipped.
    const altered = whole.slice();
    // The first entry's fixed header takes 30 bytes and its name 61, so byte 200 falls within the
    // 70,000 bytes of the photo. Sizes and names still agree, and only the checksum can reveal the
    // change.
    altered[200] ^= 0xff;
    assert.throws(() => readStrictZip(altered), /checksum/);
  });

  test('the index carries the position written in each photo, read from the photo itself', async () => {
    // A real JPEG is needed here, since the position is written into its EXIF data and read back
    // from there. The row built below is given no such values.
    const jpeg = withPhotoExif(new Uint8Array(solidJpeg(16, 16, 80)), {
      software: 'Evidencias FTTH',
      takenAt: Date.UTC(2026, 11, 24),
      utcOffsetMinutes: -300,
      gps: { latitude: -12.0475, longitude: -77.042, accuracy: 4, fixedAt: null },
    });
    const row = evidence('1', { estado: 'APROBADA', etiqueta_solicitada: 'Foto Base' });
    const { run, writer } = runOf({
      evidences: [row],
      fetchPhoto: async () => ({ kind: 'photo', bytes: jpeg }),
    });
    await run.run();
    // With a single photo, entry 0 is the photo and entry 1 the index.
    const csv = new TextDecoder().decode(readStrictZip(writer.bytes())[1].bytes);
    // 0.0004° of latitude from the element: 44.5 m
    assert.match(csv.split('\r\n')[1], /,"-12\.0475","-77\.042","4","44\.5"$/);
  });
});
