/*
 * Draws the console's sign-in form. The typed e-mail and password live in local state, while the
 * busy flag and the refusal or failure come from the session store through `useStore`. Submitting
 * hands both values to `signIn`, and the outcome comes back through the store's state, not through
 * a value the form waits for.
 */
import { useState } from 'react';

import { colors } from '../ui/colors';
import { useStore } from '../ui/useStore';
import type { SessionStore } from './SessionStore';

export function LoginScreen(props: { session: SessionStore; configProblem: string | null }) {
  const state = useStore(props.session);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page, losing what
        // the console holds in memory.
        e.preventDefault();
        // The e-mail goes as typed, since the store trims it. `state.busy` and `state.problem`
        // then tell how the attempt went.
        void props.session.signIn(email, password);
      }}
      style={{
        maxWidth: 380,
        margin: '80px auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        background: colors.panel,
        padding: 24,
        borderRadius: 8,
        border: `1px solid ${colors.border}`,
      }}
    >
      <h1 style={{ margin: 0, fontSize: 22 }}>Consola de revisión</h1>
      {props.configProblem && <p style={{ color: colors.observedRed }}>{props.configProblem}</p>}
      <label htmlFor="correo">Correo</label>
      <input
        id="correo"
        type="email"
        autoComplete="username"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
      />
      <label htmlFor="clave">Contraseña</label>
      <input
        id="clave"
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <button type="submit" disabled={state.busy || !email || !password}>
        {state.busy ? 'Entrando…' : 'Entrar'}
      </button>
      {state.problem && (
        <div role="alert" style={{ color: colors.observedRed }}>
          <strong>{state.problem.title}</strong>
          <div>{state.problem.message}</div>
        </div>
      )}
    </form>
  );
}
