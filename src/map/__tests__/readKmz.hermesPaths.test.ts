// On Hermes a KMZ's entries are inflated by the app's own inflater: the same cases run here
// again with the engine taken for Hermes (jest.mock is hoisted above the import).
import './readKmz.test';

jest.mock('../../platform/engine', () => ({ ON_HERMES: true, IN_BROWSER: false }));
