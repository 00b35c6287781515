/*
 * Tests the capture that falls back to a plain picture, together with the predicate that decides
 * when it may. A scripted camera records the options of each call, so the tests check both the
 * outcome and how many captures were made with which options. The fallback is allowed for the EXIF
 * refusal alone, and only once.
 */
import { captureWithExif, isAndroidExifRefusal } from '../captureWithExif';

type Options = { additionalExif: Record<string, string> };
const EXIF: Options = { additionalExif: { Software: 'App 1' } };

/** What expo-camera rejects with on Android, code and text as its native module sets them. */
const androidError = (message: string, code = 'E_TAKING_PICTURE_FAILED') =>
  Object.assign(new Error(message), { code });
const REFUSAL = androidError('An incompatible parameter has been passed in. ');
const OUT_OF_MEMORY = androidError(
  'Cannot allocate enough space to process the taken picture.',
  'ERR_CAMERA_OUT_OF_MEMORY',
);
/**
 * It carries the same code as the refusal, so only the message can tell the two apart.
 */
const IO_FAILURE = androidError('An unknown I/O exception has occurred.');

/** A capture that answers each call in turn with a picture or the given failure. */
function camera(...answers: ('picture' | Error)[]) {
  const calls: (Options | undefined)[] = [];
  const capture = async (options: Options | undefined) => {
    calls.push(options);
    // The call is already recorded, so the first one reads answers[0]. A call past the end of the
    // script finds undefined and yields a picture, and the number in the URI shows which call took
    // it.
    const answer = answers[calls.length - 1];
    if (answer instanceof Error) throw answer;
    return { uri: `file:///cache/${calls.length}.jpg` };
  };
  return { calls, capture };
}

describe('a capture that carries EXIF', () => {
  test('takes the picture with the EXIF options when the camera takes them', async () => {
    const { calls, capture } = camera('picture');
    await expect(captureWithExif(capture, EXIF, isAndroidExifRefusal)).resolves.toEqual({
      uri: 'file:///cache/1.jpg',
    });
    expect(calls).toEqual([EXIF]);
  });

  test('takes it again without them when the camera refuses them', async () => {
    const { calls, capture } = camera(REFUSAL, 'picture');
    await expect(captureWithExif(capture, EXIF, isAndroidExifRefusal)).resolves.toEqual({
      uri: 'file:///cache/2.jpg',
    });
    // The order matters: first with the EXIF, then with undefined options rather than an empty
    // object.
    expect(calls).toEqual([EXIF, undefined]);
  });

  test.each([
    ['out of memory', OUT_OF_MEMORY],
    ['an input or output failure', IO_FAILURE],
    ['a camera gone', new Error('La cámara no está disponible.')],
  ])('fails on %s, without a plain retake that drops the proof', async (_name, error) => {
    // A picture is waiting as the second answer, so a wrongly repeated capture would resolve
    // instead of rejecting.
    const { calls, capture } = camera(error, 'picture');
    await expect(captureWithExif(capture, EXIF, isAndroidExifRefusal)).rejects.toBe(error);
    expect(calls).toEqual([EXIF]);
  });

  test('reports the failure of the plain capture after a refusal', async () => {
    const { calls, capture } = camera(REFUSAL, OUT_OF_MEMORY);
    await expect(captureWithExif(capture, EXIF, isAndroidExifRefusal)).rejects.toBe(OUT_OF_MEMORY);
    expect(calls).toHaveLength(2);
  });

  test('without EXIF options captures once, plainly', async () => {
    // The predicate would accept this error, but with no options to drop a second capture would be
    // identical, so the failure goes straight to the caller.
    const { calls, capture } = camera(REFUSAL);
    await expect(captureWithExif(capture, undefined, isAndroidExifRefusal)).rejects.toBe(REFUSAL);
    expect(calls).toEqual([undefined]);
  });
});

// The text is looked for anywhere in the message, so a refusal wrapped in "Call rejected" still
// counts. The value must also be an Error: the same words as a bare string do not count, and null
// is answered with false instead of throwing.
describe("the Android camera's refusal of the EXIF", () => {
  test.each([
    [REFUSAL, true],
    [
      androidError('Call rejected.\n→ Caused by: An incompatible parameter has been passed in.'),
      true,
    ],
    [OUT_OF_MEMORY, false],
    [IO_FAILURE, false],
    [androidError('An unknown exception has occurred.'), false],
    ['An incompatible parameter has been passed in.', false],
    [null, false],
  ])('%p is a refusal: %p', (error, refusal) => {
    expect(isAndroidExifRefusal(error)).toBe(refusal);
  });
});
