// On Hermes a KMZ's entries are inflated by the app's own inflater: the same cases run here
// again with the engine taken for Hermes (jest.mock is hoisted above the import).
import { zipSync } from 'fflate';

import { FakeClock } from '../../platform/fakes';
import { WorkSlices } from '../../platform/clock/workSlices';
import './readKmz.test';

jest.mock('../../platform/engine', () => ({ ON_HERMES: true, IN_BROWSER: false }));

describe('a long text on Hermes', () => {
  test('gives way before each append that may copy the text into a larger buffer', async () => {
    // a clock that never moves: no slice is ever due, every turn given is for a copy
    const clock = new FakeClock();
    const turns = jest.spyOn(clock, 'setTimeout');
    const bytes = new Uint8Array((1 << 23) + 1000).fill(0x62);
    // Hermes has no TextDecoder: the decoder's module is loaded without one
    const global = globalThis as { TextDecoder?: unknown };
    const native = global.TextDecoder;
    delete global.TextDecoder;
    let readKmzText: typeof import('../readKmz').readKmzText = async () => '';
    jest.isolateModules(() => {
      ({ readKmzText } = jest.requireActual<typeof import('../readKmz')>('../readKmz'));
    });
    global.TextDecoder = native;
    let text: string | null = null;
    void readKmzText(zipSync({ 'a.kml': bytes }), new WorkSlices(clock)).then((read) => {
      text = read;
    });
    while (text === null) {
      await new Promise((resolve) => setImmediate(resolve));
      clock.advance(0);
    }
    expect((text as string).length).toBe(bytes.length);
    // before the appends that reach 4 Mi and 8 Mi characters, once or twice each
    expect(turns.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(turns.mock.calls.length).toBeLessThanOrEqual(4);
  });
});
