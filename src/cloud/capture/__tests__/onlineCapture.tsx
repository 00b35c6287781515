/*
 * Brings cloud mode to the points where screen tests begin, by acting on the drawn screen as a
 * user would. `signedInOnline` has to come first; the test then navigates to a camera, and
 * `shootAndConfirm` does the rest.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeServices } from '../../../platform/fakes';
import { ServicesProvider } from '../../../platform/ServicesContext';
import { demoBackend, TECH } from '../../__tests__/fixtures';
import { CloudBackendProvider } from '../../CloudBackendContext';
import type { FakeBackend } from '../../fakes/FakeBackend';
import { OnlineMode } from '../../OnlineMode';
import { FakeUploadService } from './FakeUploadService';

/** Cloud mode drawn over the fakes, with a fake upload service, signed in on "PROJECTS". */
export async function signedInOnline(backend: FakeBackend = demoBackend()) {
  const uploads = new FakeUploadService();
  // The upload fake replaces the HTTP service of the whole app, so photo requests made by any
  // screen end up in `uploads`.
  const services = createFakeServices({ http: uploads.fetch });
  await render(
    <ServicesProvider services={services}>
      <CloudBackendProvider value={{ backend, problem: null, uploadUrl: 'https://upload.test' }}>
        <OnlineMode onExit={() => undefined} />
      </CloudBackendProvider>
    </ServicesProvider>,
  );
  await fireEvent.changeText(screen.getByPlaceholderText('tecnico@empresa.com'), TECH.email);
  await fireEvent.changeText(screen.getByPlaceholderText('••••••••'), TECH.password);
  await fireEvent.press(screen.getByText('Ingresar'));
  // Waits for the project list, so callers get a screen on which signing in has finished.
  await screen.findByText('Proyectos Nube');
  return { backend, services, uploads };
}

/** Takes a picture on the live camera face and confirms it. */
export async function shootAndConfirm(): Promise<void> {
  // Both lookups wait: the camera may still be opening, and "Confirmar" belongs to the preview
  // that follows the picture.
  await fireEvent.press(await screen.findByLabelText('Tomar foto'));
  await fireEvent.press(await screen.findByText('Confirmar'));
}
