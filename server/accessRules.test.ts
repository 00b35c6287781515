// The row-level security and grants, each case run as a real signed-in user (or anonymous)
// through supabase-js against the stand-in.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';

import { DEFAULT_COMPANY_NAME } from '../src/cloud/capture/uploadRequest';
import { signedInClient } from './signedInClient';
import { createNodeSupabaseClient } from './supabaseClient';
import { startStack, type TestStack } from './testing';
import { newPhotoKey, photoUrl } from './upload/photoKeys';

/**
 * These ids must name rows the stack starts with: a mistyped one would let a "no rows" case
 * succeed without testing any rule.
 */
const COMPANY = 'e0000000-0000-4000-8000-000000000001';
const PROJECT = 'b0000000-0000-4000-8000-000000000001';
const AUX_PROJECT = 'b0000000-0000-4000-8000-000000000002';
const NODE = 'c0000000-0000-4000-8000-000000000002';
const POLE = 'd0000000-0000-4000-8000-000000000003';
const ITEM = '1a000000-0000-4000-8000-000000000001';
const EVIDENCE = '9e000000-0000-4000-8000-000000000004';
const TECHNICIAN = 'a0000000-0000-4000-8000-000000000001';
const OTHER_TECHNICIAN = 'a0000000-0000-4000-8000-000000000003';
const ADMIN = 'a0000000-0000-4000-8000-000000000002';
/** A second technician of the first company, created before the cases run. */
const COLLEAGUE = 'a0000000-0000-4000-8000-0000000000f2';
const COLLEAGUE_CREDENTIALS = { email: 'colega@nuvaris.demo', password: 'colega-test-password' };

type Caller = 'technician' | 'colleague' | 'otherTechnician' | 'admin' | 'anon';
/**
 * The part of a supabase-js response that the cases look at. A refused request resolves with
 * `error` filled in instead of throwing, so the runner can compare refusals as plain values.
 */
type Answer = { data: unknown; error: { code?: string; message: string } | null; status: number };
/** What must come back: no rows at all, or a refusal with this status and code. */
type Expected = { rows: number } | { status: number; code: string };

/**
 * `run` is a function because the table is built while the module loads, before the stack and its
 * clients exist. The request is only made once the runner passes in the client chosen by `as`.
 */
type Case = {
  name: string;
  as: Caller;
  run: (db: SupabaseClient) => PromiseLike<Answer>;
  expect: Expected;
};

/** One read of the first company's rows per table. */
const readsOfFirstCompany = (as: Caller, expect: Expected): Case[] => [
  { name: 'empresas', as, run: (db) => db.from('empresas').select('*').eq('id', COMPANY), expect },
  {
    name: 'proyectos',
    as,
    // The embedded `empresas(nombre)` makes this read go through the relation as well, so the
    // company name is covered along with the project.
    run: (db) => db.from('proyectos').select('*, empresas(nombre)').eq('empresa_id', COMPANY),
    expect,
  },
  {
    name: 'nodos',
    as,
    run: (db) => db.from('nodos').select('*').eq('proyecto_id', PROJECT),
    expect,
  },
  {
    name: 'elementos',
    as,
    run: (db) => db.from('elementos').select('*').eq('nodo_id', NODE),
    expect,
  },
  {
    name: 'evidencias',
    as,
    run: (db) => db.from('evidencias').select('*').eq('elemento_id', POLE),
    expect,
  },
  {
    name: 'carpetas_aux',
    as,
    // The auxiliary folders and items are looked up under AUX_PROJECT, while the nodes above are
    // looked up under PROJECT; both count as the first company's.
    run: (db) => db.from('carpetas_aux').select('*').eq('proyecto_id', AUX_PROJECT),
    expect,
  },
  {
    name: 'items_aux',
    as,
    run: (db) => db.from('items_aux').select('*').eq('proyecto_id', AUX_PROJECT),
    expect,
  },
];

/**
 * 42501 is PostgreSQL's insufficient_privilege. The REST layer answers it with 403 for a signed-in
 * user and with 401 for an anonymous one, which is why the anonymous cases spell out their own
 * status.
 */
