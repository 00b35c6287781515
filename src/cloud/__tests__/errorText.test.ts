/*
 * Pins the texts a technician gets when a service or the database refuses a request.
 * serviceBodyText takes a raw answer body and databaseErrorText an error with an optional code;
 * most tests call them directly. The tests at the end send canned answers through a supabase-js
 * client and createBackend, to show that the same texts come out of real backend calls. One test
 * reads an SQL migration from disk, so the messages raised there and the translation have to stay
 * in step.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { createBackend } from '../backend';
import { databaseErrorText, serviceBodyText } from '../errorText';

describe('a service answer body as the technician reads it', () => {
  // Valid JSON never reaches the reader as JSON: its error text is used, or the fallback sentence
  // when there is none. A body that fails to parse counts as plain text, so the cut-off JSON comes
  // back unchanged. For HTML, the title, the styles and the stack frames go, while the heading and
  // the error line stay.
  test.each([
    [
      "the service's own JSON refusal gives its error text",
      '{"error":"El almacenamiento de fotos está lleno.","code":"sin_espacio"}',
      'El almacenamiento de fotos está lleno.',
    ],
    [
      'JSON without an error text gives no JSON',
      '{"ok":false,"detail":{"a":1}}',
      'El servicio no dio detalles.',
    ],
    ['a JSON list', '[1,2]', 'El servicio no dio detalles.'],
    [
      'an HTML error page with a stack trace',
      '<!DOCTYPE html><html><head><title>500</title><style>body{color:red}</style></head>' +
        '<body><h1>Internal error</h1><pre>TypeError: x is undefined\n' +
        '    at handler (upload.ts:12:5)\n    at async fetch (worker.js:3:1)</pre></body></html>',
      'Internal error TypeError: x is undefined',
    ],
    [
      'a plain-text stack trace in another engine',
      'ReferenceError: y\nhandler@https://w.example/upload.js:12:3',
      'ReferenceError: y',
    ],
    [
      'entities are decoded',
      '<p>Tama&ntilde;o &gt; 20&nbsp;MB &#8212; rechazado</p>',
      'Tamaño > 20 MB — rechazado',
    ],
    ['plain text stays as it was', 'token inválido', 'token inválido'],
    ['an empty body', '   ', 'El servicio no dio detalles.'],
    ['a page of markup only', '<html><body><br/></body></html>', 'El servicio no dio detalles.'],
    ['a broken JSON body is read as text', '{"error": "cut', '{"error": "cut'],
  ])('%s', (_case, body, shown) => {
    expect(serviceBodyText(body)).toBe(shown);
  });

  it('puts a long body on one line of at most 160 characters, ending in "…"', () => {
    // One repeat is 17 characters of text and 3 of white space, so the raw text inside the tags
    // has 800. With each gap reduced to one space it has 719, still far above the limit.
    const body = `<div>${'Fallo del almacén\r\n\t'.repeat(40)}</div>`;
    const shown = serviceBodyText(body);
    expect(shown).toHaveLength(160);
    expect(shown.endsWith('…')).toBe(true);
    // Looks for line breaks and tabs, and also for double spaces, which would remain if each
    // control character were replaced by a space of its own.
    expect(shown).not.toMatch(/[\r\n\t]|\s{2}/);
    expect(shown.startsWith('Fallo del almacén Fallo del almacén')).toBe(true);
  });

  it('a long JSON error text is cut the same way', () => {
    const shown = serviceBodyText(JSON.stringify({ error: 'x'.repeat(400) }));
    // The ellipsis counts towards the limit: 159 letters and the mark make 160.
    expect(shown).toBe(`${'x'.repeat(159)}…`);
  });
});

describe('a database refusal in Spanish', () => {
  // The code picks the sentence, and the English message with its table and constraint names is
  // dropped. A code without a sentence of its own, such as 42P01, is shown in brackets so that it
  // can still be reported.
  test.each([
    [
      '42501',
      'new row violates row-level security policy for table "evidencias"',
      'No tienes permiso para cambiar esta evidencia.',
    ],
    [
      '23505',
      'duplicate key value violates unique constraint "evidencias_unica"',
      'Este registro ya existe. Recarga la lista.',
    ],
    [
      '23514',
      'new row for relation "evidencias" violates check constraint "estado_valido"',
      'Un dato no cumple las reglas de la base de datos.',
    ],
    [
      '57014',
      'canceling statement due to statement timeout',
      'La base de datos tardó demasiado en responder. Inténtalo de nuevo.',
    ],
    ['PGRST301', 'JWT expired', 'Sesión expirada. Vuelve a iniciar sesión.'],
    ['PGRST303', 'JWT claims validation failed', 'Sesión expirada. Vuelve a iniciar sesión.'],
    ['42P01', 'relation "public.evidencias" does not exist', 'Error del servidor (42P01).'],
    ['XX000', '<html>internal</html>', 'Error del servidor (XX000).'],
  ])('%s', (code, message, shown) => {
    expect(databaseErrorText({ code, message })).toBe(shown);
  });

  // The first two cases share the code 42501 with the row-level security refusal above, yet must
  // keep their own words. The code alone therefore cannot decide; the message matters too.
  test.each([
    ['42501', 'La foto pertenece a otra evidencia.'],
    ['42501', 'El historial debe conservar las fotos anteriores y sumar la foto reemplazada.'],
    [
      '55000',
      'Falta la dirección pública del servicio de fotos (privado.ajustes, url_publica_fotos).',
    ],
  ])('the evidence rules speak for themselves (%s: %s)', (code, message) => {
    expect(databaseErrorText({ code, message })).toBe(message);
  });

  it('keeps every message that the evidence rules raise', () => {
    // The path is relative to this folder, so moving the test or renaming the migration breaks the
    // read.
    const sql = readFileSync(
      join(__dirname, '../../../supabase/migrations/20261224000200_evidence_history_rules.sql'),
      'utf8',
    );
    // Captures the quoted message, in which SQL writes a quote as two, and the error code. Only
    // statements whose errcode directly follows the message are matched.
    const raised = [...sql.matchAll(/raise exception '((?:[^']|'')+)'\s+using errcode = '(\w+)'/g)];
    // Without this check the loop would pass over an empty list if the pattern stopped matching
    // the SQL.
    expect(raised.length).toBeGreaterThan(0);
    // The first entry of a match is the whole matched text, so it is skipped.
    for (const [, message, code] of raised) {
      expect(databaseErrorText({ code, message })).toBe(message);
    }
  });

  // The second argument names what was being done and changes the object of the sentence. Without
  // it a refusal of rights speaks of an evidence, as in the first table.
  test.each([
    ['element' as const, 'No tienes permiso para cambiar este elemento.'],
    ['read' as const, 'No tienes permiso para ver estos datos.'],
  ])('a refusal of rights while %s says what was refused', (call, shown) => {
    expect(
      databaseErrorText({ code: '42501', message: 'permission denied for table x' }, call),
    ).toBe(shown);
  });

  it('an error without a code keeps its text, without markup', () => {
    // With no code to look up, the message is the only information left, so it is kept and just
    // stripped of its tags.
    expect(databaseErrorText({ message: '<html><h1>Bad Gateway</h1></html>' })).toBe('Bad Gateway');
  });
});

/** supabase-js over a service that answers every request with the given body. */
function answeringBackend(status: number, body: string, contentType: string) {
  // The address is never contacted, because the fetch given below answers in its place. Session
  // storage and token refresh are off, so no timer or saved state outlives a test.
  const client = createClient('http://127.0.0.1:54321', 'sb_publishable_TestKey', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      // Builds a new Response for each request, since a response body can be read only once.
      fetch: async () => new Response(body, { status, headers: { 'Content-Type': contentType } }),
    },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  return createBackend(client);
}

