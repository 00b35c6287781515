/**
 * What the review console may use of the app: the backend's records and settings, the
 * catalogue, the stored ZIP writer with its CRC-32 and CSV quoting, the photo EXIF writer and
 * the KML reader. The console imports the app through this file only (the lint refuses any
 * other path from console/ into src/), so everything exported here stays free of React Native
 * and expo modules: the console bundles it for the browser and runs it under Node in its tests.
 */
export {
  AUX_PROJECT_TYPE,
  EvidenceStates,
  TRUNK_NODE_NAME,
  coordinateOf,
  hasValue,
  isAuxProject,
  isTrunkNode,
} from './cloud/records';
export type {
  Coordinate,
  Element,
  Evidence,
  EvidenceState,
  HistoryEntry,
  Id,
  Node,
  Project,
} from './cloud/records';
export { configProblem, readCloudConfig } from './cloud/cloudConfig';
export type { CloudConfig } from './cloud/cloudConfig';

export * from './catalog';

export { ArchiveSink, checksumOf, stampOf } from './offline/exportArchive';
export { StoredZip } from './offline/storedZip';
export { crc32 } from './offline/crc32';
export { csvField } from './offline/exportCsv';
export type { FileWriter } from './platform/types';

export { withPhotoExif } from './exif/insertExif';
export type { PhotoDestination, PhotoExif, PhotoGps } from './exif/types';

export { countText } from './ui/countText';

export { extractKmlPoints, readKmlLayer } from './map/extractKmlPoints';
export { WorkSlices } from './platform/clock/workSlices';
export { readKmzText } from './map/readKmz';
export type { KmlPoint } from './map/types';
