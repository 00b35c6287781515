import { createClient } from '@supabase/supabase-js';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { configProblem, readCloudConfig } from '../../src/shared';
import { createSupabaseAdminBackend } from './admin/adminBackend';
import { App } from './App';
import { createSupabaseReviewBackend } from './reviewBackend';
import { SimilarPhotos } from './similar/SimilarHint';
import { createSimilarPhotoReader } from './similar/similarPhotoReader';
import './ui/console.css';

const config = readCloudConfig();
const client = createClient(
  config.supabaseUrl || 'http://invalid.localhost',
  config.publishableKey || 'none',
  {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storageKey: 'consola-revision',
    },
  },
);

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <SimilarPhotos.Provider value={createSimilarPhotoReader(client, config.uploadUrl)}>
      <App
        backend={createSupabaseReviewBackend(client)}
        adminBackend={createSupabaseAdminBackend(client)}
        configProblem={configProblem(config)}
      />
    </SimilarPhotos.Provider>
  </StrictMode>,
);
