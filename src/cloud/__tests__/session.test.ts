/*
 * Drives the store through sign-in, inactivity, time in the background, sign-out and the back
 * button, using a fake clock and a demo backend. Time moves only when a test advances the clock,
 * and flush then lets the promises started by a timer or event settle before the state is read.
 * Backend calls can be held and released, which places a slow answer exactly before or after
 * another step. The shared concern is that a session ends once, with one alert at most, and leaves
 * no timer behind.
 */
import { INACTIVITY_LIMIT_MS } from '../session/sessionRules';
import { ADMIN, createOnline, demoBackend, flush, node, project, signedIn, TECH } from './fixtures';

const MINUTE = 60_000;

describe('the role gate', () => {
  it('admits a technician: user, company, project list and a fresh inactivity timer', async () => {
    const { store, backend, services } = await signedIn();

    const state = store.getState();
    expect(state.user).toEqual({ id: TECH.id, email: TECH.email });
    expect(state.companyId).toBe('c-1');
    expect(state.screen).toBe('PROJECTS');
    expect(backend.callsOf('readProfile')).toEqual([[TECH.id]]);
    expect(backend.callsOf('readProjects')).toEqual([['c-1']]);
    // The list arrives newest first, not in the order of the ids.
    expect(state.projects.map((p) => p.id)).toEqual(['p-aux', 'p-red']);
    expect(state.inactivityTimer).not.toBeNull();
    // The inactivity timer is the only one pending after a sign-in.
    expect(services.clock.pendingCount).toBe(1);
    expect(services.alerts.shown).toEqual([]);
  });

  it('shows "PROJECTS" before the projects arrive', async () => {
    const backend = demoBackend().hold('readProjects');
    const { store } = createOnline(backend);
    // Resolves although the project read is still held: the sign-in does not wait for the list. If
    // it did, this await would never return.
    await store.onLoginSuccess({ id: TECH.id, email: TECH.email });
    expect(store.getState()).toMatchObject({ screen: 'PROJECTS', projects: [] });
    backend.release('readProjects');
    await flush();
    expect(store.getState().projects).toHaveLength(2);
  });

  // Each arrange step prepares the backend before the sign-in. Two profile rows are refused even
  // though both say TECNICO, so the gate wants exactly one row, and a failed read counts as a
  // refusal rather than as a pass.
  it.each([
    ['an administrator', ADMIN.id, () => undefined],
    ['a user without a profile row', 'u-nobody', () => undefined],
    [
      'a user with two profile rows',
      'u-twice',
      (b: ReturnType<typeof demoBackend>) =>
        b.profiles.push(
          { id: 'u-twice', rol: 'TECNICO', empresa_id: null },
          { id: 'u-twice', rol: 'TECNICO', empresa_id: null },
        ),
    ],
    [
      'a failed profile read',
      TECH.id,
      (b: ReturnType<typeof demoBackend>) => b.fail('readProfile', 'fetch failed'),
    ],
  ])('refuses %s: signed out first, then the alert, still on "LOGIN"', async (_, id, arrange) => {
    const backend = demoBackend();
    arrange(backend);
    const { store, services } = createOnline(backend);
    const order: string[] = [];
    // Bound first, because the replacement below calls the original, which still needs the backend
    // as its this.
    const signOut = backend.signOut.bind(backend);
    backend.signOut = async () => {
      const result = await signOut();
      // Recorded after the await, so the order shows that the sign-out had finished, not merely
      // begun, when the alert came up.
      order.push('signed out');
      return result;
    };
    const alert = services.alerts.alert.bind(services.alerts);
    services.alerts.alert = (title, message) => {
      order.push(title);
      alert(title, message);
    };

    await store.onLoginSuccess({ id, email: 'x@y.pe' });

    expect(order).toEqual(['signed out', 'Acceso no permitido']);
    expect(services.alerts.last?.message).toBe(
      'Esta app es solo para técnicos. Los administradores deben acceder desde el panel web.',
    );
    expect(store.getState()).toMatchObject({ user: null, screen: 'LOGIN', inactivityTimer: null });
    expect(backend.callsOf('readProjects')).toEqual([]);
    // A refused user must leave no inactivity timer, or an expiry would later fire with nobody
    // signed in.
    expect(services.clock.pendingCount).toBe(0);
  });

  it('admits a technician without company and lists every project, newest first', async () => {
    const backend = demoBackend();
    backend.profiles[0] = { id: TECH.id, rol: 'TECNICO', empresa_id: null };
    const { store } = await signedIn(backend);

    expect(store.getState().companyId).toBeNull();
    // A null company is passed on as it is and means no company filter: the list below also holds
    // p-otra, which the technician of c-1 does not get.
    expect(backend.callsOf('readProjects')).toEqual([[null]]);
    expect(store.getState().projects.map((p) => p.id)).toEqual(['p-otra', 'p-aux', 'p-red']);
  });

  // A failed project read differs from a failed profile read: the user stays signed in and only an
  // alert tells of it.
  it('keeps "PROJECTS" with an empty list when the first project load fails', async () => {
    const backend = demoBackend().fail('readProjects', 'HTTP 503');
    const { store, services } = await signedIn(backend);
    expect(store.getState()).toMatchObject({ screen: 'PROJECTS', projects: [] });
    expect(services.alerts.last).toMatchObject({
      title: 'Error cargando proyectos',
      message: 'HTTP 503',
    });
  });
});

