import { buildCsv, csvLine } from '../exportCsv';
import type { LocalCapture } from '../types';

const capture = (change: Partial<LocalCapture> = {}): LocalCapture => ({
  uri: 'file:///cache/Camera/a.jpg',
  originalName: 'a.jpg',
  label: 'Foto Panorámica',
  folderPath: 'TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017',
  nodo: 'NODO 03',
  categoria: 'POSTES',
  elemento: 'POSTE 017',
  ...change,
});

describe('the CSV index', () => {
  it('has an unquoted header and one quoted line per capture, each ending in a line feed', () => {
    const text = buildCsv([capture(), capture({ originalName: 'b.jpg', label: 'Foto Base' })]);
    expect(text).toBe(
      'TRONCAL,NODO,CATEGORIA,ELEMENTO,ITEM,ARCHIVO\n' +
        '"TRONCAL DE PRUEBA","NODO 03","POSTES","POSTE 017","Foto Panorámica","a.jpg"\n' +
        '"TRONCAL DE PRUEBA","NODO 03","POSTES","POSTE 017","Foto Base","b.jpg"\n',
    );
    expect(text).not.toContain('\r');
  });

  it('is the header alone without captures', () => {
    expect(buildCsv([])).toBe('TRONCAL,NODO,CATEGORIA,ELEMENTO,ITEM,ARCHIVO\n');
  });

  test.each([
    ['say "cheese".jpg', '"say ""cheese"".jpg"'],
    ['"', '""""'],
    ['a,b.jpg', '"a,b.jpg"'],
  ])('writes the file name %p as %s', (originalName, field) => {
    expect(csvLine(capture({ originalName }))).toBe(
      `"TRONCAL DE PRUEBA","NODO 03","POSTES","POSTE 017","Foto Panorámica",${field}\n`,
    );
  });
});
