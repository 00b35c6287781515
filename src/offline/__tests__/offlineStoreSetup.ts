// The offline store's tests share one way to start the mode on fakes and walk to an element.
import { createFakeServices } from '../../platform/fakes';
import { getOfflineNodes } from '../demoCatalog';
import { listedElements, OfflineModeStore, selectedSlotLabel } from '../OfflineModeStore';

export const ARCHIVE = 'file:///documents/Exportacion_TRONCAL_DE_PRUEBA.zip';

/**
 * Hands a promise's resolve and reject to the caller, so a test can hold a step open and settle it
 * when it chooses. The Promise executor runs at once, so both are assigned before the return,
 * which is what the `!` relies on.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function setUp() {
  const services = createFakeServices();
  const onExit = jest.fn();
  const store = new OfflineModeStore(services, onExit);
  store.setCamera(services.camera);
  return { services, store, onExit, state: () => store.getState() };
}

export type Ctx = ReturnType<typeof setUp>;

/**
 * Counts from 1, as the node names do: node(1) is index 0 of the catalog.
 */
export const node = (n: number) => getOfflineNodes()[n - 1];
/**
 * Searches only what the current state lists, so the category must be opened first.
 */
export const element = (store: OfflineModeStore, nombre: string) => {
  const found = listedElements(store.getState()).find((e) => e.nombre === nombre);
  if (!found) throw new Error(`no element ${nombre}`);
  return found;
};

/** Walks to a node's element of a category. */
export function openNodeElement({ store }: Ctx, n: number, categoria: string, nombre: string) {
  store.openProject();
  store.openNodes();
  store.selectNode(node(n));
  // MUFAS sits one menu down, PASIVOS and POWER METER two; other categories open straight from the
  // node.
  if (categoria === 'MUFAS' || categoria === 'PASIVOS' || categoria === 'POWER METER') {
    store.openEquipos();
    if (categoria !== 'MUFAS') store.openNaps();
  }
  store.openCategory(categoria);
  store.selectElement(element(store, nombre));
}

export function openTrunkElement({ store }: Ctx, categoria: string, nombre: string) {
  store.openProject();
  store.openTroncal();
  store.openCategory(categoria);
  store.selectElement(element(store, nombre));
}

export async function shootGridSlot(ctx: Ctx, slotId: string) {
  ctx.store.selectSlot(slotId);
  // The label is read from the selected slot, hence the selection first; an unknown id throws
  // before any picture is taken.
  const label = selectedSlotLabel(ctx.state());
  if (!label) throw new Error(`no slot ${slotId}`);
  await ctx.store.takeLocalPicture(slotId, label);
}
