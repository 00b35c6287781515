import type { PhotoExif } from '../../exif/types';
import type { CameraHandle, CameraPermissionPort, PermissionStatus } from '../types';
import type { FakeFileSystem } from './FakeFileSystem';

/** Permission that the test answers: a refusal stays until asked again. */
export class FakeCameraPermission implements CameraPermissionPort {
  status: PermissionStatus = 'undetermined';
  /** What the next request answers. */
  nextAnswer: PermissionStatus = 'granted';
  requests = 0;

  async get(): Promise<PermissionStatus> {
    return this.status;
  }

  async request(): Promise<PermissionStatus> {
    this.requests += 1;
    this.status = this.nextAnswer;
    return this.status;
  }
}

/**
 * A preview that writes a small JPEG into the fake file system for every picture, and keeps
 * the EXIF each picture was asked to carry.
 */
export class FakeCamera implements CameraHandle {
  taken: { uri: string; quality: number; exif?: PhotoExif }[] = [];
  /** When set, the next picture fails with this message. */
  failNext: string | null = null;
  private count = 0;

  constructor(
    private readonly files: FakeFileSystem,
    private readonly directory = 'file:///cache/Camera/',
  ) {}

  async takePicture(quality: number, exif?: PhotoExif): Promise<{ uri: string }> {
    if (this.failNext !== null) {
      const message = this.failNext;
      this.failNext = null;
      throw new Error(message);
    }
    this.count += 1;
    const uri = `${this.directory}photo-${this.count}.jpg`;
    this.files.put(uri, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, this.count & 0xff, 0xff, 0xd9]));
    this.taken.push(exif ? { uri, quality, exif } : { uri, quality });
    return { uri };
  }
}
