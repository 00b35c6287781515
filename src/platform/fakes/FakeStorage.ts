/*
 * In-memory storage, share and document-picker ports for tests. Their state sits in public fields,
 * so a test sets a failure or a result before the call and reads what was stored or shared
 * afterwards.
 */
import type {
  DocumentPickerPort,
  KeyValueStore,
  PickedDocument,
  SecureStorePort,
  SharePort,
} from '../types';

export class FakeKeyValueStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  failWith: string | null = null;

  async getItem(key: string): Promise<string | null> {
    if (this.failWith) throw new Error(this.failWith);
    // A missing key reads as null, while a stored empty string comes back as it is.
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWith) throw new Error(this.failWith);
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

export class FakeSecureStore implements SecureStorePort {
  readonly items = new Map<string, string>();

  constructor(readonly available = true) {}

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }
}

export class FakeShare implements SharePort {
  shared: { uri: string; mimeType: string; dialogTitle: string }[] = [];
  failWith: string | null = null;

  async shareFile(uri: string, options: { mimeType: string; dialogTitle: string }): Promise<void> {
    // The check comes before the push, so a failed share leaves no entry in shared.
    if (this.failWith) throw new Error(this.failWith);
    this.shared.push({ uri, ...options });
  }
}

/** The test queues what the next pick gives: a document, null for a cancel, or an error. */
export class FakeDocumentPicker implements DocumentPickerPort {
  next: PickedDocument | null | Error = null;

  async pick(): Promise<PickedDocument | null> {
    // A pick does not clear the value: later picks give the same result until the test sets
    // another.
    const next = this.next;
    if (next instanceof Error) throw next;
    return next;
  }
}