const forbidden = { status: 403, code: '42501' };
/**
 * Rows hidden by a policy are filtered out, not reported: a read or an update aimed at them
 * succeeds with an empty list. Cases on rows the caller cannot see therefore expect this and not
 * `forbidden`.
 */
const noRows = { rows: 0 };

/**
 * Seeded rows that already hold a photo, named for the state the cases need. WITH_HISTORY must
 * have at least one earlier photo, since some cases read `historial[0]` from it.
 */
const APPROVED = '9e000000-0000-4000-8000-000000000001';
const OBSERVED = '9e000000-0000-4000-8000-000000000002';
const IN_REVIEW = '9e000000-0000-4000-8000-000000000003';
const WITH_HISTORY = '9e000000-0000-4000-8000-000000000005';

/**
 * `url_foto` is not nullable here because only rows with a photo are loaded. EVIDENCE, which
 * starts without one, is therefore missing from `seeded` and cannot be passed to upload() or
 * entryFor().
 */
type SeededEvidence = {
  url_foto: string;
  estado: string;
  comentario: string | null;
  fecha_captura: string;
  historial: Record<string, unknown>[];
};
/** The seeded photo rows, read before the cases run. */
let seeded: Map<string, SeededEvidence>;

/** An address under the upload service's own, as it hands them out. */
const photo = (name: string) => `${stack.uploadUrl}/Nuvaris%20Redes/RED%20FTTH%20CENTRO/${name}`;

/**
 * Builds the history entry for the photo being replaced from the row's values at the start of the
 * run. A null comment becomes an empty string, and the replacement time is one second before the
 * capture time that upload() gives the new photo.
 */
const entryFor = (id: string) => {
  const row = seeded.get(id) as SeededEvidence;
  return {
    url_foto: row.url_foto,
    estado: row.estado,
    comentario: row.comentario ?? '',
    fecha_captura: row.fecha_captura,
    fecha_reemplazo: '2026-12-24T10:00:00.000Z',
    motivo: 'RETOMA',
  };
};

/** What the app writes with a new photo for a seeded row, with `change` on top. */
const upload = (id: string, change: Record<string, unknown> = {}) => ({
  url_foto: photo(`nueva_${id.slice(-2)}.jpg`),
  historial: [...(seeded.get(id) as SeededEvidence).historial, entryFor(id)],
  latitud: -12.05,
  longitud: -77.04,
  capturado_por: TECHNICIAN,
  fecha_captura: '2026-12-24T10:00:01.000Z',
  estado: 'EN_REVISION',
  comentario: null,
  ...change,
});

/** A technician's upload on row `id`, with `change()` on top (read when the case runs). */
const uploadCase = (
  name: string,
  id: string,
  change: () => Record<string, unknown> = () => ({}),
): Case => ({
  name,
  as: 'technician',
  // change() is called here and not when the table is built, because many changes read `stack` or
  // `seeded`, which `before` fills in. Its columns override those of the complete upload.
  run: (db) => db.from('evidencias').update(upload(id, change())).eq('id', id).select(),
  expect: forbidden,
});

/**
 * The uploadCase entries each take a complete upload and spoil one column, so a refusal can be put
 * down to that column. The unspoiled form is accepted for WITH_HISTORY in the later "a new photo"
 * tests; if upload() itself became invalid, these cases would still be refused, but for the wrong
 * reason.
 */
