import type { AlertPort, Clock, PlatformServices, ToastPort } from '../../platform/types';
import type { UploadJob } from '../capture/uploadEvidencePhoto';
import type { NodeShelf } from '../download/DownloadShelf';
import type { Coordinate, Element, Evidence, Id, Project } from '../records';
import type { ModeAlerts, ModeState } from '../types';
import type { Outbox, PhotoDraft } from './Outbox';
import { entryName, type OutboxEntry, type QueuedPlace } from './outboxEntry';
import { OUTBOX_TEXTS } from './outboxTexts';
import { sendClientsOf, sendEntry, type SendClients } from './sendEntry';

// The outbox as cloud mode uses it: a photo or a coordinate kept when the connection failed,
// the row's choices, and the one press that sends everything, in capture order. Nothing here is
// sent unless the technician presses.

export type OutboxHost = ModeState &
  ModeAlerts & {
    alerts: Pick<AlertPort, 'alert'>;
    toast: Pick<ToastPort, 'showLong'>;
    clock: Pick<Clock, 'now'>;
    /** The signed-in technician's outbox; null before sign-in. */
    readonly outbox: Outbox | null;
    readonly shelf: NodeShelf | null;
    /** What a live upload goes through, for the same road. */
    services: Pick<PlatformServices, 'files' | 'http' | 'clock'> & { uploadUrl?: string };
    backend: SendClients['backend'];
    /** Reads the list shown again, once something went. */
    reload(): Promise<unknown>;
    resetInactividadTimer(): void;
    /** The capture screen for the evidence, as a tap on its row opens it. */
    captureAgain(evidence: Evidence): void;
  };

/** Entries that go with the next press: the refused ones wait for the technician. */
export const sendableEntries = (entries: readonly OutboxEntry[]): OutboxEntry[] =>
  entries.filter((entry) => entry.refusal === null);

/** The queued photo of an evidence, if any. */
export const queuedPhotoOf = (
  entries: readonly OutboxEntry[],
  evidenceId: Id,
): OutboxEntry | undefined =>
  entries.find((entry) => entry.kind === 'photo' && entry.evidence.id === evidenceId);

const named = (record: { id: Id; nombre: string } | null | undefined) =>
  record ? { id: record.id, nombre: record.nombre } : null;

const projectOf = (project: Project): QueuedPlace['project'] => ({
  id: project.id,
  nombre: project.nombre,
  empresa_id: project.empresa_id,
  empresas: project.empresas ? { nombre: project.empresas.nombre } : null,
});

const elementOf = (element: Element | null): QueuedPlace['element'] =>
  element ? { id: element.id, nombre: element.nombre, categoria: element.categoria } : null;

/** Where the photo on the capture screen belongs, from the selections it was opened with. */
function placeOf(host: OutboxHost): QueuedPlace | null {
  const state = host.getState();
  if (!state.selectedProject) return null;
  const aux =
    state.auxMode && state.selectedAuxItem
      ? {
          item: { id: state.selectedAuxItem.id, nombre: state.selectedAuxItem.nombre },
          folder1: named(state.selectedAuxCarpeta1),
          folder2: named(state.selectedAuxCarpeta2),
        }
      : null;
  const element = aux ? null : elementOf(state.selectedElement);
  if (!aux && !element) return null;
  return {
    project: projectOf(state.selectedProject),
    node: aux ? null : named(state.selectedNode),
    element,
    aux,
  };
}

/**
 * "Guardar para enviar después": the photo is moved into the outbox and journaled with all its
 * upload needs. Gives whether it was kept; a failure is alerted and leaves the photo where it
 * was.
 */
