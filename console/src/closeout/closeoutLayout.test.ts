import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { evidence } from '../testing/FakeReviewBackend';
import { csvIndex, elementsKml, pathSegment, photoPath, photoPaths } from './closeoutLayout';

describe('closeout layout', () => {
  test('an approved photo goes under project, node, category and element, named by its label', () => {
    assert.equal(
      photoPath(evidence('1', { etiqueta_solicitada: 'Foto Panorámica', elemento: 'POSTE 101' })),
      'RED FTTH CENTRO/NODO 01/POSTES/POSTE 101/Foto Panorámica.jpg',
    );
  });

  test('names that cannot be folders are made safe', () => {
    const cases: [string | null, string][] = [
      ['NAP 1/2', 'NAP 1_2'],
      ['..', '_'],
      ['', '_'],
      [null, '_'],
      ['  SP-01   PT-02 ', 'SP-01 PT-02'],
      ['C:\\tmp', 'C__tmp'],
      ['a\u0000b', 'a_b'],
    ];
    for (const [text, expected] of cases) assert.equal(pathSegment(text), expected, String(text));
  });

  test('only approved photos get a path, and a label twice under one element is kept apart', () => {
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

  test('the CSV has one line per evidence, with the file, a missing mark or nothing, and the EXIF proof', () => {
    const rows = [
      evidence('a', {
        estado: 'APROBADA',
        etiqueta_solicitada: 'Foto "Base"',
        latitud: -12.5,
        longitud: -77.25,
      }),
      evidence('b', {
        estado: 'APROBADA',
        etiqueta_solicitada: 'Lateral',
        tecnico: null,
        capturado_por: 'uid-9',
      }),
      evidence('c', {
        estado: 'PENDIENTE',
        url_foto: null,
        fecha_captura: null,
        latitud: null,
        longitud: null,
        tecnico: null,
        capturado_por: null,
      }),
    ];
    const proofs = new Map([
      // the fixture element stands at -12.0471, -77.042
      [
        'a',
        {
          position: { lat: -12.0471, lng: -77.0419 },
          accuracy: 7.5,
          fixedAt: null,
          takenAt: null,
          destination: null,
        },
      ],
      [
        'b',
        {
          position: { lat: 1, lng: 1 },
          accuracy: null,
          fixedAt: null,
          takenAt: null,
          destination: null,
        },
      ],
    ]);
    const csv = csvIndex(rows, photoPaths(rows), new Set(['b']), proofs);
    assert.equal(
      csv,
      '\ufeffNODO,CATEGORIA,ELEMENTO,ETIQUETA,ESTADO,TECNICO,FECHA_CAPTURA,LATITUD,LONGITUD,ARCHIVO_FOTO,EXIF_LATITUD,EXIF_LONGITUD,EXIF_PRECISION_M,EXIF_DISTANCIA_M\r\n' +
        '"NODO 01","POSTES","POSTE a","Foto ""Base""","APROBADA","tecnico@nuvaris.demo","2026-12-10T10:00:00.000Z","-12.5","-77.25","RED FTTH CENTRO/NODO 01/POSTES/POSTE a/Foto _Base_.jpg","-12.0471","-77.0419","7.5","10.9"\r\n' +
        '"NODO 01","POSTES","POSTE b","Lateral","APROBADA","uid-9","2026-12-10T10:00:00.000Z","-12.0471","-77.0419","FOTO NO DISPONIBLE","","","",""\r\n' +
        '"NODO 01","POSTES","POSTE c","Foto c","PENDIENTE","","","","","","","","",""\r\n',
    );
  });

  test('the KML holds the elements with a coordinate, styled by checklist state, names escaped', () => {
    const kml = elementsKml('RED <CENTRO>', [
      {
        elemento_id: '1',
        nombre: 'POSTE & 1',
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
    assert.match(
      kml,
      /<Placemark><name>POSTE &amp; 1<\/name>.*<styleUrl>#OBSERVADA<\/styleUrl>.*<coordinates>-77.2,-12.1,0<\/coordinates>/,
    );
    assert.equal(kml.match(/<Placemark>/g)?.length, 1);
  });
});
