/*
 * Checks the two pure steps behind the similar-photo hint: `similarUrls` turns an unchecked
 * service answer into ordered addresses, and `similarHint` picks the first of them that another
 * evidence holds.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { similarHint, similarUrls, type NamedPhoto } from './similarPhotoHint';

const row = (
  id: string,
  url: string | null,
  elemento: string | null,
  etiqueta: string,
): NamedPhoto => ({
  id,
  url_foto: url,
  elemento,
  etiqueta_solicitada: etiqueta,
});

test('the service answer gives its photos closest first, and nothing for anything else', () => {
  // The entry with a numeric `url` and the one without any are dropped; the rest sort by `bits`,
  // so 'a' at 1 comes before 'b' at 5.
  assert.deepEqual(
    similarUrls({
      parecidas: [{ url: 'b', bits: 5 }, { url: 'a', bits: 1 }, { url: 7, bits: 0 }, { bits: 2 }],
    }),
    ['a', 'b'],
  );
  for (const answer of [null, {}, { parecidas: 'x' }, []])
    assert.deepEqual(similarUrls(answer), []);
});

test('the hint names the closest photo that another evidence holds', () => {
  const named = [
    row('ev-far', 'u2', 'POSTE 13', 'Foto Lateral'),
    row('ev-near', 'u1', 'POSTE 12', 'Foto Base'),
    row('ev-self', 'u0', 'POSTE 101', 'Foto Panorámica'),
  ];
  // The order of the addresses decides, not that of the rows: 'u0' is held by the evidence itself
  // and skipped, then 'u1' matches 'ev-near' although 'ev-far' is listed first.
  assert.deepEqual(similarHint('ev-self', ['u0', 'u1', 'u2'], named), {
    text: 'Se parece a la foto de POSTE 12 · Foto Base',
    url: 'u1',
    evidenceId: 'ev-near',
  });
  assert.deepEqual(
    similarHint('ev-self', ['u9', 'u2'], named)?.text,
    'Se parece a la foto de POSTE 13 · Foto Lateral',
  );
  assert.equal(
    similarHint('ev-self', ['u0', 'u9'], named),
    null,
    'only itself, or photos no evidence holds',
  );
  // A row without an element name falls back to 'otro ítem'.
  assert.equal(
    similarHint('ev-self', ['u3'], [row('ev-aux', 'u3', null, 'Foto 1')])?.text,
    'Se parece a la foto de otro ítem · Foto 1',
  );
});
