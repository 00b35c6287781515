/** A node of the demonstration project; `nombre` is shown and goes into folder paths. */
export type OfflineNode = { id: string; nombre: string };

/** An element of a generated list; a capture refers to it only by `nombre`. */
export type OfflineElement = { id: string; nombre: string };

/** The record of one offline photo; the file stays where the camera wrote it. */
export type LocalCapture = {
  uri: string;
  originalName: string;
  label: string;
  folderPath: string;
  nodo: string;
  categoria: string;
  elemento: string;
};

/** Capture key to record, in the order each key was first stored. */
export type CaptureMap = ReadonlyMap<string, LocalCapture>;