describe('the inactivity timer', () => {
  it('ends the session after 30 minutes of work without loadNodes, keeping the selections', async () => {
    const { store, backend, services } = await signedIn();
    // Starts the 30 minutes anew. The later steps do not, so 10 minutes, then 20 minutes less 1
    // ms, then 1 ms reach the limit exactly.
    await store.loadNodes(backend.projects[0]);
    services.clock.advance(10 * MINUTE);
    await store.loadElements(node('n-01', 'NODO 01'));
    store.selectGroup('POSTES');
    await store.loadEvidences(store.getState().elements[1]);
    // Gives these two fields recognisable values, so that a reset at the expiry would show up in
    // the comparison below.
    store.update({ lastProjectsBackPress: 1234, auxReturnScreen: 'AUX_ITEMS' });
    const before = store.getState();

    services.clock.advance(20 * MINUTE - 1);
    expect(store.getState().user).not.toBeNull();
    services.clock.advance(1);
    // Advancing the clock only fires the timer. The sign-out it starts is asynchronous and needs
    // the flush to finish.
    await flush();

    const after = store.getState();
    expect(backend.callsOf('signOut')).toHaveLength(1);
    expect(after).toMatchObject({
      screen: 'LOGIN',
      user: null,
      companyId: null,
      projects: [],
      auxMode: false,
      observedRetake: false,
      inactivityTimer: null,
    });
    // Work state that outlives the expiry, unlike the user, company, project list and mode flags
    // checked above. A field moved from one group to the other has to move here as well.
    const kept = [
      'selectedProject',
      'selectedNode',
      'selectedElement',
      'targetEvidence',
      'manualCoordinate',
      'location',
      'selectedGroupLabel',
      'napSubcategory',
      'nodes',
      'elements',
      'evidences',
      'observedEvidences',
      'auxFolders',
      'auxItems',
      'auxEvidences',
      'selectedAuxCarpeta1',
      'selectedAuxCarpeta2',
      'selectedAuxItem',
      'auxReturnScreen',
      'lastProjectsBackPress',
    ] as const;
    // Paired with its key so that a failing comparison names the field.
    kept.forEach((key) => expect([key, after[key]]).toEqual([key, before[key]]));
    expect(services.alerts.shown).toEqual([
      {
        title: 'Sesión cerrada',
        message: 'Tu sesión se cerró por 30 minutos de inactividad.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it('clears the retake and aux flags at the expiry', async () => {
    const { store, services } = await signedIn();
    store.update({ auxMode: true, observedRetake: true, screen: 'CAMERA' });
    services.clock.advance(INACTIVITY_LIMIT_MS);
    await flush();
    expect(store.getState()).toMatchObject({ auxMode: false, observedRetake: false });
  });

  it.each([
    ['a project opened during the slow sign-out of the expiry', true],
    ['a project load that completes after the expiry', false],
  ])('no second expiry once signed out: %s', async (_, duringSignOut) => {
    const { store, backend, services } = await signedIn();
    // Stops the expiry halfway, with its sign-out still unanswered, so that the project is opened
    // in between.
    if (duringSignOut) backend.hold('signOut');
    services.clock.advance(INACTIVITY_LIMIT_MS);
    await flush();
    if (duringSignOut) {
      await store.loadNodes(backend.projects[0]);
      backend.release('signOut');
      await flush();
    } else {
      await store.loadNodes(backend.projects[0]);
    }
    expect(store.getState().user).toBeNull();
    // Opening a project normally re-arms the timer, so the expiry has to clear it again once its
    // sign-out completes. In the other case the count is left open, and only the lack of a second
    // alert and sign-out is required.
    if (duringSignOut) expect(services.clock.pendingCount).toBe(0);
    // Longer than the 30-minute limit, so a timer armed by loadNodes above would have had its
    // chance to fire.
    services.clock.advance(40 * MINUTE);
    await flush();
    expect(services.alerts.titles()).toEqual(['Sesión cerrada']);
    expect(backend.callsOf('signOut')).toHaveLength(1);
  });

  it('is re-armed by loadNodes and not by opening a node', async () => {
    const { store, backend, services } = await signedIn();
    services.clock.advance(20 * MINUTE);
    // Re-arms at minute 20, which moves the expiry to minute 50. Opening the node at minute 40
    // changes nothing: were it to re-arm as well, the user would still be signed in at minute 50.
    await store.loadNodes(backend.projects[0]);
    services.clock.advance(20 * MINUTE);
    await store.loadElements(node('n-01', 'NODO 01'));
    expect(store.getState().user).not.toBeNull();
    services.clock.advance(10 * MINUTE);
    await flush();
    expect(store.getState().user).toBeNull();
    expect(services.clock.pendingCount).toBe(0);
  });
});

describe('the background rule', () => {
  // The limit itself already closes the session: one second less keeps it, exactly 30 minutes ends
  // it. The inactive state follows the same rule as the background.
  it.each([
    ['29:59 in the background gives a fresh 30 minutes', 'background', 30 * MINUTE - 1000, false],
    [
      'exactly 30:00 in the background closes the session on return',
      'background',
      30 * MINUTE,
      true,
    ],
    ['29:59 inactive gives a fresh 30 minutes', 'inactive', 30 * MINUTE - 1000, false],
    ['exactly 30:00 inactive closes the session on return', 'inactive', 30 * MINUTE, true],
  ] as const)('%s', async (_, awayState, away, closes) => {
    const { store, services } = await signedIn();
    // Leaves 5 minutes on the timer. Without the cancelling checked below, it would fire while the
    // app is away, even in the 29:59 cases.
    services.clock.advance(25 * MINUTE);
    services.appState.emit(awayState);
    expect(services.clock.pendingCount).toBe(0);
    services.clock.advance(away);
    services.appState.emit('active');
    await flush();

    // Cleared on return in both outcomes, so an old start time cannot be measured against a later
    // return.
    expect(store.getState().backgroundSince).toBeNull();
    if (closes) {
      expect(store.getState()).toMatchObject({ user: null, screen: 'LOGIN' });
      expect(services.alerts.titles()).toEqual(['Sesión cerrada']);
      return;
    }
    expect(store.getState().user).not.toBeNull();
    // A full 30 minutes from the return, not the 5 that were left before going away.
    services.clock.advance(INACTIVITY_LIMIT_MS - 1);
    expect(store.getState().user).not.toBeNull();
    services.clock.advance(1);
    await flush();
    expect(store.getState().user).toBeNull();
  });

  // Inactive at minute 0, background at 20, active at 40. Counted from the latest event the
  // absence is 20 minutes and the session stays; counted from the first it would be 40 and close
  // it.
  it('takes the time of the latest background or inactive event', async () => {
    const { store, services } = await signedIn();
    services.appState.emit('inactive');
    services.clock.advance(20 * MINUTE);
    services.appState.emit('background');
    services.clock.advance(20 * MINUTE);
    services.appState.emit('active');
    await flush();
    expect(store.getState().user).not.toBeNull();
  });

  it('does nothing with nobody signed in, nor on an active event without a background', async () => {
    const { store, services } = createOnline();
    services.appState.emit('background');
    services.clock.advance(40 * MINUTE);
    services.appState.emit('active');
    await flush();
    expect(store.getState().backgroundSince).toBeNull();
    expect(services.alerts.shown).toEqual([]);

    const online = await signedIn();
    const timer = online.store.getState().inactivityTimer;
    online.services.appState.emit('active');
    // Compared by identity: an active event with no absence before it must not cancel and re-arm
    // the timer, which would extend the session.
    expect(online.store.getState().inactivityTimer).toBe(timer);
  });
});

describe('leaving cloud mode', () => {
  it('"← Cerrar Sesión" waits for the sign-out, exits, and no expiry follows', async () => {
    const backend = demoBackend();
    const { store, services, exits } = await signedIn(backend);
    backend.hold('signOut');
    const leaving = store.signOutAndExit();
    await flush();
    // The sign-out is still held, so the exit has to wait for its answer.
    expect(exits()).toBe(0);
    backend.release('signOut');
    await leaving;

    expect(exits()).toBe(1);
    // Leaving also removes the back button and app state listeners, so later events no longer
    // reach this store.
    expect(services.backHandler.listenerCount).toBe(0);
    expect(services.appState.listenerCount).toBe(0);
    services.clock.advance(40 * MINUTE);
    await flush();
    expect(services.alerts.shown).toEqual([]);
    expect(services.clock.pendingCount).toBe(0);
  });

  it('a second "← Cerrar Sesión" during a slow sign-out leaves only once', async () => {
    const backend = demoBackend();
    const { store, exits } = await signedIn(backend);
    backend.hold('signOut');
    const first = store.signOutAndExit();
    const second = store.signOutAndExit();
    // Lets a single held sign-out finish, so the first call leaves while the second may still be
    // waiting. When the rest is released, the mode is already closed and the exit callback must
    // not run again.
    backend.releaseOne('signOut');
    await first;
    expect(exits()).toBe(1);
    backend.release('signOut');
    await second;
    expect(exits()).toBe(1);
  });

  it('a failing sign-out still leaves', async () => {
    const backend = demoBackend();
    const { store, exits, services } = await signedIn(backend);
    backend.fail('signOut', 'network down');
    // Must resolve rather than reject. The failure is not reported either, since the user is
    // leaving anyway.
    await store.signOutAndExit();
    expect(exits()).toBe(1);
    expect(services.alerts.shown).toEqual([]);
  });

  it('a sign-in completing after the mode closed arms no timer', async () => {
    const backend = demoBackend().hold('readProfile');
    const { store, services } = createOnline(backend);
    const login = store.onLoginSuccess({ id: TECH.id, email: TECH.email });
    await flush();
    // Closes the mode between the profile request and its answer. The admitted profile then
    // arrives at a closed store, where a timer would have no session to guard.
    store.exit();
    backend.release('readProfile');
    await login;
    expect(services.clock.pendingCount).toBe(0);
  });

  it.each([
    [
      'nodes',
      'readNodes',
      (o: Awaited<ReturnType<typeof signedIn>>) => o.store.loadNodes(project()),
    ],
    [
      'elements',
      'readElements',
      (o: Awaited<ReturnType<typeof signedIn>>) => o.store.loadElements(node('n-01', 'NODO 01')),
    ],
  ] as const)(
    'a load of %s failing after the mode closed shows no alert',
    async (_, operation, load) => {
      const online = await signedIn();
      // Held as well as failing, so the error is delivered on release, after the exit, when an
      // alert would appear outside cloud mode.
      online.backend.hold(operation).fail(operation, 'Failed to fetch');
      const loading = load(online);
      await flush();
      online.store.exit();
      online.backend.release(operation);
      await loading;
      expect(online.services.alerts.shown).toEqual([]);
    },
  );
});

describe('the double back press on "PROJECTS"', () => {
  it('shows the toast first, signs out on a second press within 2000 ms', async () => {
    const { store, backend, services, exits } = await signedIn();
    // Returning true tells the system that the press was handled, which keeps Android from its
    // default back action.
    expect(services.backHandler.press()).toBe(true);
    expect(services.toast.messages).toEqual([
      'Si retrocedes cerrarás tu sesión. Presiona nuevamente para confirmar.',
    ]);
    expect(exits()).toBe(0);

    services.clock.advance(1999);
    // Held to show that this way out does not wait: the exit has already happened while one
    // sign-out is still unanswered. "← Cerrar Sesión" above waits instead.
    backend.hold('signOut');
    expect(services.backHandler.press()).toBe(true);
    expect(exits()).toBe(1);
    expect(backend.waiting('signOut')).toBe(1);
    expect(services.toast.messages).toHaveLength(1);
    expect(store.isOpen).toBe(false);
  });

  it('a second press 2000 ms later starts a new window from that press', async () => {
    const { store, services, exits } = await signedIn();
    services.backHandler.press();
    // The window excludes its end: 1999 ms confirms, 2000 ms does not. The second press then
    // counts as a first one, shows the toast again and sets the time that the third press, 1500 ms
    // later, is measured from.
    services.clock.advance(2000);
    services.backHandler.press();
    expect(services.toast.messages).toHaveLength(2);
    expect(store.getState().lastProjectsBackPress).toBe(services.clock.now());
    services.clock.advance(1500);
    services.backHandler.press();
    expect(exits()).toBe(1);
  });

  it('counts presses on "PROJECTS" even with another screen shown in between', async () => {
    const { store, backend, services, exits } = await signedIn();
    services.backHandler.press();
    await store.loadNodes(backend.projects[0]);
    // Pressed on the node list, this only leads back to the projects. It neither confirms nor
    // clears the first press, and as the clock has not moved, the next press falls within the
    // window.
    services.backHandler.press();
    expect(store.getState().screen).toBe('PROJECTS');
    services.backHandler.press();
    expect(exits()).toBe(1);
  });
});

// Both reads carry c-1, so a reload keeps the company filter that the sign-in put into the state.
// The added project has the newest date and therefore comes first.
it('a project list reload uses the held company', async () => {
  const { store, backend } = await signedIn();
  backend.projects.push(project({ id: 'p-nuevo', fecha_creacion: '2026-02-01T00:00:00Z' }));
  await store.reload();
  expect(backend.callsOf('readProjects')).toEqual([['c-1'], ['c-1']]);
  expect(store.getState().projects[0].id).toBe('p-nuevo');
});
