/*
 * Draws the import of a plan into one node and passes the administrator's actions on to the store.
 * The store's phase decides what is on screen: reading shows a percentage, while preview, import
 * and the finished state share one block with summary, choices and table. The panel holds no
 * import state of its own; the table keeps just its scroll position. A chosen file goes to the
 * store, which judges it and publishes rows and counts, and those come back here through useStore.
 */
import { useMemo, useState } from 'react';

import { CATEGORY_LIST, type Category } from '../../../src/shared';
import { colors } from '../ui/colors';
import { useStore } from '../ui/useStore';
import { fateText, type PlanRow } from './planFates';
import type { PlanImportStore } from './PlanImportStore';

/**
 * In pixels. The drawn height, each row's offset and the scroll arithmetic all rest on this one
 * number, so a row styled to another height would drift away from its computed place.
 */
const ROW_HEIGHT = 30;
/**
 * Sets the height of the scroll box: 14 rows of 30 pixels make 420.
 */
const VISIBLE_ROWS = 14;
/** Rows drawn above and below the visible ones, so a quick scroll shows no gap. */
const OVERSCAN = 6;

/**
 * A missing, NaN or infinite coordinate shows a dash. The null checks are there for the type
 * checker, as Number.isFinite does not narrow the type and toFixed needs a number. Six decimals
 * are about a tenth of a metre of latitude: -12.1 shows as -12.100000.
 */
const coordinateText = (row: PlanRow) =>
  row.lat === null || row.lng === null || !Number.isFinite(row.lat) || !Number.isFinite(row.lng)
    ? '—'
    : `${row.lat.toFixed(6)}, ${row.lng.toFixed(6)}`;

/**
 * A changed position is amber with or without photos; new and unchanged rows keep the normal text
 * colour.
 */
const fateColor = (row: PlanRow) =>
  row.fate.kind === 'error'
    ? colors.observedRed
    : row.fate.kind === 'cambia'
      ? colors.warningAmber
      : colors.text;

