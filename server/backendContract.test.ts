// The shared backend table (src/cloud/fakes/backendContract.ts) against the app's backend
// module over the stand-in, through supabase-js, with the demo data of supabase/seed.sql. The
// same table runs against the in-memory FakeBackend under Jest.
import { after, before, describe, test } from 'node:test';

import { createBackend } from '../src/cloud/backend';
import { backendContract, type ContractWorld } from '../src/cloud/fakes/backendContract';
import { createNodeSupabaseClient } from './supabaseClient';
import { startStack, type TestStack } from './testing';

/**
 * The ids in this block have to match rows of the seeded demo data; the inserts below use NODE and
 * AUX_PROJECT as parents.
 */
const TECHNICIAN = 'a0000000-0000-4000-8000-000000000001';
const COMPANY = 'e0000000-0000-4000-8000-000000000001';
const PROJECT = 'b0000000-0000-4000-8000-000000000001';
const AUX_PROJECT = 'b0000000-0000-4000-8000-000000000002';
const NODE = 'c0000000-0000-4000-8000-000000000002';

let stack: TestStack;
let world: ContractWorld;

// The world is built once, so the cases share one stack and one backend, and what a case writes is
// still there for the next.
before(async () => {
  stack = await startStack({ fresh: true });
  const newBackend = () => createBackend(createNodeSupabaseClient(stack.url, stack.publishableKey));
  const backend = newBackend();
  const { email, password } = stack.users.technician;
  const signedIn = await backend.signIn(email, password);
  // A refused sign-in comes back as a value, so it is thrown here to stop the setup instead of
  // letting the cases run signed out.
  if (signedIn.error) throw new Error(signedIn.error.message);
  // Photos live under the upload service's public address, as the seeded ones do, in the folder
  // of the technician's company.
  const [seeded] = (await stack.sql(
    `select url_foto from public.evidencias where url_foto like '%/demo/%' limit 1`,
  )) as { url_foto: string }[];
  // The + 1 keeps the slash before `demo`: in '/files/demo/a.jpg' the match is at 6, and the slice
  // up to 7 gives '/files/'.
  const photoBase = seeded.url_foto.slice(0, seeded.url_foto.indexOf('/demo/') + 1);
  let created = 0;
  // The first call with 'd000cccc' gives d000cccc-0000-4000-8000-000000000001. Both prefixes share
  // the counter, so no ending repeats.
  const newId = (prefix: string) =>
    `${prefix}-0000-4000-8000-${String(++created).padStart(12, '0')}`;

  world = {
    backend,
    signedOut: newBackend,
    technician: { id: TECHNICIAN, email, password },
    companyId: COMPANY,
    projectId: PROJECT,
    nodeId: NODE,
    async newElement(categoria) {
      const id = newId('d000cccc');
      // `newId` must run before this insert, because the name uses the counter it has just raised.
      await stack.sql(
        `insert into public.elementos (id, nombre, categoria, nodo_id) values ($1, $2, $3, $4)`,
        [id, `NUEVO ${created}`, categoria, NODE],
      );
      return id;
    },
    async newAuxItem(nombre, cantidad) {
      const id = newId('1a00cccc');
      await stack.sql(
        `insert into public.items_aux (id, nombre, proyecto_id, cantidad) values ($1, $2, $3, $4)`,
        [id, nombre, AUX_PROJECT, cantidad],
      );
      return id;
    },
    async markObserved(evidenceId, comentario) {
      await stack.sql(
        `update public.evidencias set estado = 'OBSERVADA', comentario = $2 where id = $1`,
        [evidenceId, comentario],
      );
    },
    // `name` goes into the address as it is, so a caller has to pass it already percent-encoded,
    // like the folder before it.
    photoUrl: (name) => `${photoBase}Nuvaris%20Redes/contract/${name}`,
  };
});

// The `?.` covers a stack that never started, where `stack` is still undefined.
after(() => stack?.stop());

describe('the backend module over the stand-in', () => {
  // `world` is read inside the callback because the tests are registered before the `before` hook
  // has filled it.
  for (const [name, run] of backendContract) test(name, () => run(world));
});