const PHOTO_CASES: Case[] = [
  uploadCase(
    'an approved photo cannot go back to review with its history emptied',
    APPROVED,
    () => ({
      historial: [],
    }),
  ),
  uploadCase('earlier photos cannot be dropped from the history', WITH_HISTORY, () => ({
    historial: [],
  })),
  uploadCase('a photo on a foreign host is refused', IN_REVIEW, () => ({
    url_foto: 'https://fotos.otro-sitio.test/nuvaris/poste.jpg',
  })),
  uploadCase('a javascript: address is refused', IN_REVIEW, () => ({
    url_foto: 'javascript:alert(1)',
  })),
  uploadCase('an address that only starts like the upload service is refused', IN_REVIEW, () => ({
    url_foto: `${stack.uploadUrl}.otro-sitio.test/a.jpg`,
  })),
  ...['../../rest/v1/a.jpg', '%2e%2e/%2E%2E/a.jpg', 'demo/./a.jpg', 'demo//a.jpg', ''].map((path) =>
    uploadCase(`an address "${path}" under the upload service is refused`, IN_REVIEW, () => ({
      url_foto: `${stack.uploadUrl}/${path}`,
    })),
  ),
  uploadCase("another row's current photo cannot be taken over", IN_REVIEW, () => ({
    url_foto: seeded.get(APPROVED)?.url_foto,
  })),
  uploadCase("another row's earlier photo cannot be taken over", IN_REVIEW, () => ({
    url_foto: seeded.get(WITH_HISTORY)?.historial[0]?.url_foto,
  })),
  uploadCase('the added history entry must record the replaced photo', IN_REVIEW, () => ({
    historial: [{ ...entryFor(IN_REVIEW), url_foto: photo('otra.jpg') }],
  })),
  uploadCase('a new photo adds one history entry, not two', IN_REVIEW, () => ({
    historial: [entryFor(IN_REVIEW), entryFor(IN_REVIEW)],
  })),
  uploadCase('an earlier history entry cannot be rewritten', WITH_HISTORY, () => ({
    historial: [
      { ...seeded.get(WITH_HISTORY)?.historial[0], estado: 'APROBADA' },
      entryFor(WITH_HISTORY),
    ],
  })),
  {
    name: 'the history cannot change without a new photo',
    as: 'technician',
    // No `url_foto` is sent, so the stored photo stays while the history would be emptied.
    // uploadCase does not fit here because it adds a new address.
    run: (db) =>
      db
        .from('evidencias')
        .update({ historial: [], estado: 'EN_REVISION', capturado_por: TECHNICIAN })
        .eq('id', WITH_HISTORY)
        .select(),
    expect: forbidden,
  },
  uploadCase('a photo cannot be removed', IN_REVIEW, () => ({ url_foto: null })),
  uploadCase('a new photo cannot be recorded under another user', IN_REVIEW, () => ({
    capturado_por: ADMIN,
  })),
  // A photo lies under the caller's own company folder of the upload service.
  ...[
    ['another company', 'Andina%20Telecom/RED%20FTTH%20NORTE/a.jpg'],
    ['the seed photos', 'demo/a.jpg'],
    ['no folder at all', 'a.jpg'],
    ['a folder that only starts like the company', 'Nuvaris%20Redes2/a.jpg'],
    ['the company in other letter case', 'nuvaris%20redes/a.jpg'],
    ['the company without its encoding', 'Nuvaris Redes/a.jpg'],
    ['the folder of a technician without a company', 'NUVARIS/a.jpg'],
  ].map(([where, path]) =>
    uploadCase(`a new photo under ${where} is refused`, IN_REVIEW, () => ({
      url_foto: `${stack.uploadUrl}/${path}`,
    })),
  ),
];

/** A technician's update of row `id` without a new photo (its current one, same history). */
const withoutPhoto = (
  name: string,
  as: Caller,
  id: string,
  change: Record<string, unknown>,
): Case => ({
  name,
  as,
  // Only the columns in `change` are sent. An update leaves absent columns alone, so the row keeps
  // its photo and history, and the refusal concerns the changed columns themselves.
  run: (db) => db.from('evidencias').update(change).eq('id', id).select(),
  expect: forbidden,
});

