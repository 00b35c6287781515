/*
 * Checks that CSV plan text becomes the right lines, through three levels: the whole reader, the
 * record splitter and the decimal cell. Most cases read a complete text with readPlanCsv; others
 * feed CsvPlanReader or CsvRecordReader in pieces, where the state kept between pushes must give
 * the same records.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CsvPlanReader, CsvRecordReader, readDecimal, readPlanCsv } from './readPlanCsv';

/**
 * Fails with the reader's own message when the text is refused. The record number is left out of
 * the result; a separate test covers it.
 */
const linesOf = (text: string) => {
  const result = readPlanCsv(text);
  assert.ok('lines' in result, 'error' in result ? result.error : '');
  return result.lines.map(({ nombre, categoria, lat, lng }) => [nombre, categoria, lat, lng]);
};

describe('CSV plan', () => {
  const cases: [string, string, (string | number | null)[][]][] = [
    [
      'comma separated, point decimals',
      'nombre,categoria,latitud,longitud\nPOSTE 1,POSTES,-12.05,-77.04\n',
      [['POSTE 1', 'POSTES', -12.05, -77.04]],
    ],
    [
      'semicolon separated, comma decimals, CR LF, byte-order mark',
      '\ufeffNombre;Categoría;Latitud;Longitud\r\nNAP 3;pasivos;-12,5;-77,25\r\n',
      [['NAP 3', 'pasivos', -12.5, -77.25]],
    ],
    [
      'headers in any case and accents, columns in any order, no category column',
      'LONGITUD,NOMBRE,LATITÚD\n-77.1,P 9,-12.2',
      [['P 9', null, -12.2, -77.1]],
    ],
    [
      'quoted cells with separators, doubled quotes and a line end inside',
      'nombre,latitud,longitud\n"POSTE ""A"", norte","-12,5","-77,5"\n"dos\nlíneas",1,2\n',
      [
        ['POSTE "A", norte', null, -12.5, -77.5],
        ['dos\nlíneas', null, 1, 2],
      ],
    ],
    [
      'blank lines and an empty coordinate',
      'nombre;latitud;longitud\n\nP1;;\n\r\nP2;3;\n',
      [
        ['P1', null, null, null],
        ['P2', null, 3, null],
      ],
    ],
  ];
  for (const [name, text, expected] of cases) {
    test(name, () => assert.deepEqual(linesOf(text), expected));
  }

  test('a missing column is named, in Spanish', () => {
    assert.deepEqual(readPlanCsv('nombre,lat,longitud\nP,1,2\n'), {
      error: 'Falta la columna «latitud» en el archivo CSV.',
    });
    assert.deepEqual(readPlanCsv('name;x;y\n'), {
      error: 'Faltan las columnas «nombre», «latitud», «longitud» en el archivo CSV.',
    });
  });

  // The mark is dropped on the first push, so both texts reach finish with no header read, and
  // that is what gives the error.
  test('an empty file, or one holding only a byte-order mark, says so', () => {
    assert.deepEqual(readPlanCsv(''), { error: 'El archivo está vacío.' });
    assert.deepEqual(readPlanCsv('\ufeff'), { error: 'El archivo está vacío.' });
  });

  test('a line keeps its record number for the preview', () => {
    // B stands on the fourth physical line but is record 3, because the blank line yields no
    // record to count.
    const result = readPlanCsv('nombre,latitud,longitud\nA,1,1\n\nB,2,2\n');
    assert.ok('lines' in result);
    assert.deepEqual(
      result.lines.map((l) => l.line),
      [2, 3],
    );
  });

  test('any cut into pieces reads the same as the whole text', () => {
    // Holds a byte-order mark, doubled quotes, a separator and a CR LF inside quotes, and comma
    // decimals. It has no final line end, so the last record comes out of finish and not of push.
    const text =
      '\ufeffnombre;categoria;latitud;longitud\r\n"P ""1""; sur";POSTES;"-12,5";-77\r\nNAP;PASIVOS;1;2\r\n"x\r\ny";ODF;3,25;4';
    const whole = linesOf(text);
    for (let cut = 0; cut <= text.length; cut++) {
      for (const size of [1, 3]) {
        const reader = new CsvPlanReader();
        const got = [];
        // At cut 0 the first piece is empty; the reader must not take it as the start of the text,
        // or the byte-order mark in the next piece would stay in the first header name.
        const pieces = [text.slice(0, cut)];
        for (let i = cut; i < text.length; i += size) pieces.push(text.slice(i, i + size));
        for (const piece of pieces) {
          const r = reader.push(piece);
          assert.ok('lines' in r);
          got.push(...r.lines);
        }
        const r = reader.finish();
        assert.ok('lines' in r);
        got.push(...r.lines);
        assert.deepEqual(
          got.map(({ nombre, categoria, lat, lng }) => [nombre, categoria, lat, lng]),
          whole,
          `cut at ${cut}, pieces of ${size}`,
        );
      }
    }
  });

  test('a CR LF split between two pieces ends one record only', () => {
    const reader = new CsvRecordReader();
    // The record is given out at the CR, without waiting for an LF that may not come; an LF
    // opening the next piece is then skipped.
    assert.deepEqual(reader.push('a,b\r'), [['a', 'b']]);
    assert.deepEqual(reader.push('\nc,d\r'), [['c', 'd']]);
    assert.deepEqual(reader.push('\n'), []);
    assert.deepEqual(reader.finish(), []);
  });
});

describe('decimal cells', () => {
  const cases: [string, number | null][] = [
    ['-12.0464', -12.0464],
    ['-12,0464', -12.0464],
    [' +7 ', 7],
    ['.5', 0.5],
    [',5', 0.5],
    ['1e2', 100],
    ['', null],
    ['   ', null],
  ];
  for (const [cell, value] of cases) {
    test(`"${cell}" reads ${value}`, () => assert.equal(readDecimal(cell), value));
  }
  // Number() alone would accept Infinity and 0x10, so the pattern in readDecimal has to refuse
  // them first. The result is NaN and not null, which would mean an empty cell.
  for (const cell of ['12,5,3', '1.2.3', 'abc', '12 5', '1e', 'Infinity', '0x10', '--1']) {
    test(`"${cell}" is not a number`, () => assert.ok(Number.isNaN(readDecimal(cell))));
  }
});