export async function keepPhotoForLater(host: OutboxHost, job: UploadJob): Promise<boolean> {
  const place = placeOf(host);
  const outbox = host.outbox;
  if (!outbox || !place) return false;
  const evidence = job.targetEvidence;
  const draft: PhotoDraft = {
    ...place,
    capturedAt: host.clock.now(),
    evidence: {
      id: evidence.id,
      etiqueta_solicitada: evidence.etiqueta_solicitada ?? '',
      codigo: evidence.codigo ?? null,
      estado: evidence.estado ?? null,
    },
    comment: job.comment,
    location: job.location ?? null,
    coordinate: host.getState().manualCoordinate,
  };
  try {
    await outbox.addPhoto(draft, job.photo);
    return true;
  } catch {
    host.showAlert(OUTBOX_TEXTS.keepFailedTitle, OUTBOX_TEXTS.journalFailed);
    return false;
  }
}

/** A coordinate whose write found no connection joins the outbox. */
export async function keepCoordinateForLater(
  host: OutboxHost,
  elementId: Id,
  coordinate: Coordinate,
): Promise<void> {
  const state = host.getState();
  const outbox = host.outbox;
  const element = state.elements.find((e) => e.id === elementId) ?? state.selectedElement;
  if (!outbox || !state.selectedProject || !element || element.id !== elementId) return;
  try {
    await outbox.addCoordinate({
      capturedAt: host.clock.now(),
      project: projectOf(state.selectedProject),
      node: named(state.selectedNode),
      element: elementOf(element),
      aux: null,
      coordinate,
    });
  } catch {
    host.showAlert(OUTBOX_TEXTS.keepFailedTitle, OUTBOX_TEXTS.journalFailed);
    return;
  }
  if (host.shelf?.getMarks()[element.nodo_id])
    await host.shelf
      .change(element.nodo_id, (copy) => ({
        ...copy,
        elements: copy.elements.map((e) =>
          e.id === elementId ? { ...e, latitud: coordinate.lat, longitud: coordinate.lng } : e,
        ),
      }))
      .catch(() => undefined);
}

/** A coordinate written by other means: its entry, if it still holds that coordinate, goes. */
export async function dropCoordinateEntry(
  host: OutboxHost,
  elementId: Id,
  coordinate: Coordinate,
): Promise<void> {
  const entry = host.outbox
    ?.list()
    .find(
      (e) =>
        e.kind === 'coordinate' &&
        e.element?.id === elementId &&
        e.coordinate.lat === coordinate.lat &&
        e.coordinate.lng === coordinate.lng,
    );
  if (entry) await host.outbox?.remove(entry.id).catch(() => undefined);
}

/** A photo of the evidence stored live: the one queued for it would only replace it later. */
export async function dropQueuedPhoto(host: OutboxHost, evidenceId: Id): Promise<void> {
  const entry = queuedPhotoOf(host.outbox?.list() ?? [], evidenceId);
  if (entry) await host.outbox?.remove(entry.id).catch(() => undefined);
}

function clearCoordinateMark(host: OutboxHost, entry: OutboxEntry): void {
  const id = entry.element?.id;
  if (entry.kind !== 'coordinate' || !id) return;
  host.update((state) => {
    const held = state.unsavedCoordinates[id];
    if (!held || held.lat !== entry.coordinate.lat || held.lng !== entry.coordinate.lng) return {};
    const { [id]: _sent, ...rest } = state.unsavedCoordinates;
    return { unsavedCoordinates: rest };
  });
}

/**
 * "Enviar pendientes": each entry in capture order, through the road of a live confirmation. An
 * entry leaves the outbox only once its row holds it. A refusal keeps that entry, waiting, and
 * the others go on; any other failure stops there and keeps the rest. With `only`, just that
 * entry ("Enviar ahora").
 */