// The state, the author, the position and the capture time change only with a new photo,
// whatever the row's state: a decision cannot be undone, nor a photo taken over, without one.
const WITHOUT_PHOTO_CASES: Case[] = [
  withoutPhoto(
    'an approved photo cannot go back to review without a new photo',
    'technician',
    APPROVED,
    {
      estado: 'EN_REVISION',
      latitud: 0,
      longitud: 0,
    },
  ),
  withoutPhoto(
    'an approved photo cannot go back to review without a new photo, even as is',
    'technician',
    APPROVED,
    { estado: 'EN_REVISION' },
  ),
  withoutPhoto(
    'an observed photo cannot go back to review without a new photo',
    'technician',
    OBSERVED,
    {
      estado: 'EN_REVISION',
      capturado_por: TECHNICIAN,
    },
  ),
  withoutPhoto('a pending row cannot go to review without a photo', 'technician', EVIDENCE, {
    estado: 'EN_REVISION',
    capturado_por: TECHNICIAN,
  }),
  ...(
    [
      ['the position', { latitud: 0, longitud: 0 }],
      ['the latitude alone', { latitud: -12.1 }],
      ['the capture time', { fecha_captura: '2026-12-24T10:00:00.000Z' }],
    ] as const
  ).map(([what, change]) =>
    withoutPhoto(`a photo in review keeps ${what} without a new photo`, 'technician', IN_REVIEW, {
      ...change,
    }),
  ),
  withoutPhoto("a colleague cannot take over another technician's photo", 'colleague', IN_REVIEW, {
    capturado_por: COLLEAGUE,
  }),
  withoutPhoto(
    "a colleague cannot take over another technician's approved photo",
    'colleague',
    APPROVED,
    { capturado_por: COLLEAGUE, estado: 'EN_REVISION' },
  ),
  {
    name: "a colleague's new photo cannot be recorded under the first technician",
    as: 'colleague',
    // upload() names TECHNICIAN as the author. The colleague shares that company, so the row is
    // visible and the folder is right; the author is what doesn't match the caller.
    run: (db) => db.from('evidencias').update(upload(IN_REVIEW)).eq('id', IN_REVIEW).select(),
    expect: forbidden,
  },
];

/**
 * The runner compares the tables with the starting snapshot after each case, so every entry here
 * must leave the evidences and elements unchanged. A write that should succeed belongs in the
 * later describe block.
 */
