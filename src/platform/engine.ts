/**
 * Whether the code runs on Hermes, the phone's JavaScript engine, which interprets its bytecode
 * without a JIT: there every call into the engine (a charCodeAt, a table read) is a step of
 * its own, and hot loops take a different shape than under V8 or a browser's engine.
 */
export const ON_HERMES =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * Whether the code runs in a browser (the web app, the reviewers' console), whose native
 * `DecompressionStream` inflates several times faster than any JavaScript inflater. Node's,
 * built on its JavaScript web streams, is slower than fflate, and Hermes has none.
 */
export const IN_BROWSER = typeof (globalThis as { document?: unknown }).document === 'object';

/** Whether the code runs under Node: the benchmarks' file port and the tests, no screen. */
export const ON_NODE =
  typeof process === 'object' &&
  typeof (process as { versions?: { node?: unknown } }).versions?.node === 'string';
