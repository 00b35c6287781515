/*
 * Drives the sliced reading with slices made by hand, so that the test and not a clock decides
 * when a pause is due. One object both answers whether the slice is due and counts the pauses, and
 * the tests set that count against the progress told and the looks taken. What extractKmlPoints
 * reads from the same text at one go is the measure for the sliced result. The last tests step a
 * KmlPointReader directly, to check where it stands before the first step and at the end.
 */
import type { WorkSlices } from '../../platform/clock/workSlices';
import { extractKmlPoints, KmlPointReader, readKmlLayer } from '../extractKmlPoints';

// Reading a plan on the UI thread in slices: the reading gives way whenever the slice is due,
// tells how far it is just before, and stops when the plan is no longer wanted.

const point = (coordinates: string) => `<Point><coordinates>${coordinates}</coordinates></Point>`;

/** About 300 KB of placemarks: a few steps of the reading. */
const plan = `<kml><Document>${Array.from(
  { length: 2000 },
  (_, i) =>
    `<Placemark><name>Poste ${i}</name><description>Altura 9 m</description>${point(`${i / 1000},${-i / 1000},0`)}</Placemark>\n`,
).join('')}</Document></kml>`;

/** Slices that are due whenever `due()` says so; counts the times the reading gave way. */
function fakeSlices(due: () => boolean) {
  const slices = {
    given: 0,
    // A getter, so that each look asks `due` anew: a plain value would be fixed when the object is
    // made, and a test could not count the looks.
    get due() {
      return due();
    },
    // Resolves without a timer, so the tests wait for no real time.
    giveWay: async () => {
      slices.given += 1;
    },
  };
  // The object itself goes out: a spread copy would keep `given` at 0 and freeze `due`.
  return slices;
}

describe('readKmlLayer', () => {
  test('gives way whenever the slice is due, telling how far it is, and reads every point', async () => {
    const slices = fakeSlices(() => true);
    const percents: number[] = [];
    const reading = await readKmlLayer(
      plan,
      5,
      slices as unknown as WorkSlices,
      (p) => percents.push(p),
      () => true,
    );
    const all = extractKmlPoints(plan);
    expect(all).toHaveLength(2000);
    // The limit of 5 cuts the points kept, not those counted.
    expect(reading).toEqual({ points: all.slice(0, 5), found: 2000 });
    // a step reads some 64 K characters: each look tells a whole percentage, rising, never 100
    expect(percents.length).toBeGreaterThanOrEqual(3);
    expect(slices.given).toBe(percents.length);
    // A step covers roughly a fifth of the plan, so two looks cannot round to the same percentage;
    // the first must already be above 0.
    percents.forEach((p, i) => {
      expect(Number.isInteger(p)).toBe(true);
      expect(p).toBeGreaterThan(i === 0 ? 0 : percents[i - 1]);
      expect(p).toBeLessThan(100);
    });
  });

  test('never gives way while the slice is not due', async () => {
    const slices = fakeSlices(() => false);
    const onProgress = jest.fn();
    const reading = await readKmlLayer(
      plan,
      Infinity,
      slices as unknown as WorkSlices,
      onProgress,
      () => true,
    );
    expect(reading).toEqual({ points: extractKmlPoints(plan), found: 2000 });
    expect(slices.given).toBe(0);
    // Progress is told only together with a pause, so without pauses there is none.
    expect(onProgress).not.toHaveBeenCalled();
  });

  test('gives null and reads no further once the plan is no longer wanted', async () => {
    let looks = 0;
    const slices = fakeSlices(() => {
      looks += 1;
      return true;
    });
    const reading = await readKmlLayer(
      plan,
      5,
      slices as unknown as WorkSlices,
      () => undefined,
      () => false,
    );
    expect(reading).toBeNull();
    // The one pause shows the order: the slice is found due, the reading gives way, and only then
    // asks whether the plan is still wanted.
    expect({ looks, given: slices.given }).toEqual({ looks: 1, given: 1 });
  });

  test('gives way inside a last placemark with very many points', async () => {
    const count = 20_000;
    const points = Array.from({ length: count }, (_, i) => point(`${i},1`)).join('');
    // nothing after the placemark's closing tag: the reading ends inside it
    const text = `<Placemark><name>RED</name><MultiGeometry>${points}</MultiGeometry></Placemark>`;
    const slices = fakeSlices(() => true);
    const reading = await readKmlLayer(
      text,
      2,
      slices as unknown as WorkSlices,
      () => undefined,
      () => true,
    );
    expect(reading).toEqual({
      points: [
        { lng: 0, lat: 1, name: 'RED' },
        { lng: 1, lat: 1, name: 'RED' },
      ],
      found: count,
    });
    // Each point takes up to 49 characters, so the text is near 970,000 long, some 14 steps of 64
    // K. Pauses between placemarks alone could not come to more than 10 here.
    expect(slices.given).toBeGreaterThan(10);
  });
});

describe('KmlPointReader at the end of the text', () => {
  test.each([
    ['many points', 20_000],
    ['one point', 1],
  ])('a last placemark of %s, closed where the text ends, is read whole', (_, count) => {
    const points = Array.from({ length: count }, (_, i) => point(`${i},2`)).join('');
    const text = `<Placemark><MultiGeometry>${points}</MultiGeometry></Placemark>`;
    const reader = new KmlPointReader(text);
    // Ends only by `done`: a reader that never got there would hang the test instead of failing
    // it.
    while (!reader.done) reader.readUntil(text.length);
    expect(reader.found).toBe(count);
    expect(reader.points[count - 1]).toEqual({ lng: count - 1, lat: 2 });
    expect(reader.position).toBe(text.length);
    expect(reader.progress).toBe(1);
  });

  test('before the first step the reading is at the first tag', () => {
    const text = `   <Placemark>${point('1,2')}</Placemark>`;
    const reader = new KmlPointReader(text);
    // Three blanks come before the first "<", hence position 3.
    expect({ done: reader.done, position: reader.position, progress: reader.progress }).toEqual({
      done: false,
      position: 3,
      progress: 3 / text.length,
    });
    const starting = new KmlPointReader(text.trim());
    expect({ position: starting.position, progress: starting.progress }).toEqual({
      position: 0,
      progress: 0,
    });
  });
});
