/*
 * Decides between the login screen and the signed-in console, and builds the stores the console's
 * screens work on. The session store supplies the user and the role; once there is a user, a
 * header with tabs picks which screen is mounted. The stores are created above the screens, so
 * what they hold outlives a change of tab. They last as long as the signed-in user and the
 * backends stay the same.
 */
import { useEffect, useMemo, useState } from 'react';

import type { AdminBackend } from './admin/adminBackend';
import { AdminScreen } from './admin/AdminScreen';
import { AdminStore } from './admin/AdminStore';
import { CloseoutStore } from './closeout/CloseoutStore';
import { openSaveTarget, readPhoto } from './closeout/saveTarget';
import { browserPhotoLoader } from './photoLoader';
import { browserProofReader } from './proof/browserProofReader';
import { ProgressScreen } from './progress/ProgressScreen';
import { ProgressStore } from './progress/ProgressStore';
import { QueueScreen } from './queue/QueueScreen';
import { ReviewQueueStore } from './queue/ReviewQueueStore';
import type { ReviewBackend } from './reviewBackend';
import { LoginScreen } from './session/LoginScreen';
import { SessionStore } from './session/SessionStore';
import { colors } from './ui/colors';
import { useStore } from './ui/useStore';

type Page = 'COLA' | 'AVANCE' | 'PROYECTOS';

/**
 * Defined once outside the components and read at each call, so the store that receives it gets
 * the current time and not that of a render.
 */
const clock = () => Date.now();

export function App(props: {
  backend: ReviewBackend;
  adminBackend: AdminBackend;
  configProblem: string | null;
}) {
  const { backend } = props;
  // One session store per backend; a new one on each render would lose the user and run the effect
  // below again.
  const session = useMemo(() => new SessionStore(backend), [backend]);
  const { user, rol } = useStore(session);
  useEffect(() => {
    void session.resume();
  }, [session]);

  // Also what shows while resume() has not yet produced a user.
  if (!user) return <LoginScreen session={session} configProblem={props.configProblem} />;
  // The key ties the whole console to one user: when another id signs in, React remounts it, so
  // the open tab and the stores of the previous user are dropped.
  return (
    <Signedin
      key={user.id}
      backend={backend}
      adminBackend={props.adminBackend}
      isAdmin={rol === 'ADMIN'}
      session={session}
      userId={user.id}
      email={user.email}
    />
  );
}

function Signedin(props: {
  backend: ReviewBackend;
  adminBackend: AdminBackend;
  isAdmin: boolean;
  session: SessionStore;
  userId: string;
  email: string | null;
}) {
  const { backend } = props;
  // Holds the chosen tab only. The admin page also needs isAdmin when it is drawn, so if the role
  // is lost while 'PROYECTOS' is chosen, the progress screen appears instead.
  const [page, setPage] = useState<Page>('COLA');
  // Depends on the user id as well as the backend, because the queue is built for one reviewer.
  const queue = useMemo(
    () => new ReviewQueueStore(backend, props.userId, browserPhotoLoader, browserProofReader),
    [backend, props.userId],
  );
  const progress = useMemo(() => new ProgressStore(backend), [backend]);
  const admin = useMemo(() => new AdminStore(props.adminBackend), [props.adminBackend]);
  // Time, waiting, photo reading and the save target are passed in, so the store itself touches no
  // browser API for them.
  const closeout = useMemo(
    () =>
      new CloseoutStore({
        backend,
        fetchPhoto: readPhoto,
        now: clock,
        sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
        // Passes on only the writer of the opened target; when no target comes back the store
        // receives null.
        openTarget: async (name) => (await openSaveTarget(name, window))?.writer ?? null,
      }),
    [backend],
  );
  const tab = (which: Page, text: string) => (
    <button
      type="button"
      aria-pressed={page === which}
      onClick={() => setPage(which)}
      style={{
        padding: '6px 14px',
        border: 0,
        borderRadius: 6,
        background: page === which ? colors.accentBlue : 'transparent',
        color: page === which ? '#fff' : colors.text,
      }}
    >
      {text}
    </button>
  );
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100vh',
        background: colors.background,
        color: colors.text,
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 16px',
          background: colors.panel,
          borderBottom: `1px solid ${colors.border}`,
        }}
      >
        <strong style={{ marginRight: 16 }}>Consola de revisión</strong>
        {tab('COLA', 'Cola de revisión')}
        {tab('AVANCE', 'Avance y entrega')}
        {props.isAdmin && tab('PROYECTOS', 'Proyectos')}
        <span style={{ marginLeft: 'auto', color: colors.muted }}>{props.email}</span>
        <button type="button" onClick={() => void props.session.signOut()}>
          Cerrar sesión
        </button>
      </header>
      <main
        style={{
          flex: 1,
          minHeight: 0,
          padding: 14,
          overflow: page === 'COLA' ? 'hidden' : 'auto',
        }}
      >
        {page === 'COLA' ? (
          <QueueScreen store={queue} />
        ) : page === 'PROYECTOS' && props.isAdmin ? (
          <AdminScreen store={admin} backend={props.adminBackend} />
        ) : (
          <ProgressScreen store={progress} closeout={closeout} />
        )}
      </main>
    </div>
  );
}
