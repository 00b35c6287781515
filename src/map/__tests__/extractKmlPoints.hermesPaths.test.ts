// The reader takes other paths on Hermes (native comparisons of the usual spellings, the
// coordinates read from a string of their own, numbers converted whole): the same cases run
// here with the engine taken for Hermes.
jest.mock('../../platform/engine', () => ({ ON_HERMES: true }));

describe('on the Hermes paths', () => {
  require('./extractKmlPoints.test');
  require('./extractKmlPoints.edges.test');
  require('./extractKmlPoints.robustness.test');
});
