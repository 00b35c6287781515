/** A coordinate in decimal degrees. */
export type Coordinate = { lat: number; lng: number };

/** One point read from a KML text; `name` is absent when its placemark has no name element. */
export type KmlPoint = { lat: number; lng: number; name?: string };

/** One recently loaded KML or KMZ file and the path of its cached KML text. */
export type KmlHistoryEntry = { name: string; filePath: string };
