import type { OnlineState } from '../onlineState';
import type { AuxItem, Element, Evidence, Project } from '../records';
import type { ModeState } from '../types';

/** What a camera success acts on: the flags and selections of the moment it was confirmed. */
export type CameraContext = Pick<
  OnlineState,
  'observedRetake' | 'auxMode' | 'selectedProject' | 'selectedElement' | 'selectedAuxItem'
>;

/** The values a camera success will act on; taken when the capture screen is shown. */
export function cameraContextOf(state: OnlineState): CameraContext {
  const { observedRetake, auxMode, selectedProject, selectedElement, selectedAuxItem } = state;
  return { observedRetake, auxMode, selectedProject, selectedElement, selectedAuxItem };
}

/** The re-reads that a stored photo calls for. */
export type HandOffHost = ModeState & {
  loadNodes(project: Project): Promise<void>;
  fetchAuxEvidences(item: AuxItem): Promise<Evidence[] | null>;
  refreshEvidences(element: Element): Promise<void>;
};

/**
 * After a stored upload: re-read what changed and show its list. An observed retake goes back
 * to the project menu, whose observed list is read again; the rest go to their photo list.
 */
export async function handleCameraSuccess(
  host: HandOffHost,
  context: CameraContext,
): Promise<void> {
  if (context.observedRetake) {
    host.update({ observedRetake: false });
    if (context.selectedProject) await host.loadNodes(context.selectedProject);
    return;
  }
  if (context.auxMode) {
    if (context.selectedAuxItem) void host.fetchAuxEvidences(context.selectedAuxItem);
    host.update({ screen: 'AUX_EVIDENCE_LIST' });
    return;
  }
  if (context.selectedElement) void host.refreshEvidences(context.selectedElement);
  host.update({ screen: 'EVIDENCES_LIST' });
}
