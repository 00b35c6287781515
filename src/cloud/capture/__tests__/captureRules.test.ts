/*
 * Checks the plain functions that turn a selection and a photo into an upload request and an
 * evidence row. They cover the item code, the place names, the request body, the photo history and
 * the written column values. The cases concentrate on null, empty and blank input, because these
 * functions do not treat the three alike. Where member order matters, the tests compare JSON text
 * or the key list, since `toEqual` ignores order.
 */
import { nextHistoryOf } from '../historyEntry';
import { itemCodeOf } from '../itemCode';
import { placeNamesOf } from '../placeNames';
import { uploadValuesOf } from '../updateValues';
import { companyNameOf, uploadBodyOf } from '../uploadRequest';

describe('the item code', () => {
  // The choice between code and label is made before trimming. An empty code falls through to the
  // label, but a code of three spaces counts as present, wins, and only then trims to an empty
  // string.
  test.each([
    ['a code wins over the label', { codigo: ' P-01 ', etiqueta_solicitada: 'Foto' }, 'P-01'],
    [
      'no code: the trimmed label',
      { etiqueta_solicitada: '  Foto panorámica ' },
      'Foto panorámica',
    ],
    ['an empty code: the label', { codigo: '', etiqueta_solicitada: 'Foto' }, 'Foto'],
    [
      'a code of spaces is chosen and trims to empty',
      { codigo: '   ', etiqueta_solicitada: 'Foto' },
      '',
    ],
    ['neither code nor label', { codigo: null, etiqueta_solicitada: '' }, ''],
  ])('%s', (_, evidence, expected) => {
    expect(itemCodeOf(evidence)).toBe(expected);
  });
});

describe('the names of the place of a photo', () => {
  const project = { nombre: 'Proyecto Aux' };
  const item = { nombre: 'Cámara 3' };
  // Folder names that are missing or empty are dropped before joining, so no stray " - " appears:
  // an empty first name and "Calle 5" give just "Calle 5". When nothing is left, the project's
  // name is used.
  test.each([
    ['both folders', { nombre: 'Zona A' }, { nombre: 'Calle 5' }, 'Zona A - Calle 5'],
    ['first folder only', { nombre: 'Zona A' }, null, 'Zona A'],
    ['second folder only', null, { nombre: 'Calle 5' }, 'Calle 5'],
    ['an empty first name is left out', { nombre: '' }, { nombre: 'Calle 5' }, 'Calle 5'],
    ['top level: the project', null, null, 'Proyecto Aux'],
    ['only empty names: the project', { nombre: '' }, { nombre: '' }, 'Proyecto Aux'],
  ])('auxiliary item, %s', (_, carpeta1, carpeta2, nodo) => {
    // A node and an element are passed as well, to prove that an auxiliary item takes precedence
    // over both.
    expect(
      placeNamesOf({
        selectedProject: project,
        selectedNode: { nombre: 'Nodo ignorado' },
        selectedElement: { nombre: 'Elemento ignorado' },
        selectedAuxItem: item,
        selectedAuxCarpeta1: carpeta1,
        selectedAuxCarpeta2: carpeta2,
      }),
    ).toEqual({ nodo, elemento: 'Cámara 3' });
  });

  // Without an auxiliary item there is no fallback to the project: a null or undefined selection
  // becomes an empty string.
  test.each([
    [
      'node and element',
      { nombre: 'N01' },
      { nombre: 'POSTE 7' },
      { nodo: 'N01', elemento: 'POSTE 7' },
    ],
    ['neither', null, undefined, { nodo: '', elemento: '' }],
  ])('normal evidence, %s', (_, selectedNode, selectedElement, expected) => {
    expect(placeNamesOf({ selectedProject: project, selectedNode, selectedElement })).toEqual(
      expected,
    );
  });
});

describe('the upload body', () => {
  // The default name replaces only a null or absent name. An empty string is a value of its own
  // and is sent unchanged, unlike the folder names above, where empty counts as missing.
  test.each([
    ['no embedded company', { nombre: 'P', empresa_id: null, empresas: null }, 'NUVARIS'],
    [
      'a company without name',
      { nombre: 'P', empresa_id: 'e1', empresas: { nombre: null } },
      'NUVARIS',
    ],
    [
      'a company with an empty name',
      { nombre: 'P', empresa_id: 'e1', empresas: { nombre: '' } },
      '',
    ],
    [
      'a named company',
      { nombre: 'P', empresa_id: 'e1', empresas: { nombre: 'Fibra Sur' } },
      'Fibra Sur',
    ],
  ])('company name: %s', (_, project, expected) => {
    expect(companyNameOf(project)).toBe(expected);
  });

  it('lists its members in the order the service reads them', () => {
    const body = uploadBodyOf({
      fileBase64: 'QUJD',
      project: { nombre: 'Red Norte', empresa_id: null, empresas: null },
      place: { nodo: 'N01', elemento: 'POSTE 7' },
      itemCode: 'Foto',
    });
    // Comparing the serialized text fixes the order of the members and also shows that a null
    // `empresa_id` is sent rather than left out.
    expect(JSON.stringify(body)).toBe(
      '{"fileBase64":"QUJD","empresa":"NUVARIS","proyecto":"Red Norte","nodo":"N01",' +
        '"elemento":"POSTE 7","item_code":"Foto","empresa_id":null}',
    );
  });
});

