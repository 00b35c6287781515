import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';

import type { PhotoExif } from '../exif/types';

// The platform services the app reaches, each as a small port. Native implementations sit on
// the Expo modules, web ones where a module has no web side, and fakes in ./fakes for tests.

/**
 * One position sample in decimal degrees; accuracy and altitude (above sea level) in metres and
 * the moment of the fix (milliseconds since the epoch) when the platform knows them.
 */
export type LocationFix = {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  timestamp?: number | null;
};

export type Subscription = { remove(): void };

// ---- camera -------------------------------------------------------------------------------

/**
 * A permission's state. "blocked": refused, and the platform will not show its dialog again
 * (Android after "Don't ask again", a browser that blocked the page); only its settings can
 * allow it then.
 */
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'undetermined';

export type CameraPermissionPort = {
  /** The current state, as the platform reports it. */
  get(): Promise<PermissionStatus>;
  /** Shows the platform's permission dialog and gives the resulting state. */
  request(): Promise<PermissionStatus>;
};

/** A live camera preview that can take a picture; the screen hands it to the store. */
export type CameraHandle = {
  /**
   * A JPEG at the given quality (0 to 1), saved as a local file: its URI ends in a file name.
   * The EXIF, when given, goes into the file; a camera that refuses the EXIF still takes the
   * picture, without it, and any other failure fails the capture.
   */
  takePicture(quality: number, exif?: PhotoExif): Promise<{ uri: string }>;
};

// ---- location -----------------------------------------------------------------------------

export type LocationAccuracy = 'highest' | 'bestForNavigation';

export type WatchOptions = {
  accuracy: LocationAccuracy;
  timeInterval: number;
  distanceInterval: number;
};

export type LocationPort = {
  /** Asks for the foreground permission; true when granted. */
  requestForegroundPermission(): Promise<boolean>;
  /** Whether the foreground permission is already granted; never shows a dialog. */
  hasForegroundPermission(): Promise<boolean>;
  /** Starts a position watch; the subscription removes it. */
  watchPosition(options: WatchOptions, onFix: (fix: LocationFix) => void): Promise<Subscription>;
};

// ---- files --------------------------------------------------------------------------------

/** A file being written in pieces, for outputs too large to hold in memory. */
export type FileWriter = {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
};

/** A writer of the file port: what it writes takes the file's place only when it is closed. */
export type FileReplacement = FileWriter & {
  /** Drops what was written: the earlier file stays as it was, and none is left where none was. */
  abort(): Promise<void>;
};

export type FileSystemPort = {
  /** Directory URIs, each ending in "/". */
  readonly cacheDirectory: string;
  readonly documentDirectory: string;
  exists(uri: string): Promise<boolean>;
  /** Creates the directory and its parents; no error when it exists. */
  makeDirectory(uri: string): Promise<void>;
  readText(uri: string): Promise<string>;
  writeText(uri: string, text: string): Promise<void>;
  readBase64(uri: string): Promise<string>;
  writeBase64(uri: string, base64: string): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  /** A writer whose content replaces the file once it is closed. */
  openWriter(uri: string): Promise<FileReplacement>;
  /**
   * Moves a file, replacing what is at the target. On the phone an existing target is deleted
   * before the file is renamed: a process killed between the two leaves only the source.
   */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; no error when it is missing. */
  remove(uri: string): Promise<void>;
  /** The names of the files directly in a directory; none when the directory is missing. */
  list(directoryUri: string): Promise<string[]>;
  /**
   * Asks the platform, once, to keep the app's files when storage runs low (a browser may
   * otherwise evict them); a refusal is no failure. Nothing to ask on the phone.
   */
  persist(): Promise<void>;
};

// ---- one writer at a time --------------------------------------------------------------------

/**
 * "held": this copy of the app is the only writer until it releases; "taken": another copy
 * (another browser tab) holds it; "unsupported": the platform cannot tell, and nothing is kept
 * from writing.
 */
export type WriterLockStatus = 'held' | 'taken' | 'unsupported';

export type WriterLock = {
  readonly status: WriterLockStatus;
  /** Lets another copy of the app take it; a second call does nothing. */
  release(): void;
};

export type WriterLockPort = {
  /** Takes the named lock if no other copy of the app holds it; never waits for it. */
  acquire(name: string): Promise<WriterLock>;
};

// ---- share sheet and document picker ------------------------------------------------------

export type SharePort = {
  shareFile(uri: string, options: { mimeType: string; dialogTitle: string }): Promise<void>;
};

export type PickedDocument = { uri: string; name: string };

export type DocumentPickerPort = {
  /** Any file type, copied into the cache; null when the user cancels. */
  pick(): Promise<PickedDocument | null>;
};

// ---- storage ------------------------------------------------------------------------------

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** Small secrets (an encryption key), kept by the platform's secure storage. */
export type SecureStorePort = {
  /** False on platforms without secure storage (the web build). */
  readonly available: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

// ---- dialogs and feedback ------------------------------------------------------------------

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertPort = {
  /** A modal dialog; with no buttons it shows one acknowledging "OK" button. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
};

export type ToastPort = {
  showLong(message: string): void;
};

// ---- system events ------------------------------------------------------------------------

export type BackHandlerPort = {
  /** The handler returns true when it consumed the press. */
  addListener(handler: () => boolean): Subscription;
};

export type AppStateStatus = 'active' | 'background' | 'inactive';

export type AppStatePort = {
  addListener(onChange: (state: AppStateStatus) => void): Subscription;
};

// ---- time ---------------------------------------------------------------------------------

export type TimerId = number;

export type Clock = {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
};

// ---- components that need the platform -------------------------------------------------------

export type CameraPreviewProps = {
  style?: StyleProp<ViewStyle>;
  /** Called with the live preview once it can take pictures, and with null when it goes. */
  onReady: (camera: CameraHandle | null) => void;
};

export type LocalImageProps = {
  /** A local file URI as the camera or the file system gives it. */
  uri: string;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain';
  /** What the photo shows, for screen readers. */
  label?: string;
};

export type PlatformComponents = {
  /** The rear camera's live preview. */
  CameraPreview: ComponentType<CameraPreviewProps>;
  /** An image read from a local file (the web build's files live in its own store). */
  LocalImage: ComponentType<LocalImageProps>;
};

// ---- everything together --------------------------------------------------------------------

export type HttpClient = typeof fetch;

export type PlatformServices = {
  cameraPermission: CameraPermissionPort;
  location: LocationPort;
  files: FileSystemPort;
  writerLock: WriterLockPort;
  share: SharePort;
  documentPicker: DocumentPickerPort;
  keyValue: KeyValueStore;
  /** Where the backend session is kept: encrypted with a key from the secure store. */
  sessionStorage: KeyValueStore;
  secureStore: SecureStorePort;
  alerts: AlertPort;
  toast: ToastPort;
  backHandler: BackHandlerPort;
  appState: AppStatePort;
  clock: Clock;
  http: HttpClient;
  /** The app's name and version, "{name} {version}", as its photos record it. */
  software: string;
  components: PlatformComponents;
};
