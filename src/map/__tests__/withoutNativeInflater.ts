/** Takes the engine's DecompressionStream away for the tests of the file that calls it. */
export function withoutNativeInflater(): void {
  const global = globalThis as { DecompressionStream?: unknown };
  const native = global.DecompressionStream;
  beforeAll(() => {
    delete global.DecompressionStream;
  });
  afterAll(() => {
    global.DecompressionStream = native;
  });
}
