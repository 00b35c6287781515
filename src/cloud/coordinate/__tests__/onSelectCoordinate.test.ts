/*
 * Checks what confirming a map coordinate does to the store and the backend. Each test builds its
 * own online store over a fake backend, brings it to the map through a helper, then confirms the
 * same pin and reads the resulting state and recorded calls. The first group covers where the flow
 * goes next: checklist, auxiliary list or camera. The second starts from a failed write and
 * follows the unsavedCoordinates mark, keyed by element id, until a later write clears it. Held
 * backend calls let a test act while a write is still pending.
 */
import { createOnline, demoBackend, evidence } from '../../__tests__/fixtures';

const PIN = { lat: -12.04567, lng: -77.03012 };

/**
 * Element 1 is nap-1, which has no coordinate, so loadEvidences ends on the map instead of the
 * checklist.
 */
async function onElementMap() {
  const online = createOnline(demoBackend());
  const { store, backend } = online;
  // Copies, so that a change to the store's elements cannot show up in the backend's records,
  // which the tests inspect separately.
  store.update({ elements: backend.elements.map((e) => ({ ...e })) });
  await store.loadEvidences(store.getState().elements[1]);
  expect(store.getState().screen).toBe('MAP');
  return online;
}

/**
 * The store also holds a checklist row of another element, poste-1, so a flow that wrongly ended
 * on the checklist would show rows that do not belong to the observed photo.
 */
function onObservedMap() {
  const online = createOnline(demoBackend());
  const { store, backend } = online;
  const observed = {
    ...evidence({ id: 'ev-obs', estado: 'OBSERVADA', url_foto: 'https://fotos/1.jpg' }),
    elementos: { ...backend.elements[1], nodos: { id: 'n-01', nombre: 'NODO 01' } },
  };
  store.update({
    observedEvidences: [observed],
    // The checklist of the element opened before.
    evidences: [evidence({ id: 'ev-other', elemento_id: 'poste-1' })],
    screen: 'OBSERVED_LIST',
  });
  store.openObservedEvidence(observed);
  expect(store.getState().screen).toBe('MAP');
  return { ...online, observed };
}