const CASES: Case[] = [
  ...readsOfFirstCompany('otherTechnician', noRows).map((c) => ({
    ...c,
    name: `the other company's technician reads no ${c.name} of the first company`,
  })),
  {
    name: "the other company's technician reads no profile but their own",
    as: 'otherTechnician',
    // The filter asks for other people's ids only, so the caller's own visible profile cannot
    // appear and the expected list is empty.
    run: (db) => db.from('perfiles').select('*').in('id', [TECHNICIAN, ADMIN]),
    expect: noRows,
  },
  {
    name: "the other company's technician cannot fix a coordinate of the first company",
    as: 'otherTechnician',
    // The update matches no visible row, so it succeeds with an empty list. The snapshot
    // comparison then confirms that the pole really kept its position.
    run: (db) => db.from('elementos').update({ latitud: 1, longitud: 1 }).eq('id', POLE).select(),
    expect: noRows,
  },
  {
    name: "the other company's technician cannot create an evidence under the first company",
    as: 'otherTechnician',
    // An insert has no existing row for a policy to filter out, so the same caller gets an error
    // here where the update above got an empty list.
    run: (db) =>
      db
        .from('evidencias')
        .insert([{ elemento_id: POLE, etiqueta_solicitada: 'Foto Base', estado: 'PENDIENTE' }])
        .select(),
    expect: forbidden,
  },
  {
    name: "the other company's technician cannot record an upload on the first company",
    as: 'otherTechnician',
    // The row is hidden from this caller, so the expected answer is an empty list, even though the
    // values sent would break the photo rules too.
    run: (db) =>
      db
        .from('evidencias')
        .update({
          url_foto: photo('ajena.jpg'),
          historial: [],
          estado: 'EN_REVISION',
          capturado_por: OTHER_TECHNICIAN,
        })
        .eq('id', EVIDENCE)
        .select(),
    expect: noRows,
  },
  {
    name: 'the admin reads no profile of another company',
    as: 'admin',
    run: (db) =>
      db
        .from('perfiles')
        .select('*')
        .in('id', [OTHER_TECHNICIAN, 'a0000000-0000-4000-8000-000000000005']),
    expect: noRows,
  },
  // the admin moves elements of its own company when importing a plan: its rules are tested with
  // the plan import's
  {
    name: "the admin cannot move another company's element",
    as: 'admin',
    run: (db) =>
      db
        .from('elementos')
        .update({ latitud: 1, longitud: 1 })
        .eq('id', 'd0000000-0000-4000-8000-00000000000c')
        .select(),
    expect: noRows,
  },
  {
    name: 'the admin cannot create an evidence',
    as: 'admin',
    run: (db) =>
      db
        .from('evidencias')
        .insert([{ elemento_id: POLE, etiqueta_solicitada: 'Foto Base', estado: 'PENDIENTE' }])
        .select(),
    expect: forbidden,
  },
  ...readsOfFirstCompany('anon', { status: 401, code: '42501' }).map((c) => ({
    ...c,
    name: `an anonymous caller reads no ${c.name}`,
  })),
  {
    name: 'an anonymous caller reads no profile',
    as: 'anon',
    run: (db) => db.from('perfiles').select('*'),
    expect: { status: 401, code: '42501' },
  },
  {
    name: 'an anonymous caller cannot create an evidence',
    as: 'anon',
    // Without .select() the inserted row is not asked for, so the refusal comes from the insert
    // itself and not from reading the row back.
    run: (db) =>
      db
        .from('evidencias')
        .insert([{ elemento_id: POLE, etiqueta_solicitada: 'Foto Base', estado: 'PENDIENTE' }]),
    expect: { status: 401, code: '42501' },
  },
  {
    name: 'a technician reads no project of another company',
    as: 'technician',
    run: (db) =>
      db.from('proyectos').select('*').eq('empresa_id', 'e0000000-0000-4000-8000-000000000002'),
    expect: noRows,
  },
  {
    name: "a technician cannot change an element's name",
    as: 'technician',
    // The pole belongs to the caller's company, so this must be an outright refusal; an empty list
    // would mean that the row was not visible.
    run: (db) => db.from('elementos').update({ nombre: 'RENOMBRADO' }).eq('id', POLE).select(),
    expect: forbidden,
  },
  {
    name: 'a technician cannot create an evidence already approved',
    as: 'technician',
    // Differs from an ordinary pending row only in `estado`, which ties the refusal to the state a
    // technician may start with.
    run: (db) =>
      db
        .from('evidencias')
        .insert([{ elemento_id: POLE, etiqueta_solicitada: 'Foto Base', estado: 'APROBADA' }])
        .select(),
    expect: forbidden,
  },
  {
    name: 'a technician cannot create an evidence with a photo',
    as: 'technician',
    run: (db) =>
      db
        .from('evidencias')
        .insert([
          {
            elemento_id: POLE,
            etiqueta_solicitada: 'Foto Base',
            estado: 'PENDIENTE',
            url_foto: photo('nueva.jpg'),
          },
        ])
        .select(),
    expect: forbidden,
  },
  {
    name: 'a technician cannot create an evidence under both an element and an item',
    as: 'technician',
    // 23514 is PostgreSQL's check_violation: a table constraint rejects the row, not a permission,
    // so the status is 400 instead of 403.
    run: (db) =>
      db
        .from('evidencias')
        .insert([
          {
            elemento_id: POLE,
            item_aux_id: ITEM,
            etiqueta_solicitada: 'Foto Base',
            estado: 'PENDIENTE',
          },
        ])
        .select(),
    expect: { status: 400, code: '23514' },
  },
  {
    name: 'a technician cannot approve a photo',
    as: 'technician',
    run: (db) =>
      db
        .from('evidencias')
        .update({ estado: 'APROBADA', capturado_por: TECHNICIAN })
        .eq('id', EVIDENCE)
        .select(),
    expect: forbidden,
  },
  {
    name: 'a technician cannot record an upload under another user',
    as: 'technician',
    run: (db) =>
      db
        .from('evidencias')
        .update({ estado: 'EN_REVISION', capturado_por: ADMIN })
        .eq('id', EVIDENCE)
        .select(),
    expect: forbidden,
  },
  {
    name: "a technician cannot change an evidence's label",
    as: 'technician',
    run: (db) =>
      db.from('evidencias').update({ etiqueta_solicitada: 'OTRA' }).eq('id', EVIDENCE).select(),
    expect: forbidden,
  },
  {
    name: 'a technician cannot delete an evidence',
    as: 'technician',
    // A policy alone would let a delete match nothing and succeed quietly. Expecting 42501 demands
    // that the statement itself be refused.
    run: (db) => db.from('evidencias').delete().eq('id', EVIDENCE),
    expect: forbidden,
  },
  {
    name: 'a technician cannot delete an element',
    as: 'technician',
    run: (db) => db.from('elementos').delete().eq('id', POLE),
    expect: forbidden,
  },
  ...PHOTO_CASES,
  ...WITHOUT_PHOTO_CASES,
];

