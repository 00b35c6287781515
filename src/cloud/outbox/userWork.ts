import type { FileSystemPort, WriterLockPort } from '../../platform/types';
import { auxShelf, nodeShelf, type AuxShelf, type NodeShelf } from '../download/DownloadShelf';
import type { Coordinate, Id } from '../records';
import type { ModeAlerts, ModeState } from '../types';
import { Outbox } from './Outbox';
import type { OutboxEntry } from './outboxEntry';
import { OUTBOX_TEXTS } from './outboxTexts';

/** Where a technician's outbox and downloads are opened, at each sign-in. */
export type UserWorkHost = ModeState &
  ModeAlerts & {
    services: { files: FileSystemPort; writerLock?: WriterLockPort };
    outbox: Outbox | null;
    shelf: NodeShelf | null;
    auxShelf: AuxShelf | null;
  };

/** The coordinates waiting in the outbox, as the banner marks them. */
const unsavedOf = (entries: readonly OutboxEntry[]): Record<Id, Coordinate> =>
  Object.fromEntries(
    entries.flatMap((entry) =>
      entry.kind === 'coordinate' && entry.element ? [[entry.element.id, entry.coordinate]] : [],
    ),
  );

/**
 * Opens the signed-in technician's own outbox and downloads; another technician's, kept on the
 * same phone, stay closed. Entries that cannot be read are set aside and named once.
 */
export async function openUserWork(host: UserWorkHost, userId: Id): Promise<void> {
  const files = host.services.files;
  const outbox = new Outbox(files, userId);
  const shelf = nodeShelf(files, userId);
  const folders = auxShelf(files, userId);
  host.outbox?.release();
  host.outbox = outbox;
  host.shelf = shelf;
  host.auxShelf = folders;
  outbox.subscribe((entries) => {
    if (host.outbox === outbox) host.update({ outbox: entries });
  });
  host.update({ outbox: [], downloads: {}, auxDownloads: {} });
  const [opened, downloads, auxDownloads] = await Promise.all([
    outbox.open(host.services.writerLock).catch(() => null),
    shelf.open().catch(() => ({})),
    folders.open().catch(() => ({})),
  ]);
  if (host.outbox !== outbox) return;
  host.update((state) => ({
    outbox: outbox.list(),
    downloads,
    auxDownloads,
    unsavedCoordinates: { ...unsavedOf(outbox.list()), ...state.unsavedCoordinates },
  }));
  if (!opened) host.showAlert(OUTBOX_TEXTS.setAsideTitle, OUTBOX_TEXTS.journalFailed);
  else if (opened.setAside.length > 0)
    host.showAlert(OUTBOX_TEXTS.setAsideTitle, OUTBOX_TEXTS.setAsideMessage(opened.setAside));
}
