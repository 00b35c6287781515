/*
 * Checks how evidence rows become archive paths and how elements become KML text. A single name
 * goes through pathSegment, one row through photoPath, and a list through photoPaths, where rows
 * without an approved photo drop out and twins get their number. These functions keep no state
 * between calls, so the cases do not depend on each other. Expected paths spell out what
 * evidence() fills in for the fields a case leaves alone, such as project and node.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { evidence } from '../testing/FakeReviewBackend';
import {
  closeoutFileName,
  elementsKml,
  pathSegment,
  photoPath,
  photoPaths,
} from './closeoutLayout';

/**
 * Limits count UTF-8 bytes, not string length: "ñ" has length 1 but takes 2 bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text).byteLength;

describe('closeout layout', () => {
  test('an approved photo goes under project, node, category and element, named by its label', () => {
    // photoPath does not look at `estado`; the choice of approved photos is made in photoPaths.
    assert.equal(
      photoPath(evidence('1', { etiqueta_solicitada: 'Foto Panorámica', elemento: 'POSTE 101' })),
      'RED FTTH CENTRO/NODO 01/POSTES/POSTE 101/Foto Panorámica.jpg',
    );
  });

  test('names that cannot be folders are made safe', () => {
    // The order of steps in pathSegment decides these: replace, collapse spaces, trim, cut, drop
    // trailing dots and spaces, then test for a device name. ".." loses both dots, comes out empty
    // and so becomes "_", while "COM10" stays because the device pattern takes a single digit.
    const cases: [string | null, string][] = [
      ['NAP 1/2', 'NAP 1_2'],
      ['..', '_'],
      ['', '_'],
      [null, '_'],
      ['  SP-01   PT-02 ', 'SP-01 PT-02'],
      ['C:\\tmp', 'C__tmp'],
      ['a\u0000b', 'a_b'],
      ['Foto.', 'Foto'],
      ['POSTE 1 . . ', 'POSTE 1'],
      ['CON', '_CON'],
      ['nul.txt', '_nul.txt'],
      ['Com1', '_Com1'],
      ['LPT9.a.b', '_LPT9.a.b'],
      ['CONSOLA', 'CONSOLA'],
      ['COM10', 'COM10'],
      // 120 bytes at a character boundary: "ñ" is two bytes, "📷" four (two UTF-16 units)
      ['a'.repeat(130), 'a'.repeat(120)],
      ['ñ'.repeat(61), 'ñ'.repeat(60)],
      [`${'a'.repeat(119)}ñ`, 'a'.repeat(119)],
      [`${'a'.repeat(117)}📷`, 'a'.repeat(117)],
      [`${'a'.repeat(116)}📷`, `${'a'.repeat(116)}📷`],
      // a cut that ends in a space or dot is trimmed after the cut
      [`${'a'.repeat(119)} b`, 'a'.repeat(119)],
    ];
    for (const [text, expected] of cases) assert.equal(pathSegment(text), expected, String(text));
  });

  test('every segment of a path stays within 120 bytes, the extension and a twin number included', () => {
    // Each repeat is 8 bytes, 320 in all. With ".jpg" the text may take 116 bytes: 14 repeats
    // (112) plus "Ñan" (4), so the segment lands on exactly 120.
    const long = 'Ñandú '.repeat(40);
    const row = evidence('1', {
      estado: 'APROBADA',
      etiqueta_solicitada: long,
      elemento: long,
      nodo: 'NUL',
    });
    // The ids must differ because the map is keyed by id; with the same id the second path would
    // replace the first.
    const paths = [...photoPaths([row, { ...row, id: '2' }]).values()];
    assert.equal(paths.length, 2);
    for (const path of paths) {
      const segments = path.split('/');
      assert.equal(segments[1], '_NUL');
      for (const segment of segments)
        assert.ok(bytes(segment) <= 120, `${bytes(segment)} ${segment}`);
    }
    assert.match(paths[0], /\.jpg$/);
    assert.match(paths[1], / \(2\)\.jpg$/);
    assert.ok(bytes(closeoutFileName(long)) <= 120);
    assert.match(closeoutFileName(long), /^Entrega_Ñandú_Ñandú_.*\.zip$/);
  });

  test('only approved photos get a path, and a label twice under one element is kept apart', () => {
    // "a" and "b" differ only by case in the label, which still collides because taken paths are
    // compared in lower case. "c" fails on its state and "d" on its missing photo address.
    const rows = [
      evidence('a', { estado: 'APROBADA', etiqueta_solicitada: 'Foto Base' }),
      evidence('b', {
        estado: 'APROBADA',
        etiqueta_solicitada: 'foto base',
        elemento_id: 'x',
        elemento: 'POSTE a',
      }),
      evidence('c', { estado: 'OBSERVADA' }),
      evidence('d', { estado: 'APROBADA', url_foto: null }),
    ];
    assert.deepEqual(
      [...photoPaths(rows)],
      [
        ['a', 'RED FTTH CENTRO/NODO 01/POSTES/POSTE a/Foto Base.jpg'],
        ['b', 'RED FTTH CENTRO/NODO 01/POSTES/POSTE a/foto base (2).jpg'],
      ],
    );
  });

  test('the KML holds the elements with a coordinate, styled by checklist state, names escaped', () => {
    // The first name mixes a character to escape with two controls and a lone surrogate, which are
    // removed before escaping.
    const kml = elementsKml('RED <CENTRO>', [
      {
        elemento_id: '1',
        nombre: 'POSTE & 1\u0007\u001b\ud800',
        categoria: 'POSTES',
        latitud: -12.1,
        longitud: -77.2,
        nodo_id: 'n',
        nodo: 'NODO 01',
        proyecto_id: 'p',
        estado_checklist: 'OBSERVADA',
        evidencias: 2,
        pendientes: 0,
        en_revision: 0,
        aprobadas: 1,
        observadas: 1,
      },
      {
        elemento_id: '2',
        nombre: 'SIN COORDENADA',
        categoria: 'POSTES',
        latitud: null,
        longitud: null,
        nodo_id: 'n',
        nodo: 'NODO 01',
        proyecto_id: 'p',
        estado_checklist: 'PENDIENTE',
        evidencias: 0,
        pendientes: 0,
        en_revision: 0,
        aprobadas: 0,
        observadas: 0,
      },
    ]);
    assert.match(kml, /<name>RED &lt;CENTRO&gt;<\/name>/);
    // XML has no room for most control characters, escaped or not: they are left out
    assert.doesNotMatch(kml, /[\u0000-\u0008\u000b\u000c\u000e-\u001f]|[\ud800-\udfff]/);
    // KML puts longitude before latitude. The dot does not match a line break, so the match also
    // needs the whole placemark on one line.
    assert.match(
      kml,
      /<Placemark><name>POSTE &amp; 1<\/name>.*<styleUrl>#OBSERVADA<\/styleUrl>.*<coordinates>-77.2,-12.1,0<\/coordinates>/,
    );
    assert.equal(kml.match(/<Placemark>/g)?.length, 1);
  });
});