/**
 * Assigned in `before`. The helpers and cases above refer to it only inside functions, so reading
 * it while the module loads would yield undefined.
 */
let stack: TestStack;
const clients = new Map<Caller, SupabaseClient>();
let snapshot: unknown[];

/**
 * Each table is aggregated in id order, because rows without an order could come back differently
 * and make equal contents look changed. It covers the whole of both tables, not just the first
 * company's rows.
 */
const SNAPSHOT_SQL = `select
  (select json_agg(e order by e.id) from evidencias e) as evidencias,
  (select json_agg(e order by e.id) from elementos e) as elementos`;

// The order matters: the stack must run before anyone signs in, the colleague must exist before
// their sign-in, and the snapshot and `seeded` must be read before a case can touch the data.
before(async () => {
  stack = await startStack();
  for (const who of ['technician', 'otherTechnician', 'admin'] as const) {
    clients.set(who, (await signedInClient(stack, stack.users[who])).client);
  }
  // The user is stored with an already confirmed email and a bcrypt hash, so the normal password
  // sign-in works. Cost 4 is bcrypt's lowest and keeps the setup quick.
  await stack.sql(
    'insert into auth.users (id, email, email_confirmed_at, encrypted_password) values ($1, $2, now(), $3)',
    [COLLEAGUE, COLLEAGUE_CREDENTIALS.email, await bcrypt.hash(COLLEAGUE_CREDENTIALS.password, 4)],
  );
  // The profile puts the colleague in the first technician's company with the same role. The
  // takeover cases depend on this: from another company the rows would be hidden instead of
  // refused.
  await stack.sql(`insert into perfiles (id, rol, empresa_id) values ($1, 'TECNICO', $2)`, [
    COLLEAGUE,
    COMPANY,
  ]);
  clients.set('colleague', (await signedInClient(stack, COLLEAGUE_CREDENTIALS)).client);
  // This client has just the publishable key and no session, which is what makes its requests
  // anonymous.
  clients.set('anon', createNodeSupabaseClient(stack.url, stack.publishableKey));
  snapshot = await stack.sql(SNAPSHOT_SQL);
  // The capture time is formatted in SQL as UTC text with milliseconds, such as
  // 2026-12-24T10:00:01.000Z, so that entryFor() can copy it into a history entry in the form the
  // app's own times have.
  const rows = (await stack.sql(
    `select id::text, url_foto, estado, comentario, historial,
            to_char(fecha_captura at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as fecha_captura
       from evidencias where url_foto is not null`,
  )) as (SeededEvidence & { id: string })[];
  seeded = new Map(rows.map((row) => [row.id, row]));
});

after(async () => {
  await stack.stop();
});

