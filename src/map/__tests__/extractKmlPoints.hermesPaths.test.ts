// The reader takes other paths on Hermes (native comparisons of the usual spellings, the
// coordinates read from a string of their own, numbers converted whole): the same cases run
// here again with the engine taken for Hermes (jest.mock is hoisted above everything). They
// are loaded inside a describe of their own, so that each case's full name tells the engine
// path it ran on, in reports and for tools that tell tests apart by their names.
jest.mock('../../platform/engine', () => ({ ON_HERMES: true }));

describe('on the Hermes paths', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('./extractKmlPoints.test');
  require('./extractKmlPoints.edges.test');
  require('./extractKmlPoints.robustness.test');
  require('./extractKmlPoints.differential.test');
  require('./extractKmlPoints.whiteSpace.test');
  require('./extractKmlPoints.tags.test');
  require('./extractKmlPoints.skipped.test');
  require('./extractKmlPoints.counting.test');
  require('./extractKmlPoints.layer.test');
  require('./extractKmlPoints.linear.test');
  require('./extractKmlPoints.numbers.test');
  require('./extractKmlPoints.passes.test');
  /* eslint-enable @typescript-eslint/no-require-imports */
});
