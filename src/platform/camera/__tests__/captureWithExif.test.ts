import { captureWithExif } from '../captureWithExif';

type Options = { additionalExif: Record<string, string> };
const EXIF: Options = { additionalExif: { Software: 'App 1' } };

/** A capture that answers each call in turn with a picture or a failure. */
function camera(...answers: ('picture' | 'refuses')[]) {
  const calls: (Options | undefined)[] = [];
  const capture = async (options: Options | undefined) => {
    calls.push(options);
    if (answers[calls.length - 1] === 'refuses') throw new Error('Invalid EXIF value');
    return { uri: `file:///cache/${calls.length}.jpg` };
  };
  return { calls, capture };
}

describe('a capture that carries EXIF', () => {
  test('takes the picture with the EXIF options when the camera takes them', async () => {
    const { calls, capture } = camera('picture');
    await expect(captureWithExif(capture, EXIF)).resolves.toEqual({ uri: 'file:///cache/1.jpg' });
    expect(calls).toEqual([EXIF]);
  });

  test('takes it again without them when the camera refuses them', async () => {
    const { calls, capture } = camera('refuses', 'picture');
    await expect(captureWithExif(capture, EXIF)).resolves.toEqual({ uri: 'file:///cache/2.jpg' });
    expect(calls).toEqual([EXIF, undefined]);
  });

  test('reports the failure of the plain capture', async () => {
    const { calls, capture } = camera('refuses', 'refuses');
    await expect(captureWithExif(capture, EXIF)).rejects.toThrow('Invalid EXIF value');
    expect(calls).toHaveLength(2);
  });

  test('without EXIF options captures once, plainly', async () => {
    const { calls, capture } = camera('refuses');
    await expect(captureWithExif(capture, undefined)).rejects.toThrow('Invalid EXIF value');
    expect(calls).toEqual([undefined]);
  });
});
