// What a photo's EXIF says. This folder imports nothing else of the app: the camera adapters
// and the review console build on it, so its types are its own.

/**
 * The phone's own position fix at the capture, as the EXIF GPS position records it; altitude
 * may be below sea level (negative).
 */
export type PhotoGps = {
  latitude: number;
  longitude: number;
  /** Metres above sea level. */
  altitude?: number | null;
  /** Horizontal accuracy in metres. */
  accuracy?: number | null;
  /** The moment of the position fix, milliseconds since the epoch. */
  fixedAt?: number | null;
};

/** The coordinate of the thing photographed (the element), recorded as the GPS destination. */
export type PhotoDestination = { latitude: number; longitude: number };

/** What a photo carries in its EXIF: who wrote it, when it was taken and, when known, where. */
export type PhotoExif = {
  /** The app's name and version. */
  software: string;
  /** The moment of the capture, milliseconds since the epoch. */
  takenAt: number;
  /** The phone's offset from UTC at that moment, in minutes (east positive). */
  utcOffsetMinutes: number;
  /** The phone's live fix; none without one, and then no GPS position is written. */
  gps: PhotoGps | null;
  /** The element's coordinate when it is known, written apart from the phone's position. */
  destination?: PhotoDestination | null;
};

/** A position sample as the phone's location service reports it. */
export type PositionFix = {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  timestamp?: number | null;
};
