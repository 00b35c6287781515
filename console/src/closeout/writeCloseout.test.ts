import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { solidJpeg } from '../../../server/upload/solidJpeg';
import { withPhotoExif } from '../../../src/shared';
import { evidence } from '../testing/FakeReviewBackend';
import { MemoryWriter } from '../testing/memoryWriter';
import { readStrictZip } from '../testing/strictZip';
import { writeCloseout } from './writeCloseout';

const photo = (seed: number, size = 70_000) =>
  Uint8Array.from({ length: size }, (_, i) => (i * seed) & 0xff);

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

describe('the closeout package', () => {
  test('holds the approved photos at their paths, then the index and the KML, and passes a strict reader', async () => {
    const { rows, stored } = project();
    const writer = new MemoryWriter();
    const fetched: string[] = [];
    const summary = await writeCloseout({
      writer,
      project: 'RED FTTH CENTRO',
      evidences: rows,
      elements: [],
      fetchPhoto: async (url) => (fetched.push(url), stored.get(url) ?? null),
      mtime: Date.UTC(2026, 11, 24),
    });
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
    assert.equal(new TextDecoder().decode(entries[3].bytes).split('\r\n').length, 6);
    assert.deepEqual({ ...summary }, { photos: 3, missing: [] });
    assert.equal(writer.closed, true);
  });

  test('a photo that does not answer is left out, marked in the index and reported; the archive stays whole', async () => {
    const { rows, stored } = project();
    stored.delete('https://fotos.test/2.jpg');
    const writer = new MemoryWriter();
    const summary = await writeCloseout({
      writer,
      project: 'RED FTTH CENTRO',
      evidences: rows,
      elements: [],
      fetchPhoto: async (url) => {
        if (url.endsWith('/4.jpg')) throw new TypeError('Failed to fetch');
        return stored.get(url) ?? null;
      },
      mtime: 0,
    });
    const entries = readStrictZip(writer.bytes());
    assert.deepEqual(
      entries.map((e) => e.name.split('/').pop()),
      ['Foto Panorámica.jpg', 'RED FTTH CENTRO_Indice.csv', 'RED FTTH CENTRO_Elementos.kml'],
    );
    const csv = new TextDecoder().decode(entries[1].bytes);
    assert.equal(csv.match(/"FOTO NO DISPONIBLE"/g)?.length, 2);
    assert.deepEqual(
      summary.missing.map((r) => r.id),
      ['2', '4'],
    );
  });

  test('a writer that fails ends the export with its error', async () => {
    const { rows, stored } = project();
    await assert.rejects(
      writeCloseout({
        writer: new MemoryWriter(1),
        project: 'P',
        evidences: rows,
        elements: [],
        fetchPhoto: async (url) => stored.get(url) ?? null,
        mtime: 0,
      }),
      /No queda espacio en el disco/,
    );
  });

  test('the strict reader refuses a cut or altered archive', async () => {
    const { rows, stored } = project();
    const writer = new MemoryWriter();
    await writeCloseout({
      writer,
      project: 'P',
      evidences: rows,
      elements: [],
      fetchPhoto: async (u) => stored.get(u) ?? null,
      mtime: 0,
    });
    const whole = writer.bytes();
    assert.throws(() => readStrictZip(whole.subarray(0, whole.length - 1)), /corrupt archive/);
    const altered = whole.slice();
    altered[200] ^= 0xff;
    assert.throws(() => readStrictZip(altered), /checksum/);
  });
  test('the index carries the position written in each photo, read from the photo itself', async () => {
    const jpeg = withPhotoExif(new Uint8Array(solidJpeg(16, 16, 80)), {
      software: 'Evidencias FTTH',
      takenAt: Date.UTC(2026, 11, 24),
      utcOffsetMinutes: -300,
      gps: { latitude: -12.0475, longitude: -77.042, accuracy: 4, fixedAt: null },
    });
    const row = evidence('1', { estado: 'APROBADA', etiqueta_solicitada: 'Foto Base' });
    const writer = new MemoryWriter();
    await writeCloseout({
      writer,
      project: 'P',
      evidences: [row],
      elements: [],
      fetchPhoto: async () => jpeg,
      mtime: 0,
    });
    const csv = new TextDecoder().decode(readStrictZip(writer.bytes())[1].bytes);
    // 0.0004° of latitude from the element: 44.5 m
    assert.match(csv.split('\r\n')[1], /,"-12\.0475","-77\.042","4","44\.5"$/);
  });
});
