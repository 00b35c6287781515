/*
 * Compares the CSV index with exact expected text, in its comma form and its semicolon form. Four
 * fixture rows, a set of missing photos and a map of EXIF proofs go through photoPaths and
 * csvIndex together, so a change in archive paths shows up here too. A last test covers the guard
 * against formulas on its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { evidence } from '../testing/FakeReviewBackend';
import { csvIndex, inertText } from './closeoutCsv';
import { photoPaths } from './closeoutLayout';

const HEADER =
  'NODO,CATEGORIA,ELEMENTO,ETIQUETA,ESTADO,TECNICO,FECHA_CAPTURA,LATITUD,LONGITUD,ARCHIVO_FOTO,' +
  'COMENTARIO_TECNICO,COMENTARIO_REVISOR,REVISADO_POR,FECHA_REVISION,' +
  'EXIF_LATITUD,EXIF_LONGITUD,EXIF_PRECISION_M,EXIF_DISTANCIA_M';

/**
 * The rows differ in what they lack. Row b has no technician and falls back to uid-9; row c is
 * observed, so its comment moves to the reviewer's column, and its reviewer falls back to rev-uid;
 * row d has nulls, which become empty cells.
 */
const rows = [
  evidence('a', {
    estado: 'APROBADA',
    etiqueta_solicitada: 'Foto "Base"',
    latitud: -12.5,
    longitud: -77.25,
    comentario: 'Poste nuevo',
    revisado_por: 'rev-uid',
    revisor: 'revisor@nuvaris.demo',
    fecha_revision: '2026-12-11T09:00:00.000Z',
  }),
  evidence('b', {
    estado: 'APROBADA',
    etiqueta_solicitada: 'Lateral',
    tecnico: null,
    capturado_por: 'uid-9',
  }),
  evidence('c', {
    estado: 'OBSERVADA',
    etiqueta_solicitada: 'Base',
    comentario: '=HYPERLINK("http://x","clic")',
    revisado_por: 'rev-uid',
    fecha_revision: '2026-12-11T09:05:00.000Z',
  }),
  evidence('d', {
    estado: 'PENDIENTE',
    elemento: '-POSTE d',
    url_foto: null,
    fecha_captura: null,
    latitud: null,
    longitud: null,
    tecnico: null,
    capturado_por: null,
  }),
];
/**
 * Proof a lies 0.0001 degrees of longitude from the element, about 10.9 m at that latitude, which
 * is the expected last column. Proof b has a position too, but its photo is marked missing, so its
 * EXIF cells must stay empty.
 */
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

test('the CSV has one line per evidence: file or missing mark, both comments, the review and the EXIF proof', () => {
  // In row a the quotes of the label are doubled in the cell but become underscores in the path.
  // Numbers such as -12.5 get no apostrophe, while the text "-POSTE d" does.
  const csv = csvIndex(rows, photoPaths(rows), new Set(['b']), proofs);
  assert.equal(
    csv,
    `\ufeff${HEADER}\r\n` +
      '"NODO 01","POSTES","POSTE a","Foto ""Base""","APROBADA","tecnico@nuvaris.demo","2026-12-10T10:00:00.000Z","-12.5","-77.25","RED FTTH CENTRO/NODO 01/POSTES/POSTE a/Foto _Base_.jpg","Poste nuevo","","revisor@nuvaris.demo","2026-12-11T09:00:00.000Z","-12.0471","-77.0419","7.5","10.9"\r\n' +
      '"NODO 01","POSTES","POSTE b","Lateral","APROBADA","uid-9","2026-12-10T10:00:00.000Z","-12.0471","-77.0419","FOTO NO DISPONIBLE","","","","","","","",""\r\n' +
      `"NODO 01","POSTES","POSTE c","Base","OBSERVADA","tecnico@nuvaris.demo","2026-12-10T10:00:00.000Z","-12.0471","-77.0419","","","'=HYPERLINK(""http://x"",""clic"")","rev-uid","2026-12-11T09:05:00.000Z","","","",""\r\n` +
      `"NODO 01","POSTES","'-POSTE d","Foto d","PENDIENTE","","","","","","","","","","","","",""\r\n`,
  );
});

test('"CSV para Excel (;)" splits on semicolons and writes decimal commas; texts keep their points', () => {
  const csv = csvIndex(rows.slice(0, 1), photoPaths(rows), new Set(), proofs, 'EXCEL');
  // slice(1) removes the byte order mark, which would otherwise stick to the first column name.
  const [header, line] = csv.slice(1).split('\r\n');
  assert.equal(header, HEADER.replace(/,/g, ';'));
  assert.equal(
    line,
    '"NODO 01";"POSTES";"POSTE a";"Foto ""Base""";"APROBADA";"tecnico@nuvaris.demo";"2026-12-10T10:00:00.000Z";"-12,5";"-77,25";"RED FTTH CENTRO/NODO 01/POSTES/POSTE a/Foto _Base_.jpg";"Poste nuevo";"";"revisor@nuvaris.demo";"2026-12-11T09:00:00.000Z";"-12,0471";"-77,0419";"7,5";"10,9"',
  );
});

test('texts that a spreadsheet would run are written as text', () => {
  // Only the first character decides, so the hyphen inside POSTE-1 is harmless and an empty text
  // stays empty.
  const cases: [string, string][] = [
    ['=1+1', "'=1+1"],
    ['+51 999', "'+51 999"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['POSTE-1', 'POSTE-1'],
    ['', ''],
  ];
  for (const [text, expected] of cases) assert.equal(inertText(text), expected, text);
});