describe(`access rules (${CASES.length} cases)`, () => {
  for (const c of CASES) {
    test(c.name, async () => {
      const answer = await c.run(clients.get(c.as) as SupabaseClient);
      if ('rows' in c.expect) {
        assert.equal(answer.error, null, answer.error?.message);
        // `data` is null when a request asks for no rows back, so null and an empty list both
        // count as no rows.
        assert.deepEqual(answer.data ?? [], []);
      } else {
        assert.equal(answer.status, c.expect.status, answer.error?.message);
        assert.equal(answer.error?.code, c.expect.code);
        // A refusal must not carry any rows along with its error.
        assert.equal(answer.data, null);
      }
      // Whatever was tried, no row of the first company changed.
      assert.deepEqual(await stack.sql(SNAPSHOT_SQL), snapshot);
    });
  }

  // The counterpart of the empty reads above: it shows that these sessions work and do see
  // something. The query has no filter, so getting exactly one id also means that no other profile
  // is visible.
  test('each signed-in user still reads their own profile', async () => {
    for (const [who, id] of [
      ['technician', TECHNICIAN],
      ['otherTechnician', OTHER_TECHNICIAN],
    ] as const) {
      const { data, error } = await (clients.get(who) as SupabaseClient)
        .from('perfiles')
        .select('id, rol');
      assert.equal(error, null);
      assert.deepEqual(
        (data as { id: string }[]).map((r) => r.id),
        [id],
      );
    }
  });

  // Creates its own user, project and node, none tied to a company, because a null company needs
  // its own check: in SQL, null = null is not true, so a plain comparison of companies would hide
  // this project from its technician.
  test('a technician without a company reads only the projects without one, and what hangs under them', async () => {
    const user = 'a0000000-0000-4000-8000-0000000000f1';
    const project = 'b0000000-0000-4000-8000-0000000000f1';
    const node = 'c0000000-0000-4000-8000-0000000000f1';
    const credentials = { email: 'sin-empresa@stand-in.test', password: 'sin-empresa-test' };
    await stack.sql(
      'insert into auth.users (id, email, email_confirmed_at, encrypted_password) values ($1, $2, now(), $3)',
      [user, credentials.email, await bcrypt.hash(credentials.password, 4)],
    );
    await stack.sql(`insert into perfiles (id, rol, empresa_id) values ($1, 'TECNICO', null)`, [
      user,
    ]);
    await stack.sql(
      `insert into proyectos (id, nombre, tipo, empresa_id) values ($1, 'SIN EMPRESA', 'RED', null)`,
      [project],
    );
    await stack.sql(`insert into nodos (id, nombre, proyecto_id) values ($1, 'NODO S1', $2)`, [
      node,
      project,
    ]);
    const { client } = await signedInClient(stack, credentials);
    // Reads without a filter, so the result is everything the caller may see in that table and not
    // just the rows a test thought to ask for.
    const ids = async (table: string, select = 'id') => {
      const { data, error } = await client.from(table).select(select);
      assert.equal(error, null, error?.message);
      return (data as unknown as { id: string }[]).map((r) => r.id);
    };
    // The embedded company is null because the project has none. The exact match also proves that
    // no company's project shows up beside it.
    const projects = await client.from('proyectos').select('id, empresas(nombre)');
    assert.deepEqual(projects.data, [{ id: project, empresas: null }]);
    assert.deepEqual(await ids('nodos'), [node]);
    // Nothing was created under the new node, so any row found here would belong to someone else.
    // The table name is passed as the message to show which one leaked.
    for (const table of ['empresas', 'elementos', 'evidencias', 'carpetas_aux', 'items_aux']) {
      assert.deepEqual(await ids(table), [], table);
    }
  });
});

