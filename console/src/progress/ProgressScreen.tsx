/*
 * Draws the progress of the chosen project: its totals, a table by node, a map and list of
 * elements, and a bar that exports its closeout. The figures come from ProgressStore, read through
 * useStore; the effect asks it to load, and the project picker and the refresh button call it
 * again. The export bar reads CloseoutStore by itself and gets just the project's id and name from
 * the screen. Neither component keeps state of its own: clicks call a store, and what is drawn
 * follows from the state it holds.
 */
import { useEffect, useMemo } from 'react';

import { countText } from '../../../src/shared';
import { CSV_FORMAT_NAMES, type CsvFormat } from '../closeout/closeoutCsv';
import type { CloseoutStore } from '../closeout/CloseoutStore';
import type { ChecklistState } from '../reviewRecords';
import { checklistColors, checklistNames, colors } from '../ui/colors';
import { PointsMap } from '../ui/PointsMap';
import { useStore } from '../ui/useStore';
import { approvedOfRequired, optionalCount, shareText, type ProgressStore } from './ProgressStore';

/**
 * Shared by the number columns, aligned right so that digits line up. Without «as const» textAlign
 * would widen to string, which the style prop does not accept.
 */
const cell = {
  padding: '6px 10px',
  borderBottom: `1px solid ${colors.border}`,
  textAlign: 'right' as const,
};
/**
 * The spread comes first so that the left alignment replaces the one in cell. It also styles the
 * node's name in each body row, keeping it under its heading.
 */
const head = { ...cell, textAlign: 'left' as const };

