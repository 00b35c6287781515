/*
 * Checks when a failed confirmation offers to keep its photo, and what is handed over when the
 * offer is accepted. `failed` prepares a context, lets the test break one step, and runs the
 * confirmation to its end with hooks that record each kept job and each departure. The table then
 * compares the buttons of the alert, and the last test presses the keeping button.
 */
import { NoConnection } from '../../../platform/clock/http';
import { flush } from '../../__tests__/fixtures';
import type { UploadJob } from '../uploadEvidencePhoto';
import { withPhoto, type CaptureContext } from './captureSetup';

// Which failed confirmations may keep the photo for later: only those that found no
// connection (or no session to send with); a refusal by the service or the database never.

const NO_CONNECTION = 'Sin conexión con el servidor. Revisa tu señal e inténtalo de nuevo.';

/**
 * `arrange` runs after the picture is taken, so what it breaks is met by the confirmation and not
 * by the camera.
 */
async function failed(arrange: (c: CaptureContext) => void) {
  const context = await withPhoto();
  arrange(context);
  const kept: UploadJob[] = [];
  const keptScreens: number[] = [];
  const confirming = context.store.confirmAndUpload({
    ...context.inputs,
    // Answers true, which stands for a job that was stored; the test of the button relies on this
    // to see the screen leave.
    keepForLater: async (job) => {
      kept.push(job);
      return true;
    },
    onKept: () => keptScreens.push(1),
  });
  // Lets the confirmation reach the step that hangs before time moves. Cases that fail by
  // themselves have no need of the advance, but the held upload ends only when the full 120 s have
  // passed.
  await flush();
  context.services.clock.advance(120_000);
  await confirming;
  return { ...context, kept, keptScreens };
}

describe('the "Error de Subida" alert', () => {
  // The boolean is both part of the test's name and the expectation: true means the second button
  // must be there, false means "OK" stands alone.
  test.each<[string, boolean, (c: CaptureContext) => void]>([
    [
      'no connection for the upload',
      true,
      (c) => (c.uploads.answer = { throws: new NoConnection() }),
    ],
    ['the bound passing', true, (c) => c.uploads.hold()],
    [
      'no connection for the evidence read',
      true,
      (c) => c.backend.fail('readEvidence', NO_CONNECTION),
    ],
    [
      'no connection for the evidence update',
      true,
      (c) => c.backend.fail('updateEvidenceUpload', NO_CONNECTION),
    ],
    ['no session to send with', true, (c) => (c.backend.session = null)],
    [
      'a photo already used for another item',
      false,
      (c) => (c.uploads.answer = { status: 409, body: '{"code":"foto_reutilizada"}' }),
    ],
    [
      'a refusal by the service',
      false,
      (c) => (c.uploads.answer = { status: 413, body: 'Too Large' }),
    ],
    [
      'a refusal by the database',
      false,
      (c) => c.backend.fail('updateEvidenceUpload', 'new row violates row-level security policy'),
    ],
    [
      'an unreadable photo',
      false,
      (c) =>
        c.services.files.failures.set('file:///cache/Camera/photo-1.jpg', 'File is not readable'),
    ],
  ])('after %s, keeping it is offered: %s', async (_case, offered, arrange) => {
    const { services, kept } = await failed(arrange);
    const alert = services.alerts.last;
    expect(alert?.title).toBe('Error de Subida');
    const texts = alert?.buttons.map((button) => button.text);
    expect(texts).toEqual(offered ? ['OK', 'Guardar para enviar después'] : ['OK']);
    // No button was pressed, so nothing may have been kept: the alert only offers, it does not
    // store by itself.
    expect(kept).toEqual([]);
  });

  it('"Guardar para enviar después" hands over the photo and comment as confirmed, then leaves', async () => {
    const { services, kept, keptScreens, store } = await failed(
      (c) => (c.uploads.answer = { throws: new NoConnection() }),
    );
    services.alerts.press('Guardar para enviar después');
    await flush();
    expect(kept).toHaveLength(1);
    // The comment keeps its outer spaces here, because the job carries the text as typed and
    // trimming is left to a later step.
    expect(kept[0]).toMatchObject({
      photo: 'file:///cache/Camera/photo-1.jpg',
      comment: '  poste inclinado ',
      targetEvidence: { id: 'ev-1' },
      location: { latitude: -12.04567, longitude: -77.03012 },
    });
    expect(keptScreens).toEqual([1]);
    // nothing left unsent: closing does not ask
    let closed = 0;
    // The callback runs at once only when no photo is waiting, so a count of 1 without another
    // button press shows that the store let go of it.
    store.requestClose(() => (closed += 1));
    expect(closed).toBe(1);
  });
});