describe('the backend hands on Spanish only', () => {
  // In the second case the page title "502" must not show up in the text; only the words of the
  // body do. No database code comes with such a page, so the message itself is cleaned.
  test.each([
    [
      'a row-level security refusal',
      403,
      '{"code":"42501","details":null,"hint":null,"message":"new row violates row-level security policy for table \\"evidencias\\""}',
      'application/json',
      'No tienes permiso para cambiar esta evidencia.',
    ],
    [
      "a gateway's HTML page",
      502,
      '<html><head><title>502</title></head><body><center>Bad Gateway</center></body></html>',
      'text/html',
      'Bad Gateway',
    ],
  ])('%s on an evidence update', async (_case, status, body, contentType, shown) => {
    const backend = answeringBackend(status, body, contentType);
    // The values do not influence the outcome, as the answer is fixed; the call only has to be
    // complete.
    const result = await backend.updateEvidenceUpload('ev1', {
      url_foto: 'https://fotos.example/1.jpg',
      latitud: 0,
      longitud: 0,
      capturado_por: 'u1',
      fecha_captura: '2026-12-25T10:00:00.000Z',
      comentario: null,
      estado: 'EN_REVISION',
      historial: [],
    });
    expect(result.error?.message).toBe(shown);
  });
});

test('a coordinate the database refuses to write names the element, not an evidence', async () => {
  const backend = answeringBackend(
    403,
    '{"code":"42501","message":"permission denied for table elementos"}',
    'application/json',
  );
  const result = await backend.updateElementCoordinate('e1', { lat: 1, lng: 2 });
  // toEqual also checks the code: it is passed on beside the translated text, so a caller can
  // still tell refusals apart, which a Spanish sentence alone would make awkward.
  expect(result.error).toEqual({
    message: 'No tienes permiso para cambiar este elemento.',
    code: '42501',
  });
});
