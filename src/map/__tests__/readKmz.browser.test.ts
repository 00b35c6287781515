// In a browser a KMZ's entries are inflated by its own DecompressionStream: the same cases run
// here again with the engine taken for a browser's (jest.mock is hoisted above the import).
import './readKmz.test';

jest.mock('../../platform/engine', () => ({ ON_HERMES: false, IN_BROWSER: true }));