export function ProgressScreen(props: { store: ProgressStore; closeout: CloseoutStore }) {
  const { store, closeout } = props;
  const state = useStore(store);
  // Loads after the first render, and again if another store is passed in; redraws with the same
  // store do not load. The promise is not awaited, so the screen is drawn at once with what the
  // store already holds.
  useEffect(() => {
    void store.load();
  }, [store]);

  // Null when nothing is selected or when the selected id is not in the list. The summary is then
  // left out and the export button is disabled, while the table and the map still draw what the
  // store holds.
  const project = state.projects.find((p) => p.proyecto_id === state.selectedProjectId) ?? null;
  // Rebuilt when state.elements is another array, so the store has to replace the array and not
  // change it in place, or the map would keep the old points. The filter compares with null, so a
  // coordinate of 0 stays on the map. The casts to number rest on that filter and must go if it is
  // loosened.
  const points = useMemo(
    () =>
      state.elements
        .filter((e) => e.latitud !== null && e.longitud !== null)
        .map((e) => ({
          lat: e.latitud as number,
          lng: e.longitud as number,
          color: checklistColors[e.estado_checklist],
          title: `${e.nombre} · ${checklistNames[e.estado_checklist]}`,
        })),
    [state.elements],
  );

  // A problem is shown above the figures without hiding them. In the summary, items is written
  // when it is neither missing nor 0, while sin_abrir is tested against undefined, so a count of 0
  // still reads «0 sin abrir». The list also holds the elements the map leaves out, marked «(sin
  // coordenada)», and adds «(sin abrir)» when evidencias is exactly 0; a missing value adds
  // nothing.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' }}>
        <label>
          Proyecto{' '}
          <select
            value={state.selectedProjectId ?? ''}
            onChange={(e) => void store.selectProject(e.target.value)}
          >
            {state.projects.map((p) => (
              <option key={p.proyecto_id} value={p.proyecto_id}>
                {p.proyecto}
              </option>
            ))}
          </select>
        </label>
        <button type="button" onClick={() => void store.load()}>
          Actualizar
        </button>
        <CloseoutBar
          closeout={closeout}
          project={project ? { id: project.proyecto_id, name: project.proyecto } : null}
        />
      </div>
      {state.problem && (
        <div role="alert" style={{ color: colors.observedRed }}>
          {state.problem}
        </div>
      )}
      {project && (
        <section
          style={{
            background: colors.panel,
            padding: 12,
            borderRadius: 6,
            border: `1px solid ${colors.border}`,
          }}
        >
          <h2 style={{ margin: '0 0 6px' }}>{project.proyecto}</h2>
          <div data-testid="resumen-proyecto">
            {shareText(project.porcentaje_aprobado)} aprobado · {approvedOfRequired(project)}{' '}
            aprobadas · {project.en_revision} en revisión ·{' '}
            {countText(project.observadas, 'observada', 'observadas')} ·{' '}
            {countText(project.pendientes, 'pendiente', 'pendientes')} ·{' '}
            {countText(project.elementos, 'elemento', 'elementos')}
            {project.items ? `, ${countText(project.items, 'ítem', 'ítems')}` : ''}
            {project.sin_abrir !== undefined ? `, ${project.sin_abrir} sin abrir` : ''},{' '}
            {project.sin_coordenada} sin coordenada
          </div>
        </section>
      )}
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <table style={{ flex: 3, borderCollapse: 'collapse', background: colors.panel }}>
          <thead>
            <tr>
              <th style={head}>Nodo</th>
              <th style={cell}>Aprobadas / requeridas</th>
              <th style={cell}>En revisión</th>
              <th style={cell}>Observadas</th>
              <th style={cell}>Pendientes</th>
              <th style={cell}>% aprobado</th>
              <th style={cell}>Elementos</th>
              <th style={cell}>Sin abrir</th>
              <th style={cell}>Sin coordenada</th>
            </tr>
          </thead>
          <tbody>
            {state.nodes.map((n) => (
              <tr key={n.nodo_id}>
                <td style={head}>{n.nodo}</td>
                <td style={cell}>{approvedOfRequired(n)}</td>
                <td style={cell}>{n.en_revision}</td>
                <td style={cell}>{n.observadas}</td>
                <td style={cell}>{n.pendientes}</td>
                <td style={cell}>{shareText(n.porcentaje_aprobado)}</td>
                <td style={cell}>{n.elementos}</td>
                <td style={cell}>{optionalCount(n.sin_abrir)}</td>
                <td style={cell}>{n.sin_coordenada}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <div style={{ flex: 2, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <PointsMap points={points} height={360} label="Mapa del avance por elemento" />
          <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap', fontSize: 13 }}>
            {(Object.keys(checklistNames) as ChecklistState[]).map((s) => (
              <span key={s}>
                <span
                  style={{
                    display: 'inline-block',
                    width: 10,
                    height: 10,
                    borderRadius: 5,
                    background: checklistColors[s],
                    marginRight: 4,
                  }}
                />
                {checklistNames[s]}
              </span>
            ))}
          </div>
          <ul
            data-testid="estado-elementos"
            style={{ margin: 0, paddingLeft: 18, fontSize: 13, maxHeight: 200, overflowY: 'auto' }}
          >
            {state.elements.map((e) => (
              <li key={e.elemento_id}>
                {e.nodo} · {e.nombre}: {checklistNames[e.estado_checklist]}
                {e.requeridas !== undefined ? ` · ${approvedOfRequired(e)}` : ''}
                {e.evidencias === 0 ? ' (sin abrir)' : ''}
                {e.latitud === null || e.longitud === null ? ' (sin coordenada)' : ''}
              </li>
            ))}
          </ul>
        </div>
      </div>
    </div>
  );
}

/** "Exportar entrega" and its progress: drawn apart, so the figures do not redraw per photo. */
function CloseoutBar(props: {
  closeout: CloseoutStore;
  /**
   * Null disables the export button. The screen builds this object anew on each render, so an
   * effect or memo that depended on it would run every time; depend on the id instead.
   */
  project: { id: string; name: string } | null;
}) {
  const { closeout, project } = props;
  // The closeout state is read here and not in ProgressScreen, which just passes the store along.
  // Reading it there would tie the table, map and list to each progress step.
  const exportState = useStore(closeout);
  // While an export is running or stalled, the format and the export button are disabled, so no
  // second export starts from here; a stalled one offers Reintentar and Descartar. The photo count
  // stays blank until there is progress to show. A result whose kind is not «ok» gets a red border
  // with amber text. The click handler tests project again, which also lets TypeScript read its id
  // and name.
  return (
    <>
      <label style={{ marginLeft: 'auto' }}>
        Índice{' '}
        <select
          value={exportState.format}
          disabled={exportState.running || !!exportState.stalled}
          onChange={(e) => closeout.setFormat(e.target.value as CsvFormat)}
        >
          {(Object.keys(CSV_FORMAT_NAMES) as CsvFormat[]).map((f) => (
            <option key={f} value={f}>
              {CSV_FORMAT_NAMES[f]}
            </option>
          ))}
        </select>
      </label>
      <button
        type="button"
        disabled={!project || exportState.running || !!exportState.stalled}
        onClick={() => project && void closeout.exportProject(project.id, project.name)}
        style={{
          padding: '8px 14px',
          background: colors.accentBlue,
          color: '#fff',
          border: 0,
          borderRadius: 6,
        }}
      >
        Exportar entrega
      </button>
      <div style={{ flexBasis: '100%' }}>
        {exportState.running && (
          <div role="status">
            Exportando entrega…{' '}
            {exportState.progress
              ? `${exportState.progress.done} / ${exportState.progress.total} fotos`
              : ''}
          </div>
        )}
        {exportState.stalled && (
          <div
            role="alert"
            data-testid="entrega-detenida"
            style={{
              padding: '8px 12px',
              borderRadius: 6,
              background: colors.panel,
              border: `1px solid ${colors.observedRed}`,
              color: colors.observedRed,
              display: 'flex',
              gap: 10,
              alignItems: 'center',
            }}
          >
            <span>{exportState.stalled.text}</span>
            <button type="button" onClick={() => void closeout.retry()}>
              Reintentar
            </button>
            <button type="button" onClick={() => void closeout.discard()}>
              Descartar
            </button>
          </div>
        )}
        {exportState.result && (
          <div
            role="status"
            data-testid="resultado-exportacion"
            style={{
              padding: '8px 12px',
              borderRadius: 6,
              background: colors.panel,
              border: `1px solid ${exportState.result.kind === 'ok' ? colors.approveGreen : colors.observedRed}`,
              color: exportState.result.kind === 'ok' ? colors.approveGreen : colors.warningAmber,
            }}
          >
            {exportState.result.text}
          </div>
        )}
      </div>
    </>
  );
}