describe('the history written with a photo', () => {
  const at = '2026-12-23T20:00:00.000Z';
  const earlier = {
    url_foto: 'https://fotos/1.jpg',
    estado: 'OBSERVADA',
    comentario: 'Borrosa',
    fecha_captura: '2026-12-01T10:00:00.000Z',
    fecha_reemplazo: '2026-12-02T10:00:00.000Z',
    motivo: 'RETOMA' as const,
  };

  // Null and an empty string both mean there is no photo to replace, so no entry is added. An
  // existing array is carried over, while any other stored value, such as an object, is replaced
  // by an empty array.
  test.each([
    ['first photo, no history', { url_foto: null, historial: null }, []],
    ['first photo, existing array kept', { url_foto: '', historial: [earlier] }, [earlier]],
    ['first photo, a non-array history', { url_foto: null, historial: { roto: true } }, []],
  ])('%s', (_, evidence, expected) => {
    expect(nextHistoryOf(evidence, at)).toEqual(expected);
  });

  it('a retake appends the replaced photo, members in order', () => {
    const history = nextHistoryOf(
      {
        url_foto: 'https://fotos/2.jpg',
        estado: 'OBSERVADA',
        comentario: 'Falta etiqueta',
        fecha_captura: '2026-12-20T08:00:00.000Z',
        historial: [earlier],
      },
      at,
    );
    expect(history).toHaveLength(2);
    // `toBe` checks identity: older entries are passed along as they are, in front of the new one,
    // and not rebuilt.
    expect(history[0]).toBe(earlier);
    // The entry describes the replaced photo, so `fecha_captura` is that photo's date, and
    // `fecha_reemplazo` is the `at` passed in.
    expect(JSON.stringify(history[1])).toBe(
      '{"url_foto":"https://fotos/2.jpg","estado":"OBSERVADA","comentario":"Falta etiqueta",' +
        '"fecha_captura":"2026-12-20T08:00:00.000Z","fecha_reemplazo":"2026-12-23T20:00:00.000Z",' +
        '"motivo":"RETOMA"}',
    );
  });

  // The string "x" is discarded instead of being spread into characters. Empty strings count as
  // missing for the state and the date, giving "PENDIENTE" and null, while a null comment becomes
  // an empty string.
  it('a retake over a non-array history gives exactly one entry, with defaults for empty fields', () => {
    const history = nextHistoryOf(
      {
        url_foto: 'https://fotos/3.jpg',
        estado: '',
        comentario: null,
        fecha_captura: '',
        historial: 'x',
      },
      at,
    );
    expect(history).toEqual([
      {
        url_foto: 'https://fotos/3.jpg',
        estado: 'PENDIENTE',
        comentario: '',
        fecha_captura: null,
        fecha_reemplazo: at,
        motivo: 'RETOMA',
      },
    ]);
  });

  it('does not change the evidence it reads', () => {
    const historial = [earlier];
    // Appending has to build a new array. Pushing onto the given one would also change the
    // evidence held by the caller, and the list below would have two entries.
    nextHistoryOf({ url_foto: 'https://fotos/2.jpg', historial }, at);
    expect(historial).toEqual([earlier]);
  });
});

describe('the values written to the evidence', () => {
  const base = {
    url: 'https://fotos/9.jpg',
    historial: [],
    userId: 'u1',
    capturedAt: '2026-12-23T20:00:01.000Z',
  };

  // The third row guards against a truth test on the latitude: 0 is a valid coordinate, so the
  // longitude 5 beside it must survive and not fall back to 0 with it.
  test.each([
    ['a location', { latitude: -12.5, longitude: -77.03, accuracy: 4 }, -12.5, -77.03],
    ['no location gives 0', null, 0, 0],
    ['latitude 0 stays 0', { latitude: 0, longitude: 5 }, 0, 5],
  ])('coordinate: %s', (_, location, latitud, longitud) => {
    expect(uploadValuesOf({ ...base, location, comment: '' })).toMatchObject({ latitud, longitud });
  });

  // Trimming comes before the empty check, so text made only of spaces and line breaks is stored
  // as null, the same as no comment.
  test.each([
    ['a comment of spaces gives null', ' \n  ', null],
    ['an empty comment gives null', '', null],
    ['a comment is trimmed', '  poste inclinado \n', 'poste inclinado'],
  ])('%s', (_, comment, comentario) => {
    expect(uploadValuesOf({ ...base, location: null, comment }).comentario).toBe(comentario);
  });

  it('writes the columns in order, with the state "EN_REVISION"', () => {
    const values = uploadValuesOf({ ...base, location: null, comment: 'nota' });
    // `Object.keys` returns string keys like these in insertion order, so this list pins the order
    // in which the object is built.
    expect(Object.keys(values)).toEqual([
      'url_foto',
      'historial',
      'latitud',
      'longitud',
      'capturado_por',
      'fecha_captura',
      'estado',
      'comentario',
    ]);
    expect(values).toMatchObject({
      url_foto: base.url,
      capturado_por: 'u1',
      estado: 'EN_REVISION',
    });
  });
});
