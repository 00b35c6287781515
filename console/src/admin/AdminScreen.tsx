/*
 * Draws the administrator's page: a form to create a project, a picker, and, for the chosen
 * project, its rename form, its nodes and the plan import of the chosen node. What is listed,
 * chosen, busy or refused comes from the admin store, and user actions go back to it as method
 * calls; only the text being typed and the type for a new project live here. Choosing a project
 * makes the store load its nodes, and choosing a node creates an import store for it. Auxiliary
 * projects get no node section.
 */
import { useEffect, useMemo, useState } from 'react';

import { AUX_PROJECT_TYPE, TRUNK_NODE_NAME } from '../../../src/shared';
import { PlanImportPanel } from '../plan/PlanImportPanel';
import { PlanImportStore } from '../plan/PlanImportStore';
import { colors } from '../ui/colors';
import { useStore } from '../ui/useStore';
import type { AdminBackend } from './adminBackend';
import { PROJECT_TYPES, type AdminStore } from './AdminStore';

const panel = {
  background: colors.panel,
  border: `1px solid ${colors.border}`,
  borderRadius: 6,
  padding: 12,
};

/** A name field with its button; the field empties once the store took the name. */
function NameForm(props: {
  label: string;
  button: string;
  /**
   * Present for a rename, absent for a creation; this also decides whether the field is emptied
   * after success.
   */
  initial?: string;
  disabled: boolean;
  /**
   * Resolves to true only when the name was accepted and written, which is what lets the form
   * clear itself.
   */
  onSubmit: (name: string) => Promise<boolean>;
  children?: React.ReactNode;
}) {
  // React reads the initial value on the first render only. The rename forms therefore carry a key
  // with the record's id: going from one node to another mounts a new form with the new name
  // instead of keeping the old text.
  const [name, setName] = useState(props.initial ?? '');
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // A refused name stays in the field to be corrected, and a rename form keeps its text even
        // after success.
        void props.onSubmit(name).then((ok) => ok && props.initial === undefined && setName(''));
      }}
      style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}
    >
      <label>
        {props.label}{' '}
        <input value={name} maxLength={200} onChange={(e) => setName(e.target.value)} />
      </label>
      {props.children}
      <button type="submit" disabled={props.disabled}>
        {props.button}
      </button>
    </form>
  );
}

/**
 * Wrapped in arrow functions so both calls keep their owner object; a detached performance.now or
 * window.setTimeout can fail with an illegal invocation. now() counts from the page's start, so it
 * suits measuring intervals and not dates.
 */
const browserClock = {
  now: () => performance.now(),
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
};

export function AdminScreen(props: { store: AdminStore; backend: AdminBackend }) {
  const { store, backend } = props;
  const state = useStore(store);
  // Kept here and not in the store, so after creating a project the same type stays chosen for the
  // next one.
  const [tipo, setTipo] = useState<string>(PROJECT_TYPES[0].tipo);
  // Runs each time the screen is mounted. Since the store outlives the tab, returning here reads
  // the projects again, and load() selects the earlier project anew if it is still listed.
  useEffect(() => {
    void store.load();
  }, [store]);
  // Looked up from the id on every render, so a rename shows at once and an id that is no longer
  // listed counts as no choice.
  const project = state.projects.find((p) => p.id === state.selectedProjectId) ?? null;
  const node = state.nodes.find((n) => n.id === state.selectedNodeId) ?? null;
  // Depends on the node's id and not on the node object: renaming replaces that object in the
  // store's list, and a dependency on it would build a new import store and lose the import under
  // way. Choosing another node does start a fresh one, and with no node there is none.
  const importStore = useMemo(
    () => (node ? new PlanImportStore({ backend, nodeId: node.id, clock: browserClock }) : null),
    [backend, node?.id], // eslint-disable-line react-hooks/exhaustive-deps
  );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {state.problem && (
        <div role="alert" style={{ color: colors.observedRed }}>
          {state.problem}
        </div>
      )}
      {state.notice && (
        <div role="status" style={{ color: colors.approveGreen }}>
          {state.notice}
        </div>
      )}
      <section style={panel} aria-label="Proyectos">
        <h2 style={{ marginTop: 0 }}>Proyectos</h2>
        <NameForm
          label="Nuevo proyecto"
          button="Crear proyecto"
          disabled={state.busy}
          onSubmit={(name) => store.createProject(name, tipo)}
        >
          <label>
            Tipo{' '}
            <select value={tipo} onChange={(e) => setTipo(e.target.value)}>
              {PROJECT_TYPES.map((t) => (
                <option key={t.tipo} value={t.tipo}>
                  {t.nombre}
                </option>
              ))}
            </select>
          </label>
        </NameForm>
        <label style={{ display: 'block', marginTop: 8 }}>
          Proyecto{' '}
          <select
            aria-label="Proyecto"
            value={state.selectedProjectId ?? ''}
            onChange={(e) => void store.selectProject(e.target.value)}
          >
            <option value="" disabled>
              Elige un proyecto
            </option>
            {state.projects.map((p) => (
              <option key={p.id} value={p.id}>
                {p.nombre}
                {p.tipo === AUX_PROJECT_TYPE ? ' (auxiliar)' : ''}
              </option>
            ))}
          </select>
        </label>
        {project && (
          <NameForm
            key={`rename-${project.id}`}
            label="Nombre del proyecto"
            button="Renombrar"
            initial={project.nombre}
            disabled={state.busy}
            onSubmit={(name) => store.renameProject(project.id, name)}
          />
        )}
      </section>
      {project && project.tipo !== AUX_PROJECT_TYPE && (
        <section style={panel} aria-label="Nodos">
          <h2 style={{ marginTop: 0 }}>Nodos de {project.nombre}</h2>
          <NameForm
            label="Nuevo nodo"
            button="Crear nodo"
            disabled={state.busy}
            onSubmit={(name) => store.createNode(name)}
          />
          <p style={{ color: colors.muted, margin: '4px 0 8px' }}>
            El nodo troncal se llama exactamente «{TRUNK_NODE_NAME}»: la app lo reconoce por ese
            nombre.
          </p>
          <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>
            {state.nodes.map((n) => (
              <li key={n.id}>
                <button
                  type="button"
                  aria-pressed={n.id === state.selectedNodeId}
                  onClick={() => store.selectNode(n.id)}
                  style={{
                    border: 0,
                    background: n.id === state.selectedNodeId ? colors.accentBlue : 'transparent',
                    color: n.id === state.selectedNodeId ? '#fff' : colors.text,
                    padding: '4px 8px',
                    borderRadius: 4,
                  }}
                >
                  {n.nombre}
                </button>
              </li>
            ))}
          </ul>
          {state.nodes.length === 0 && <p>El proyecto aún no tiene nodos.</p>}
          {node && (
            <NameForm
              key={`rename-${node.id}`}
              label="Nombre del nodo"
              button="Renombrar nodo"
              initial={node.nombre}
              disabled={state.busy}
              onSubmit={(name) => store.renameNode(node.id, name)}
            />
          )}
        </section>
      )}
      {node && importStore && <PlanImportPanel store={importStore} nodeName={node.nombre} />}
    </div>
  );
}
