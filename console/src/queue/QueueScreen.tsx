/*
 * Shows the review queue one photo at a time, with its data, its location proof, its earlier
 * photos and the controls to approve or observe it. The state lives in ReviewQueueStore: the
 * screen draws what useStore returns and sends clicks, filter changes and keys back as calls to
 * the store. Helpers in queueView derive from that state which items are visible, the photo's
 * status and which decisions are open. Keys are caught on the whole window and translated by
 * keyAction, so they reach the same store methods as the buttons.
 */
import { useEffect, useRef } from 'react';

import { CATEGORY_LIST } from '../../../src/shared';
import { colors } from '../ui/colors';
import { SimilarHint } from '../similar/SimilarHint';
import { useStore } from '../ui/useStore';
import { ZoomablePhoto } from '../ui/ZoomablePhoto';
import { COMMENT_FIELD_ID, isSingleClick, keyAction, keyTargetOf } from './keyboard';
import { decisionState, photoStatusOf, proofOf, visibleItems } from './queueView';
import type { ReviewQueueStore } from './ReviewQueueStore';
import { ProofPanel } from './ProofPanel';

/**
 * A null or empty date gives a dash. No time zone is passed, so the moment is shown in the
 * browser's own zone: 15:00 UTC reads as 10:00 at UTC-5.
 */
const dateText = (iso: string | null) =>
  iso ? new Date(iso).toLocaleString('es', { dateStyle: 'medium', timeStyle: 'short' }) : '—';

/**
 * The screen keeps no position in the queue. It draws the first visible item, so it moves to
 * another photo when the store's state puts another one first.
 */
