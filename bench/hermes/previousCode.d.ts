// The other commit's code that a benchmark run with --against bundles beside today's (an
// alias of the bundler; without --against it is today's code again). Its modules are read
// for what they export, whatever that was then.
declare module 'previous-code/*' {
  const exported: Record<string, unknown>;
  export = exported;
}