describe('confirming a coordinate on the map', () => {
  it('writes it to the element, copies it into the selection and the list, and opens the checklist', async () => {
    const { store, backend } = await onElementMap();
    await store.onSelectCoordinate(PIN);
    const state = store.getState();
    expect(backend.callsOf('updateElementCoordinate')).toEqual([['nap-1', PIN]]);
    expect(state.manualCoordinate).toEqual(PIN);
    expect(state.selectedElement).toMatchObject({
      id: 'nap-1',
      latitud: PIN.lat,
      longitud: PIN.lng,
    });
    // The whole list is compared: only nap-1 takes the pin, while poste-1 keeps its own coordinate
    // and odf-1 stays without one.
    expect(state.elements.map((e) => [e.id, e.latitud, e.longitud])).toEqual([
      ['poste-1', -12.1, -77.0],
      ['nap-1', PIN.lat, PIN.lng],
      ['odf-1', null, null],
    ]);
    expect(state.screen).toBe('EVIDENCES_LIST');
    // Opening the element again from the list goes straight to its checklist.
    store.update({ screen: 'ELEMENTS' });
    // The element is taken from the list, not from the selection, so this reaches the checklist
    // only if the pin was copied into the list too; with a null coordinate loadEvidences would go
    // to MAP.
    await store.loadEvidences(state.elements[1]);
    expect(store.getState().screen).toBe('EVIDENCES_LIST');
  });

  it('a refused write alerts and carries on with the coordinate held', async () => {
    const { store, backend, services } = await onElementMap();
    backend.fail('updateElementCoordinate', 'permission denied for table elementos');
    await store.onSelectCoordinate(PIN);
    expect(services.alerts.shown).toEqual([
      {
        title: 'Error guardando coordenada',
        message: 'permission denied for table elementos',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(store.getState()).toMatchObject({
      screen: 'EVIDENCES_LIST',
      manualCoordinate: PIN,
      selectedElement: { id: 'nap-1', latitud: PIN.lat },
    });
    // The screen moves on with the pin while the backend's record still has none: the two differ
    // until a later write succeeds.
    expect(backend.elements.find((e) => e.id === 'nap-1')?.latitud).toBeNull();
  });

  it('in an auxiliary project holds the coordinate and writes nothing', async () => {
    const { store, backend } = createOnline(demoBackend());
    // An element is selected on purpose: the absence of any backend call then comes from auxMode,
    // not from having nothing to write to.
    store.update({ auxMode: true, screen: 'MAP', selectedElement: backend.elements[0] });
    await store.onSelectCoordinate(PIN);
    expect(store.getState()).toMatchObject({ screen: 'AUX_EVIDENCE_LIST', manualCoordinate: PIN });
    expect(backend.calls).toEqual([]);
  });

  it('after the map of an observed photo, writes the coordinate and opens the camera for that photo', async () => {
    const { store, backend, observed } = onObservedMap();
    await store.onSelectCoordinate(PIN);
    expect(backend.callsOf('updateElementCoordinate')).toEqual([['nap-1', PIN]]);
    expect(store.getState()).toMatchObject({
      screen: 'CAMERA',
      targetEvidence: observed,
      observedRetake: true,
      manualCoordinate: PIN,
    });
    // Leaving the camera returns to the observed list, not to a checklist, and ends the retake.
    store.handleCameraBack();
    expect(store.getState()).toMatchObject({ screen: 'OBSERVED_LIST', observedRetake: false });
  });

  it("a back press during the write of an observed photo's coordinate still ends on its camera, not on another element's checklist", async () => {
    const { store, backend, observed } = onObservedMap();
    // The write stays pending until release, which leaves time for the back press in between.
    backend.hold('updateElementCoordinate');
    const confirming = store.onSelectCoordinate(PIN);
    store.handleHardwareBack();
    // The back press has already cleared observedRetake and left the map, so the end of the
    // confirmation cannot depend on reading that flag after the write.
    expect(store.getState()).toMatchObject({ screen: 'OBSERVED_LIST', observedRetake: false });
    backend.release('updateElementCoordinate');
    await confirming;
    expect(store.getState()).toMatchObject({
      screen: 'CAMERA',
      targetEvidence: observed,
      manualCoordinate: PIN,
    });
  });
});

describe('a coordinate whose write failed', () => {
  async function unsaved() {
    const online = await onElementMap();
    // The failure stays set for later calls until succeed is called, so a retry in a test fails as
    // well.
    online.backend.fail('updateElementCoordinate', 'Sin conexión');
    await online.store.onSelectCoordinate(PIN);
    expect(online.store.getState().unsavedCoordinates).toEqual({ 'nap-1': PIN });
    return online;
  }

  it('stays marked until "Guardar coordenada" writes it; a failed try alerts again', async () => {
    const { store, backend, services } = await unsaved();
    // Still failing: this adds the second alert and must leave the mark in place.
    await store.saveCoordinate();
    expect(services.alerts.shown.map((alert) => alert.title)).toEqual([
      'Error guardando coordenada',
      'Error guardando coordenada',
    ]);
    expect(store.getState().unsavedCoordinates).toEqual({ 'nap-1': PIN });

    backend.succeed('updateElementCoordinate');
    await store.saveCoordinate();
    expect(store.getState().unsavedCoordinates).toEqual({});
    expect(backend.elements.find((e) => e.id === 'nap-1')).toMatchObject({
      latitud: PIN.lat,
      longitud: PIN.lng,
    });
    // Still the two alerts of the failed tries; a successful save adds none.
    expect(services.alerts.shown).toHaveLength(2);
  });

  it('before a photo of the element: written silently, and the mark is cleared on success only', async () => {
    const { store, backend, services } = await unsaved();
    // False tells the caller that the coordinate is still unsaved. The single alert counted next
    // is the one from the first confirmation, so this try added none.
    expect(await store.saveCoordinateBeforeUpload('nap-1')).toBe(false);
    expect(services.alerts.shown).toHaveLength(1);
    expect(store.getState().unsavedCoordinates).toEqual({ 'nap-1': PIN });
    backend.succeed('updateElementCoordinate');
    expect(await store.saveCoordinateBeforeUpload('nap-1')).toBe(true);
    expect(store.getState().unsavedCoordinates).toEqual({});
    // Nothing unsaved: nothing written.
    const writes = backend.callsOf('updateElementCoordinate').length;
    // With no mark for the element the answer is true, because nothing is left to write.
    expect(await store.saveCoordinateBeforeUpload('nap-1')).toBe(true);
    expect(backend.callsOf('updateElementCoordinate')).toHaveLength(writes);
  });

  it('a new coordinate fixed meanwhile is not cleared by the older one’s late success', async () => {
    const { store, backend } = await unsaved();
    // The write will succeed, but only once released, so the mark can change while it is under
    // way.
    backend.succeed('updateElementCoordinate').hold('updateElementCoordinate');
    const saving = store.saveCoordinate();
    const other = { lat: -12.2, lng: -77.1 };
    // Stands for a second pin fixed while PIN is being written. Clearing the mark by element id
    // alone would drop this newer coordinate, which no write has carried yet.
    store.update({ unsavedCoordinates: { 'nap-1': other } });
    backend.release('updateElementCoordinate');
    await saving;
    expect(store.getState().unsavedCoordinates).toEqual({ 'nap-1': other });
  });
});
