/*
 * Starts the console in the browser: reads the cloud settings, builds one Supabase client and
 * mounts the React tree with backends that share it. Client and session storage use the same key,
 * so both work on the same stored login. The client's fetch reports refused tokens to the backend,
 * which itself needs the client, so the variable is declared first and filled in afterwards.
 */
import { createClient } from '@supabase/supabase-js';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { configProblem, readCloudConfig } from '../../src/shared';
import { createSupabaseAdminBackend } from './admin/adminBackend';
import { App } from './App';
import { createSupabaseReviewBackend, type ReviewBackend } from './reviewBackend';
import { refusalWatchingFetch } from './session/refusalWatch';
import { createSessionStorage } from './session/sessionStorage';
import { SimilarPhotos } from './similar/SimilarHint';
import { createSimilarPhotoReader } from './similar/similarPhotoReader';
import './ui/console.css';

const config = readCloudConfig();
const STORAGE_KEY = 'consola-revision';
const session = createSessionStorage(window.localStorage, STORAGE_KEY);
// Set below: the client's fetch tells it of every refused token, whichever page asked.
let backend: ReviewBackend | null = null;
/**
 * Blank settings get placeholder values because createClient throws on an empty URL or key, and
 * then App could not render with the result of configProblem.
 */
const client = createClient(
  config.supabaseUrl || 'http://invalid.localhost',
  config.publishableKey || 'none',
  {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storageKey: STORAGE_KEY,
      storage: session.adapter,
    },
    global: { fetch: refusalWatchingFetch(fetch.bind(window), () => backend?.tokenRefused()) },
  },
);
backend = createSupabaseReviewBackend(client, session);

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <SimilarPhotos.Provider value={createSimilarPhotoReader(client, config.uploadUrl)}>
      <App
        backend={backend}
        adminBackend={createSupabaseAdminBackend(client)}
        configProblem={configProblem(config)}
      />
    </SimilarPhotos.Provider>
  </StrictMode>,
);
