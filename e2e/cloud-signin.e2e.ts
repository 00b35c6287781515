// Sign-in against the stand-in: the role gate refuses an administrator and signs them out again;
// a technician gets in and sees the projects of their own company only.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  acknowledge,
  alertBox,
  fillLogin,
  openCloudMode,
  projectNames,
  signIn,
  storedSession,
} from './cloudApp';
import { openPhone, shot } from './cloudBrowser';
import { launchBrowser } from './harness';
import { requireCloudStack } from './stack';

/**
 * Evaluated when the module loads, so the accounts and the SQL connection are there before any
 * hook or test runs. The tests compare what the page shows with what this database holds.
 */
const stack = requireCloudStack();
let browser: Browser;

// One browser serves all the tests, but each opens its own context through openPhone, so a session
// stored by one test is not there for the next.
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps this hook from
  // adding a second error on top of the first.
  await browser?.close();
});

type SessionRow = { sessions: number; signed_in: boolean };

/** Open backend sessions of a user, and whether they ever signed in. */
async function sessionsOf(email: string): Promise<SessionRow> {
  // The count sits in a subquery, so a user without sessions still gives a row, with 0. An unknown
  // email gives no row at all, and `found` is then undefined despite the declared type. The cast
  // to int matters because Postgres counts in bigint, which a driver may hand over as a string,
  // and the strict comparison below needs a number.
  const [found] = await stack.sql<SessionRow>(
    `select (select count(*)::int from auth.sessions s where s.user_id = u.id) as sessions,
            u.last_sign_in_at is not null as signed_in
       from auth.users u where u.email = $1`,
    [email],
  );
  return found;
}

describe('sign-in', () => {
  test('an administrator is refused, signed out again, and stays on the filled form', async () => {
    const { page, context, errors } = await openPhone(browser);
    try {
      await openCloudMode(page);
      await shot(page, 'cloud-01-login');
      // fillLogin rather than signIn, which would wait for the project list that an administrator
      // never reaches.
      await fillLogin(page, stack.users.admin);
      // Waits without closing the dialog, so that the screenshot still has it; acknowledge then
      // checks the message and dismisses it.
      await alertBox(page, 'Acceso no permitido').waitFor();
      await shot(page, 'cloud-01b-access-refused');
      await acknowledge(
        page,
        'Acceso no permitido',
        'Esta app es solo para técnicos. Los administradores deben acceder desde el panel web.',
      );
      assert.equal(
        await page.getByLabel('Correo electrónico').inputValue(),
        stack.users.admin.email,
      );
      // count() reads the page at once without waiting. It means something here because the dialog
      // has already come and gone, so the app has made its decision.
      assert.equal(await page.getByText('Proyectos Nube').count(), 0);
      assert.equal(await storedSession(page), null, 'the refused session is not kept');

      const admin = await sessionsOf(stack.users.admin.email);
      // The two values belong together: the sign-in time outlives the session, so true with 0
      // sessions describes an account that did get in and has nothing left open, not one whose
      // password was rejected.
      assert.deepEqual(admin, { sessions: 0, signed_in: true });
      const [profile] = await stack.sql<{ rol: string }>(
        'select p.rol from public.perfiles p join auth.users u on u.id = p.id where u.email = $1',
        [stack.users.admin.email],
      );
      // Confirms that the account really carries the administrator role, so the refusal above was
      // tested on the right kind of user.
      assert.equal(profile.rol, 'ADMIN');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a wrong password is refused with the credentials message', async () => {
    const { page, context } = await openPhone(browser);
    try {
      await openCloudMode(page);
      // The email is a real technician's, which leaves the password as the one thing wrong.
      await fillLogin(page, { email: stack.users.technician.email, password: 'not-the-password' });
      await acknowledge(page, 'Error', 'Credenciales incorrectas.');
      assert.equal(await page.getByLabel('Contraseña').inputValue(), 'not-the-password');
    } finally {
      await context.close();
    }
  });

  test('a backend out of reach is said as such, not as wrong credentials', async () => {
    const { page, context } = await openPhone(browser);
    try {
      await openCloudMode(page);
      // The sign-in request never reaches the server, as on a pole without signal.
      await page.route('**/auth/v1/token**', (route) => route.abort('internetdisconnected'));
      // These credentials are valid, so the aborted token request is what leads to the message.
      // The route has to be in place before the form is sent.
      await fillLogin(page, stack.users.technician);
      await acknowledge(
        page,
        'Error',
        'Sin conexión con el servidor. Revisa tu señal e inténtalo de nuevo.',
      );
      assert.equal(await page.getByText('Proyectos Nube').count(), 0);
    } finally {
      await context.close();
    }
  });

  test('a technician sees exactly the projects of their company, newest first', async () => {
    const { page, context, errors } = await openPhone(browser);
    try {
      await openCloudMode(page);
      // Returns once a project row is visible. projectNames below does not wait, so it relies on
      // this.
      await signIn(page, stack.users.technician);
      await page.getByText('👤 tecnico').waitFor();
      await shot(page, 'cloud-02-projects');

      const expected = await stack.sql<{ nombre: string }>(
        `select pr.nombre from public.proyectos pr
           join public.perfiles pe on pe.empresa_id = pr.empresa_id
           join auth.users u on u.id = pe.id
          where u.email = $1 order by pr.fecha_creacion desc`,
        [stack.users.technician.email],
      );
      // With fewer than two projects the comparison below could not tell one order from another.
      assert.ok(expected.length >= 2);
      // Comparing arrays checks the order as well as the names, and an extra or missing project
      // also fails.
      assert.deepEqual(
        await projectNames(page),
        expected.map((p) => p.nombre),
      );
      const foreign = await stack.sql<{ nombre: string }>(
        `select pr.nombre from public.proyectos pr
           join public.perfiles pe on pe.empresa_id = pr.empresa_id
           join auth.users u on u.id = pe.id where u.email = $1`,
        [stack.users.otherTechnician.email],
      );
      // Without this, an empty result would let the loop below pass having checked nothing.
      assert.ok(foreign.length > 0);
      for (const { nombre } of foreign) assert.equal(await page.getByText(nombre).count(), 0);
      // The counterpart of the administrator's case: here the session stays open in the backend
      // and stored in the browser.
      assert.equal((await sessionsOf(stack.users.technician.email)).sessions > 0, true);
      assert.notEqual(await storedSession(page), null);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
