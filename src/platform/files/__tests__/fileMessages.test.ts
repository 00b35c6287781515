/*
 * Checks how platform errors become Spanish messages, first through fileFailureMessage alone and
 * then through the withFileMessages wrapper around a fake file system. The wrapped cases also
 * cover writers and moves, where the message depends on which step or which file failed.
 */
import { FakeFileSystem } from '../../fakes/FakeFileSystem';
import { fileFailureMessage, withFileMessages } from '../fileMessages';

/**
 * Percent-encoded on purpose: the expected messages hold the decoded last segment, so
 * Foto%20Base.jpg must appear as Foto Base.jpg.
 */
const PHOTO = 'file:///documents/Fotos/POSTE%20001/Foto%20Base.jpg';

describe('fileFailureMessage', () => {
  // Browser errors are told apart by name. The message 'raw' matches no pattern, so the name alone
  // decides these cases.
  const domError = (name: string) => Object.assign(new Error('raw'), { name });

  // Each row gives a title, the error, the action and the message. The last row throws a plain
  // string, which must still yield a message although it has no name or code.
  test.each([
    [
      'a missing file (phone)',
      new Error(`File '${PHOTO}' does not exist.`),
      'read',
      'No se encontró el archivo Foto Base.jpg.',
    ],
    [
      'a missing file (browser)',
      domError('NotFoundError'),
      'read',
      'No se encontró el archivo Foto Base.jpg.',
    ],
    [
      'a full browser store',
      domError('QuotaExceededError'),
      'write',
      'No queda espacio libre en el teléfono. Libera espacio e inténtalo de nuevo.',
    ],
    [
      'a full phone disk',
      Object.assign(new Error('write failed'), { code: 'ENOSPC' }),
      'write',
      'No queda espacio libre en el teléfono. Libera espacio e inténtalo de nuevo.',
    ],
    [
      '"No space left on device"',
      new Error('No space left on device'),
      'write',
      'No queda espacio libre en el teléfono. Libera espacio e inténtalo de nuevo.',
    ],
    [
      'any other read failure',
      new Error('EACCES: permission denied'),
      'read',
      'No se pudo leer el archivo Foto Base.jpg.',
    ],
    ['any other write failure', 'boom', 'write', 'No se pudo guardar el archivo Foto Base.jpg.'],
  ] as const)('%s', (_case, error, action, message) => {
    expect(fileFailureMessage(error, action, PHOTO)).toBe(message);
  });
});

describe('withFileMessages', () => {
  const setup = () => {
    const raw = new FakeFileSystem();
    // Tests use raw to plant failures beneath the wrapper, and files to see how they are reported.
    return { raw, files: withFileMessages(raw) };
  };

  test('reads and writes pass through untouched', async () => {
    const { files } = setup();
    await files.writeText('file:///cache/a.kml', '<kml/>');
    expect(await files.readText('file:///cache/a.kml')).toBe('<kml/>');
    expect(await files.exists('file:///cache/a.kml')).toBe(true);
  });

  test('a missing file is named in Spanish', async () => {
    const { files } = setup();
    await expect(files.readBytes('file:///cache/Red%20Norte.kmz')).rejects.toThrow(
      'No se encontró el archivo Red Norte.kmz.',
    );
  });

  test('a write into a missing folder and a failing writer say the file could not be saved', async () => {
    const { raw, files } = setup();
    // For a write, what is missing is the folder and not the file, so the message says the file
    // could not be saved, not that it was not found.
    await expect(files.writeBase64('file:///nowhere/x.jpg', 'AA==')).rejects.toThrow(
      'No se pudo guardar el archivo x.jpg.',
    );
    // Object.create keeps the fake's methods reachable through the prototype, and only openWriter
    // is replaced. Spreading a class instance would lose its prototype methods.
    const full = withFileMessages(
      Object.assign(Object.create(raw) as FakeFileSystem, {
        // Opening succeeds and only the write fails, which shows that the wrapper also translates
        // errors from the writer it returns.
        openWriter: async () => ({
          write: async () => {
            throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
          },
          close: async () => undefined,
        }),
      }),
    );
    const writer = await full.openWriter('file:///documents/Exportacion.zip');
    await expect(writer.write(new Uint8Array([1]))).rejects.toThrow(
      'No queda espacio libre en el teléfono. Libera espacio e inténtalo de nuevo.',
    );
  });

  test('a move names its missing source, else its target', async () => {
    const { raw, files } = setup();
    await expect(files.move('file:///cache/tmp.jpg', 'file:///documents/a.jpg')).rejects.toThrow(
      'No se encontró el archivo tmp.jpg.',
    );
    await files.writeText('file:///cache/tmp.jpg', 'x');
    // The source now exists and 'I/O error' does not match the missing-file patterns, so the move
    // blames its target.
    raw.failures.set('file:///documents/a.jpg', 'I/O error');
    await expect(files.move('file:///cache/tmp.jpg', 'file:///documents/a.jpg')).rejects.toThrow(
      'No se pudo guardar el archivo a.jpg.',
    );
  });
});