export async function sendPending(host: OutboxHost, only?: string): Promise<void> {
  const outbox = host.outbox;
  const { outboxProgress, user } = host.getState();
  // Only the signed-in technician's own outbox goes, under their own session.
  if (!outbox || outboxProgress !== null || !user || outbox.userId !== user.id) return;
  const entries = sendableEntries(outbox.list()).filter((e) => only === undefined || e.id === only);
  if (entries.length === 0) return;
  const clients = sendClientsOf(host.services, host.backend, host.services.uploadUrl ?? '');
  const refused: string[] = [];
  let stopped: string | null = null;
  let sent = 0;
  try {
    for (const [index, entry] of entries.entries()) {
      host.update({ outboxProgress: OUTBOX_TEXTS.sending(index + 1, entries.length) });
      host.resetInactividadTimer();
      const outcome = await sendEntry(clients, entry);
      if (outcome.ok) {
        sent += 1;
        clearCoordinateMark(host, entry);
        // Left in when the journal cannot be written: the next press finds the row holding the
        // photo and adds nothing.
        await outbox.remove(entry.id).catch(() => undefined);
        continue;
      }
      const line = OUTBOX_TEXTS.refusedLine(entryName(entry), outcome.message);
      if (outcome.cause === 'refusal') {
        refused.push(line);
        await outbox.markRefused(entry.id, outcome.message).catch(() => undefined);
        continue;
      }
      stopped = line;
      break;
    }
  } finally {
    host.update({ outboxProgress: null });
  }
  if (stopped !== null)
    host.showAlert(OUTBOX_TEXTS.sendFailedTitle, [stopped, ...refused].join('\n'));
  else if (refused.length > 0) host.showAlert(OUTBOX_TEXTS.refusedTitle, refused.join('\n'));
  if (sent > 0) void host.reload();
}

/** "Descartar", once confirmed: the entry and its photo go. */
export function discardEntry(host: OutboxHost, entry: OutboxEntry): void {
  const question =
    entry.kind === 'photo' ? OUTBOX_TEXTS.discardQuestion : OUTBOX_TEXTS.discardCoordinateQuestion;
  host.alerts.alert(question, entryName(entry), [
    { text: OUTBOX_TEXTS.cancel, style: 'cancel' },
    {
      text: OUTBOX_TEXTS.discard,
      style: 'destructive',
      onPress: () => void host.outbox?.remove(entry.id).catch(() => undefined),
    },
  ]);
}

/** A row whose photo waits in the outbox: send it now, take another, or discard it. */
export function pressQueuedPhoto(host: OutboxHost, evidence: Evidence): boolean {
  const entry = queuedPhotoOf(host.getState().outbox, evidence.id);
  if (!entry) return false;
  const message = entry.refusal ? `${entryName(entry)}\n${entry.refusal}` : entryName(entry);
  host.alerts.alert(OUTBOX_TEXTS.queuedTitle, message, [
    ...(entry.refusal
      ? []
      : [{ text: OUTBOX_TEXTS.sendNow, onPress: () => void sendPending(host, entry.id) }]),
    { text: OUTBOX_TEXTS.takeAnother, onPress: () => host.captureAgain(evidence) },
    { text: OUTBOX_TEXTS.discard, style: 'destructive', onPress: () => discardEntry(host, entry) },
    { text: OUTBOX_TEXTS.cancel, style: 'cancel' },
  ]);
  return true;
}

/**
 * A read answered, or found no connection. The first answer after a failure tells the
 * technician what waits; nothing is sent until the press.
 */
export function noteRead(host: OutboxHost, reached: boolean): void {
  const lost = host.getState().connectionLost;
  if (reached === !lost) return;
  host.update({ connectionLost: !reached });
  const count = sendableEntries(host.getState().outbox).length;
  if (reached && count > 0) host.toast.showLong(OUTBOX_TEXTS.backOnline(count));
}

/** Leaving cloud mode with work waiting asks first; the work stays on the phone either way. */
export function confirmLeave(host: OutboxHost, leave: () => void): void {
  const count = host.getState().outbox.length;
  if (count === 0) {
    leave();
    return;
  }
  host.alerts.alert(OUTBOX_TEXTS.leaveTitle, OUTBOX_TEXTS.leaveMessage(count), [
    { text: OUTBOX_TEXTS.cancel, style: 'cancel' },
    { text: OUTBOX_TEXTS.leave, onPress: leave },
  ]);
}
