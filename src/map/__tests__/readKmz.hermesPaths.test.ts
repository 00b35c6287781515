// On Hermes, which has no native inflater, a KMZ's entries are inflated by the app's own: the
// same cases run here again with the engine taken for Hermes (jest.mock is hoisted above the
// import) and without the engine's DecompressionStream.
import { withoutNativeInflater } from './withoutNativeInflater';
import './readKmz.test';

jest.mock('../../platform/engine', () => ({ ON_HERMES: true }));

withoutNativeInflater();
