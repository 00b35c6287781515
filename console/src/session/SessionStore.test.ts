/*
 * Checks how `SessionStore` admits, refuses and drops sessions, run against a fake backend holding
 * a single user whose role each test picks. The tests drive the store through its public methods
 * or the fake's `endSession`, then compare the snapshot and the fake's count of sign-outs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FakeReviewBackend } from '../testing/FakeReviewBackend';
import { SessionStore } from './SessionStore';

function backendWith(rol: string | null) {
  const backend = new FakeReviewBackend();
  backend.users.set('user@demo', {
    password: 'clave',
    user: { id: 'u1', email: 'user@demo' },
    rol,
  });
  return backend;
}

test('reviewers and administrators are let in; any other role is refused and signed out', async () => {
  // Roles match exactly, so lower-case 'revisor' is refused like an unknown role, and a user
  // without a role is refused too.
  const cases: [string | null, boolean][] = [
    ['REVISOR', true],
    ['ADMIN', true],
    ['TECNICO', false],
    ['revisor', false],
    [null, false],
  ];
  for (const [rol, admitted] of cases) {
    const backend = backendWith(rol);
    const session = new SessionStore(backend);
    // The spaces are deliberate input: the fake knows 'user@demo', so the admitted cases pass
    // because `signIn` trims the address.
    await session.signIn(' user@demo ', 'clave');
    const state = session.getSnapshot();
    assert.equal(state.user?.id ?? null, admitted ? 'u1' : null, String(rol));
    // A refused role has already signed in at the service, so the store must sign it out again:
    // one sign-out for TECNICO, none for ADMIN.
    assert.equal(backend.signOuts, admitted ? 0 : 1, String(rol));
    assert.deepEqual(
      state.problem,
      admitted
        ? null
        : {
            title: 'Acceso no permitido',
            message:
              'Esta consola es para revisores y administradores. Los técnicos trabajan desde la app del teléfono.',
          },
    );
  }
});

test('wrong credentials show the service message; a kept technician session is dropped', async () => {
  const backend = backendWith('TECNICO');
  const session = new SessionStore(backend);
  await session.signIn('user@demo', 'otra');
  assert.deepEqual(session.getSnapshot().problem, {
    title: 'Error al iniciar sesión',
    message: 'Correo o contraseña incorrectos.',
  });
  // Stands for a session kept from an earlier visit; `resume` finds it without any password and
  // must apply the same role check as `signIn`.
  backend.session = { user: { id: 'u1', email: null }, rol: 'TECNICO' };
  await session.resume();
  assert.equal(session.getSnapshot().user, null);
  assert.equal(backend.session, null);
});

test('a refused token brings the reviewer back to the sign-in form, saying why', async () => {
  const backend = backendWith('REVISOR');
  const session = new SessionStore(backend);
  backend.endSession(); // nobody signed in: nothing to say
  assert.equal(session.getSnapshot().problem, null);
  await session.signIn('user@demo', 'clave');
  assert.equal(session.getSnapshot().user?.id, 'u1');
  backend.endSession();
  // The snapshot can be read straight away because the store changes its state before it starts
  // the sign-out.
  assert.deepEqual(session.getSnapshot(), {
    user: null,
    rol: null,
    busy: false,
    problem: { title: 'Sesión terminada', message: 'Tu sesión terminó. Vuelve a ingresar.' },
  });
  assert.equal(backend.signOuts, 1, 'the refused session is dropped');
});

test('"Cerrar sesión" leaves at once, even when the service cannot be reached', async () => {
  const backend = backendWith('ADMIN');
  const session = new SessionStore(backend);
  await session.signIn('user@demo', 'clave');
  backend.signOut = () => new Promise<void>(() => undefined); // never answers
  const leaving = session.signOut();
  // Read before `leaving` settles: the state is cleared ahead of the first await in `signOut`.
  // Awaiting `leaving` here would hang, as the replaced `signOut` never answers.
  assert.equal(session.getSnapshot().user, null);
  assert.equal(session.getSnapshot().problem, null);
  void leaving;
});
