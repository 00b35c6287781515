// The reader takes other paths on Hermes (native comparisons of the usual spellings, the
// coordinates read from a string of their own, numbers converted whole): the same cases run
// here again with the engine taken for Hermes (jest.mock is hoisted above the imports).
import './extractKmlPoints.test';
import './extractKmlPoints.edges.test';
import './extractKmlPoints.robustness.test';
import './extractKmlPoints.differential.test';
import './extractKmlPoints.whiteSpace.test';
import './extractKmlPoints.tags.test';
import './extractKmlPoints.skipped.test';
import './extractKmlPoints.counting.test';
import './extractKmlPoints.layer.test';
import './extractKmlPoints.linear.test';

jest.mock('../../platform/engine', () => ({ ON_HERMES: true }));
