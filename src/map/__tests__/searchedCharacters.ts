/**
 * The characters that `run` passes over by indexOf and regular expressions and copies by
 * slice: counted, not timed, so that a test can tell a linear reading from a quadratic one.
 * On Hermes a copy of a string costs its length.
 */
export function searchedCharacters(run: () => void): number {
  const { indexOf, slice } = String.prototype;
  const { test } = RegExp.prototype;
  let chars = 0;
  const matches = jest.spyOn(RegExp.prototype, 'test').mockImplementation(function (
    this: RegExp,
    within: string,
  ) {
    const from = this.global || this.sticky ? this.lastIndex : 0;
    const found = test.call(this, within);
    chars += (found && this.lastIndex > 0 ? this.lastIndex : within.length) - from;
    return found;
  });
  const searches = jest.spyOn(String.prototype, 'indexOf').mockImplementation(function (
    this: string,
    search: string,
    from = 0,
  ) {
    const at = indexOf.call(this, search, from);
    chars += (at === -1 ? this.length : at) - Math.max(0, from);
    return at;
  });
  const copies = jest.spyOn(String.prototype, 'slice').mockImplementation(function (
    this: string,
    start?: number,
    end?: number,
  ) {
    const copy = slice.call(this, start, end);
    chars += copy.length;
    return copy;
  });
  try {
    run();
  } finally {
    searches.mockRestore();
    copies.mockRestore();
    matches.mockRestore();
  }
  return chars;
}