export function QueueScreen(props: { store: ReviewQueueStore }) {
  const { store } = props;
  const state = useStore(store);
  // Null while the observation form is not drawn, hence the optional call where it is focused.
  const commentBox = useRef<HTMLTextAreaElement>(null);

  // Opens the queue on mounting, and again if the screen is handed another store.
  useEffect(() => {
    void store.open();
  }, [store]);

  // The listener sits on the window, so the keys work wherever the focus is. It depends on the
  // store alone and is not attached again at each render, which is why the handler may not use
  // `state`: it would keep seeing the values of the render that attached it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // keyAction receives plain values rather than the event. The four modifier keys are merged
      // into one flag, and a target that is not an HTML element, such as the document, is passed
      // on as null. `observing` comes from a fresh snapshot, so a key pressed right after the form
      // opens or closes is judged by the current mode.
      const action = keyAction({
        key: event.key,
        repeat: event.repeat,
        modifier: event.ctrlKey || event.metaKey || event.altKey || event.shiftKey,
        target: keyTargetOf(event.target instanceof HTMLElement ? event.target : null),
        observing: store.getSnapshot().observing,
      });
      // Keys without an action return before preventDefault, so typing and the browser's own
      // shortcuts go on working.
      if (!action) return;
      // Stops the ordinary effect of a handled key, such as Enter adding a line to the comment
      // box.
      event.preventDefault();
      // The last branch takes whatever is not one of the three named actions. A new action in
      // keyAction needs its own branch before it, or it would cancel the observation.
      if (action === 'approve') void store.approve();
      else if (action === 'observe') store.startObservation();
      else if (action === 'submit') void store.submitObservation();
      else store.cancelObservation();
    };
    window.addEventListener('keydown', onKey);
    // Must receive the same function that was added. Otherwise the old listener would stay after a
    // change of store or a remount, and one key press would be handled twice.
    return () => window.removeEventListener('keydown', onKey);
  }, [store]);

  // Runs after the form has been drawn, when the text box exists. It depends on `observing` alone,
  // so the focus is taken once on opening and not at each letter typed.
  useEffect(() => {
    if (state.observing) commentBox.current?.focus();
  }, [state.observing]);

  // The toolbar counts this same list. Until the store reports the queue exhausted, a plus sign
  // follows: 20 visible items read "20+ en revisión", and "20 en revisión" once there are no more
  // to read.
  const shown = visibleItems(state);
  // Null when no item is visible. The message about an empty queue also waits for loading to end,
  // so it does not appear during a read.
  const item = shown[0] ?? null;
  // With no item, 'missing' is only a filler, since the photo area is drawn just for an item.
  const photoStatus = item ? photoStatusOf(state, item) : 'missing';
  // Sets the disabled state of the approve, observe and submit buttons, and the decision block's
  // data-listo attribute follows mayObserve.
  const may = decisionState(state);
  // Anything but an array, null included, counts as no history, and the section of earlier photos
  // is left out.
  const history = item && Array.isArray(item.historial) ? item.historial : [];

  // In the filters, the empty option stands for null, and the node list stays disabled until a
  // project is chosen. The photo's key joins the item's id and its URL, so a change in either
  // mounts a new ZoomablePhoto; its load is reported to the store with both values and its failure
  // with the URL. The approve and observe buttons pass the browser's click count to isSingleClick
  // before they act, as the second click of a double click arrives with a count of 2 and could
  // otherwise fall on the next photo.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 10 }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' }}>
        <label>
          Proyecto{' '}
          <select
            value={state.filters.proyectoId ?? ''}
            onChange={(e) => void store.setFilters({ proyectoId: e.target.value || null })}
          >
            <option value="">Todos</option>
            {state.projects.map((p) => (
              <option key={p.id} value={p.id}>
                {p.nombre}
              </option>
            ))}
          </select>
        </label>
        <label>
          Nodo{' '}
          <select
            value={state.filters.nodoId ?? ''}
            disabled={!state.filters.proyectoId}
            onChange={(e) => void store.setFilters({ nodoId: e.target.value || null })}
          >
            <option value="">Todos</option>
            {state.nodes.map((n) => (
              <option key={n.id} value={n.id}>
                {n.nombre}
              </option>
            ))}
          </select>
        </label>
        <label>
          Categoría{' '}
          <select
            value={state.filters.categoria ?? ''}
            onChange={(e) => void store.setFilters({ categoria: e.target.value || null })}
          >
            <option value="">Todas</option>
            {CATEGORY_LIST.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </label>
        <label>
          <input
            type="checkbox"
            checked={state.withoutProof}
            onChange={(e) => store.setWithoutProof(e.target.checked)}
          />{' '}
          sin prueba de ubicación
        </label>
        <button type="button" onClick={() => void store.load()}>
          Actualizar
        </button>
        <span style={{ color: colors.muted }} data-testid="cuenta-cola">
          {state.loading ? 'Cargando…' : `${shown.length}${state.exhausted ? '' : '+'} en revisión`}
        </span>
      </div>

      {state.notice && (
        <div
          role="alert"
          style={{
            padding: '8px 12px',
            borderRadius: 6,
            color: state.notice.kind === 'error' ? colors.observedRed : colors.text,
            border: `1px solid ${state.notice.kind === 'error' ? colors.observedRed : colors.border}`,
            background: colors.panel,
          }}
        >
          {state.notice.text}
          {state.notice.comment !== undefined && (
            <label style={{ display: 'block', marginTop: 6 }}>
              Tu observación, sin enviar
              <textarea
                readOnly
                rows={2}
                value={state.notice.comment}
                style={{ display: 'block', width: '100%' }}
              />
            </label>
          )}
        </div>
      )}

      {!item && !state.loading && (
        <p style={{ fontSize: 18 }}>No hay fotos en revisión con estos filtros.</p>
      )}

      {item && (
        <div style={{ display: 'flex', gap: 14, flex: 1, minHeight: 0 }}>
          <div style={{ flex: 3, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            {photoStatus === 'missing' || !item.url_foto ? (
              <div
                style={{
                  flex: 1,
                  display: 'grid',
                  placeItems: 'center',
                  background: colors.photoBackdrop,
                  color: '#fff',
                  fontSize: 22,
                  borderRadius: 6,
                }}
              >
                Foto no disponible
              </div>
            ) : (
              <ZoomablePhoto
                key={`${item.id}|${item.url_foto}`}
                url={item.url_foto}
                alt={item.etiqueta_solicitada}
                onLoad={() => store.photoDrawn(item.id, item.url_foto as string)}
                onError={() => store.photoFailed(item.url_foto as string)}
              />
            )}
          </div>
          <aside
            style={{
              flex: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
              overflowY: 'auto',
              background: colors.panel,
              padding: 12,
              borderRadius: 6,
              border: `1px solid ${colors.border}`,
            }}
          >
            <h2 style={{ margin: 0, fontSize: 20 }} data-testid="etiqueta">
              {item.etiqueta_solicitada}
            </h2>
            <SimilarHint evidenceId={item.id} url={item.url_foto} />
            <dl
              style={{
                margin: 0,
                display: 'grid',
                gridTemplateColumns: 'auto 1fr',
                gap: '2px 10px',
              }}
            >
              <dt>Elemento</dt>
              <dd style={{ margin: 0 }}>{item.elemento ?? '—'}</dd>
              <dt>Nodo</dt>
              <dd style={{ margin: 0 }}>{item.nodo ?? '—'}</dd>
              <dt>Proyecto</dt>
              <dd style={{ margin: 0 }}>{item.proyecto}</dd>
              <dt>Técnico</dt>
              <dd style={{ margin: 0 }}>{item.tecnico ?? item.capturado_por ?? '—'}</dd>
              <dt>Captura</dt>
              <dd style={{ margin: 0 }}>{dateText(item.fecha_captura)}</dd>
              <dt>Comentario</dt>
              <dd style={{ margin: 0 }}>{item.comentario || '—'}</dd>
            </dl>
            <ProofPanel item={item} proof={proofOf(state, item)} />
            {history.length > 0 && (
              <div>
                <strong>Fotos anteriores</strong>
                <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap', marginTop: 4 }}>
                  {history.map((entry, index) => (
                    <figure key={index} style={{ margin: 0, width: 110, fontSize: 12 }}>
                      <a href={entry.url_foto} target="_blank" rel="noreferrer">
                        <img
                          src={entry.url_foto}
                          alt={`Foto anterior ${index + 1}`}
                          style={{
                            width: 110,
                            height: 80,
                            objectFit: 'contain',
                            background: colors.photoBackdrop,
                          }}
                        />
                      </a>
                      <figcaption>
                        {entry.estado} · {dateText(entry.fecha_captura)}
                        {entry.comentario ? ` · ${entry.comentario}` : ''}
                      </figcaption>
                    </figure>
                  ))}
                </div>
              </div>
            )}
            {state.observing ? (
              <form
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and load the page again,
                  // losing the store's state.
                  e.preventDefault();
                  // Serves the submit button. Enter in a textarea does not submit a form by
                  // itself, so that key goes through the window listener above to the same method.
                  void store.submitObservation();
                }}
                style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
              >
                <label htmlFor="observacion">
                  Observación (Enter para enviar, Esc para cancelar)
                </label>
                <textarea
                  id={COMMENT_FIELD_ID}
                  ref={commentBox}
                  rows={3}
                  value={state.comment}
                  onChange={(e) => store.setComment(e.target.value)}
                />
                <div style={{ display: 'flex', gap: 8 }}>
                  <button type="submit" disabled={!may.maySubmit}>
                    Enviar observación
                  </button>
                  <button type="button" onClick={() => store.cancelObservation()}>
                    Cancelar
                  </button>
                </div>
              </form>
            ) : (
              <div
                data-testid="decision"
                data-listo={may.mayObserve ? 'si' : 'no'}
                style={{ display: 'flex', gap: 10, marginTop: 'auto' }}
              >
                <button
                  type="button"
                  title="Tecla A"
                  disabled={!may.mayApprove}
                  onClick={(e) => isSingleClick(e.detail) && void store.approve()}
                  style={{
                    flex: 1,
                    padding: 12,
                    background: colors.approveGreen,
                    opacity: may.mayApprove ? 1 : 0.45,
                    color: '#fff',
                    border: 0,
                    borderRadius: 6,
                  }}
                >
                  Aprobar
                </button>
                <button
                  type="button"
                  title="Tecla O"
                  disabled={!may.mayObserve}
                  onClick={(e) => isSingleClick(e.detail) && store.startObservation()}
                  style={{
                    flex: 1,
                    padding: 12,
                    background: colors.observedRed,
                    opacity: may.mayObserve ? 1 : 0.45,
                    color: '#fff',
                    border: 0,
                    borderRadius: 6,
                  }}
                >
                  Observar
                </button>
              </div>
            )}
            <div style={{ color: colors.muted, fontSize: 13 }}>
              Teclas: A aprueba · O observa (escribe el comentario y pulsa Enter)
            </div>
          </aside>
        </div>
      )}
    </div>
  );
}