/** The preview table; draws only the rows in view, so a plan of 100,000 lines scrolls freely. */
function PreviewTable(props: { rows: PlanRow[] }) {
  // Scroll offset of the box in pixels. Each scroll event stores it, and the redraw that follows
  // picks the rows to show.
  const [top, setTop] = useState(0);
  // Scrolled to 900 pixels, the top visible row is 900 / 30 = 30, and drawing starts six rows
  // earlier at 24. Near the top the result would be negative, and slice would count that from the
  // end of the list, hence the floor of 0.
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
  // Exclusive end. Starting at 24 it gives 24 + 14 + 12 = 50, so rows 24 to 49 are drawn; a
  // shorter plan ends at its own length.
  const last = Math.min(props.rows.length, first + VISIBLE_ROWS + 2 * OVERSCAN);
  // Text stays on one line and is cut with an ellipsis, because a wrapped name would not fit the
  // fixed row height.
  const cell = {
    padding: '0 8px',
    whiteSpace: 'nowrap' as const,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  // The header and each row are separate grids, so they line up by sharing this template. No track
  // is sized by its content, otherwise a long name would shift the columns of its own row.
  const columns = '70px minmax(120px, 2fr) 130px 200px minmax(200px, 3fr)';
  // The inner block is as tall as the whole plan, which gives the scroll bar its true length while
  // few rows exist. Since most rows are absent from the page, the ARIA attributes carry the real
  // count and position: the header is row 1, so the first plan row is 2. Keys use the index in the
  // whole plan, so a row keeps its DOM node as the window slides.
  return (
    <div role="table" aria-label="Vista previa del plano" aria-rowcount={props.rows.length + 1}>
      <div
        role="row"
        style={{
          display: 'grid',
          gridTemplateColumns: columns,
          fontWeight: 600,
          height: ROW_HEIGHT,
          alignItems: 'center',
        }}
      >
        <span role="columnheader" style={cell}>
          Fila
        </span>
        <span role="columnheader" style={cell}>
          Nombre
        </span>
        <span role="columnheader" style={cell}>
          Categoría
        </span>
        <span role="columnheader" style={cell}>
          Coordenada
        </span>
        <span role="columnheader" style={cell}>
          Resultado
        </span>
      </div>
      <div
        data-testid="vista-previa"
        onScroll={(e) => setTop(e.currentTarget.scrollTop)}
        style={{
          height: ROW_HEIGHT * VISIBLE_ROWS,
          overflowY: 'auto',
          border: `1px solid ${colors.border}`,
        }}
      >
        <div style={{ height: props.rows.length * ROW_HEIGHT, position: 'relative' }}>
          {props.rows.slice(first, last).map((row, i) => (
            <div
              key={first + i}
              role="row"
              aria-rowindex={first + i + 2}
              style={{
                position: 'absolute',
                top: (first + i) * ROW_HEIGHT,
                left: 0,
                right: 0,
                height: ROW_HEIGHT,
                display: 'grid',
                gridTemplateColumns: columns,
                alignItems: 'center',
                borderBottom: `1px solid ${colors.border}`,
              }}
            >
              <span role="cell" style={cell}>
                {row.line}
              </span>
              <span role="cell" style={cell} title={row.nombre}>
                {row.nombre || '—'}
              </span>
              <span role="cell" style={cell}>
                {row.categoria ?? '—'}
              </span>
              <span role="cell" style={cell}>
                {coordinateText(row)}
              </span>
              <span role="cell" style={{ ...cell, color: fateColor(row) }}>
                {fateText(row.fate)}
              </span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Returns the number together with the word. Zero takes the plural, as in "0 filas".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function PlanImportPanel(props: { store: PlanImportStore; nodeName: string }) {
  const { store } = props;
  const state = useStore(store);
  // Locks the controls while a file is read or written. Judging again after a new category leaves
  // the phase at PREVIEW, so the controls stay usable then, and the store drops the overtaken run.
  const busy = state.phase === 'READING' || state.phase === 'IMPORTING';
  const counts = state.counts;
  // The store makes a new counts object at each judging, so progress updates during an import do
  // not rebuild this text. Both kinds of moved element are added together: one without photos and
  // one with them read "2 cambian de posición".
  const summary = useMemo(
    () =>
      [
        plural(counts.nuevos, 'nuevo', 'nuevos'),
        plural(counts.iguales, 'sin cambios', 'sin cambios'),
        plural(
          counts.cambian + counts.cambianConFotos,
          'cambia de posición',
          'cambian de posición',
        ),
        plural(counts.errores, 'con error', 'con error'),
      ].join(' · '),
    [counts],
  );
  // A problem is drawn outside the preview block because it can occur with or without one: a
  // failed read returns to IDLE, a failed write to PREVIEW with the table still there. The
  // category list stays after a choice, so the category can still be changed.
  return (
    <section
      aria-label="Importar plano"
      style={{
        background: colors.panel,
        border: `1px solid ${colors.border}`,
        borderRadius: 6,
        padding: 12,
      }}
    >
      <h3 style={{ marginTop: 0 }}>Importar plano en {props.nodeName}</h3>
      <p style={{ color: colors.muted, marginTop: 0 }}>
        Un KML o KMZ del diseño, o un CSV con las columnas nombre, categoria (opcional), latitud y
        longitud. Nada se escribe hasta que confirmes.
      </p>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        {/* The browser's own file button speaks the browser's language: this one speaks Spanish. */}
        <label
          style={{
            border: `1px solid ${colors.border}`,
            borderRadius: 4,
            padding: '4px 10px',
            cursor: busy ? 'default' : 'pointer',
            opacity: busy ? 0.55 : 1,
          }}
        >
          Elegir archivo del plano…
          <input
            type="file"
            aria-label="Archivo del plano"
            accept=".kml,.kmz,.csv"
            disabled={busy}
            style={{ position: 'absolute', width: 1, height: 1, opacity: 0 }}
            onChange={(e) => {
              // Empty when the chooser is closed without a file; the store is then left as it was.
              const file = e.currentTarget.files?.[0];
              if (file) {
                // Passes a function instead of the bytes, so the read runs inside the store's own
                // try and a failure becomes its problem text.
                void store.chooseFile(
                  file.name,
                  async () => new Uint8Array(await file.arrayBuffer()),
                );
              }
              // The browser fires no change event when the same file is picked twice, so the value
              // is cleared to let a corrected file be chosen again. The read in progress is not
              // affected, as it holds the File itself.
              e.currentTarget.value = '';
            }}
          />
        </label>
        <span style={{ color: colors.muted }}>{state.fileName ?? 'Ningún archivo elegido'}</span>
      </div>
      {state.phase === 'READING' && (
        <p role="status">
          Leyendo plano…{state.readPercent !== null ? ` ${state.readPercent} %` : ''}
        </p>
      )}
      {state.problem && (
        <p role="alert" style={{ color: colors.observedRed }}>
          {state.problem}
        </p>
      )}
      {(state.phase === 'PREVIEW' || state.phase === 'IMPORTING' || state.phase === 'DONE') && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 }}>
          <div data-testid="resumen-plano">
            {state.fileName}: {plural(state.rows.length, 'fila', 'filas')} · {summary}
          </div>
          {state.needsCategory && (
            <label>
              Categoría de los elementos sin categoría{' '}
              <select
                value={state.category ?? ''}
                disabled={busy}
                onChange={(e) => void store.chooseCategory(e.target.value as Category)}
              >
                <option value="" disabled>
                  Elige una categoría
                </option>
                {CATEGORY_LIST.map((c) => (
                  <option key={c} value={c}>
                    {c}
                  </option>
                ))}
              </select>
            </label>
          )}
          <label>
            <input
              type="checkbox"
              checked={state.choices.actualizarPosiciones}
              disabled={busy}
              onChange={(e) => store.setChoices({ actualizarPosiciones: e.target.checked })}
            />{' '}
            Actualizar las posiciones que cambian
          </label>
          <label>
            <input
              type="checkbox"
              checked={state.choices.actualizarConFotos}
              disabled={busy || !state.choices.actualizarPosiciones}
              onChange={(e) => store.setChoices({ actualizarConFotos: e.target.checked })}
            />{' '}
            actualizar también los que tienen fotos
            {counts.cambianConFotos > 0 &&
              ` (${plural(counts.cambianConFotos, 'elemento', 'elementos')} con fotos en revisión o aprobadas)`}
          </label>
          <PreviewTable rows={state.rows} />
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <button
              type="button"
              disabled={busy || state.phase !== 'PREVIEW' || state.toWrite === 0}
              onClick={() => void store.importPlan()}
            >
              {`Importar ${plural(state.toWrite, 'elemento', 'elementos')}`}
            </button>
            <button type="button" disabled={busy} onClick={() => store.reset()}>
              Otro archivo
            </button>
            {state.progress && (
              <span role="status">
                Importando {state.progress.done} de {state.progress.total}…
              </span>
            )}
          </div>
          {state.summary && (
            <p role="status" style={{ color: colors.approveGreen }}>
              {state.summary}
            </p>
          )}
        </div>
      )}
    </section>
  );
}