// These change rows, so they run after the table above, which checks that nothing changed.
describe('a new photo under the evidence rules', () => {
  // A function, because `clients` is still empty when the describe body runs.
  const technician = () => clients.get('technician') as SupabaseClient;
  // Reads through direct SQL, so the check sees the stored history itself and not what the
  // technician's session is allowed to see.
  const historyOf = async (id: string) =>
    (
      (await stack.sql('select historial from evidencias where id = $1', [id])) as {
        historial: unknown;
      }[]
    )[0].historial;

  test('replaces an approved photo, which ends the history; sending it again changes nothing', async () => {
    // Built once so that both attempts send identical values. The first appends one entry to the
    // seeded history; the second repeats the address already stored, as a retry would, and must
    // not lengthen the history again.
    const values = upload(WITH_HISTORY);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const { data, error } = await technician()
        .from('evidencias')
        .update(values)
        .eq('id', WITH_HISTORY)
        .select('url_foto, estado');
      assert.equal(error, null, error?.message);
      assert.deepEqual(data, [{ url_foto: values.url_foto, estado: 'EN_REVISION' }]);
      assert.deepEqual(await historyOf(WITH_HISTORY), [
        ...(seeded.get(WITH_HISTORY) as SeededEvidence).historial,
        entryFor(WITH_HISTORY),
      ]);
    }
  });

  test('a first photo leaves the history as it was', async () => {
    // EVIDENCE has no photo yet, so nothing is being replaced and the history stays empty, unlike
    // later uploads, which must add an entry.
    const first = {
      url_foto: photo('base_01.jpg'),
      historial: [],
      capturado_por: TECHNICIAN,
      estado: 'EN_REVISION',
    };
    const { data, error } = await technician()
      .from('evidencias')
      .update(first)
      .eq('id', EVIDENCE)
      .select('url_foto');
    assert.equal(error, null, error?.message);
    assert.deepEqual(data, [{ url_foto: first.url_foto }]);
    assert.deepEqual(await historyOf(EVIDENCE), []);
  });

  test('the database owner may still move stored photos to a new address', async () => {
    // Runs as direct SQL and not through a signed-in client. Only the leading service address is
    // replaced, so the path stays, and the new host is one that a technician's upload would be
    // refused for.
    await stack.sql(
      `update evidencias set url_foto = replace(url_foto, $1, 'https://fotos.nuevo.test/')
        where id = $2`,
      [`${stack.uploadUrl}/`, APPROVED],
    );
    const [row] = (await stack.sql('select url_foto from evidencias where id = $1', [
      APPROVED,
    ])) as { url_foto: string }[];
    assert.match(row.url_foto, /^https:\/\/fotos\.nuevo\.test\//);
  });
});

describe("the database's company folder is the upload service's", () => {
  test('control, format and separator characters never reach the folder', async () => {
    // Both folders come from the same SQL function, so the test demands that the hidden characters
    // make no difference without fixing the folder's exact spelling.
    const [row] = (await stack.sql(
      `select privado.carpeta_fotos($1) as hidden, privado.carpeta_fotos('Nuvaris Redes') as plain`,
      ['Nu\u202evaris\u200b Re\u0085des\u2028\ufeff\u{E0041}'],
    )) as { hidden: string; plain: string }[];
    assert.equal(row.hidden, row.plain);
  });

  // The folder the upload service files a photo under, read from the address it hands out.
  const serviceFolder = (company: string) =>
    photoUrl('https://fotos.test', newPhotoKey([company], 'foto')).split('/')[3];

  // Each name goes through the SQL function and through the upload service's key builder, which
  // must agree exactly: otherwise the database would refuse photos that the service had just
  // filed. The long names tell characters from bytes: 150 "ÿ" take 300 bytes in UTF-8, and 199 "a"
  // plus "ñ" is 200 characters but 201 bytes.
  for (const company of [
    'Nuvaris Redes',
    DEFAULT_COMPANY_NAME,
    'Ñandú & Cía. (Perú)',
    "it's ~*!() 100%",
    '  spaced \u00a0 \u2003 out\u3000',
    'a/b\\c:d*e?f"g<h>i|j',
    '..hidden',
    '.dot',
    'x...y.',
    'tab\there\nnew\u007fline',
    'e\u0301 combined',
    '📷 Fotos',
    '',
    ' \t ',
    'ÿ'.repeat(150),
    `${'a'.repeat(199)}ñ`,
  ]) {
    // JSON.stringify puts quotes round the name and escapes tabs and newlines, so the empty and
    // blank names still give readable, distinct titles.
    test(JSON.stringify(company), async () => {
      const [row] = (await stack.sql('select privado.carpeta_fotos($1) as folder', [company])) as {
        folder: string;
      }[];
      // serviceFolder() splits a full address at its slashes: "https:", an empty part and the host
      // come first, so index 3 is the company folder, still in its encoded form.
      assert.equal(row.folder, serviceFolder(company));
    });
  }
});
