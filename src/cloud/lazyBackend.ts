/*
 * Offers the same operations as the backend it loads and passes each call's arguments on to it.
 * Nothing is kept here: `load` runs for every call, so the calls share one client only if `load`
 * gives the same one each time.
 */
import type { Backend, Result } from './backend';
import { messageOf } from './backend';

/**
 * A backend whose client is loaded on first use. A failed load reaches each caller as an error,
 * like any other failure of the service.
 */
export function createLazyBackend(load: () => Promise<Backend>): Backend {
  const withClient = async <T>(
    call: (backend: Backend) => Promise<Result<T>>,
  ): Promise<Result<T>> => {
    try {
      // The inner `await` is needed: returning the bare promise would let a rejected call escape
      // this try. An error result that the backend returns itself passes through unchanged, with
      // its code.
      return await call(await load());
    } catch (thrown) {
      return { error: { message: messageOf(thrown) } };
    }
  };
  return {
    signIn: (email, password) => withClient((b) => b.signIn(email, password)),
    signOut: () => withClient((b) => b.signOut()),
    // Has no error result to return, so a failed load or a failed call reads as null, as if nobody
    // were signed in.
    getAccessToken: async () => {
      try {
        return await (await load()).getAccessToken();
      } catch {
        return null;
      }
    },
    readProfile: (userId) => withClient((b) => b.readProfile(userId)),
    readProjects: (companyId) => withClient((b) => b.readProjects(companyId)),
    readNodes: (projectId) => withClient((b) => b.readNodes(projectId)),
    readObservedElements: (nodeIds) => withClient((b) => b.readObservedElements(nodeIds)),
    readElements: (nodeId) => withClient((b) => b.readElements(nodeId)),
    updateElementCoordinate: (id, coordinate) =>
      withClient((b) => b.updateElementCoordinate(id, coordinate)),
    readElementEvidences: (elementId) => withClient((b) => b.readElementEvidences(elementId)),
    insertElementEvidences: (rows) => withClient((b) => b.insertElementEvidences(rows)),
    readAuxFolders: (projectId) => withClient((b) => b.readAuxFolders(projectId)),
    readAuxItems: (projectId) => withClient((b) => b.readAuxItems(projectId)),
    readAuxEvidences: (itemId) => withClient((b) => b.readAuxEvidences(itemId)),
    insertAuxEvidences: (rows) => withClient((b) => b.insertAuxEvidences(rows)),
    readEvidence: (id) => withClient((b) => b.readEvidence(id)),
    updateEvidenceUpload: (id, values) => withClient((b) => b.updateEvidenceUpload(id, values)),
  };
}
