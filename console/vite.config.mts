// The review console's build. It reads the same backend settings as the app
// (EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY, EXPO_PUBLIC_UPLOAD_URL),
// written into the bundle at build time.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const setting = (name: string) => JSON.stringify(process.env[name] ?? '');

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  define: {
    'process.env.EXPO_PUBLIC_SUPABASE_URL': setting('EXPO_PUBLIC_SUPABASE_URL'),
    'process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY': setting(
      'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY',
    ),
    'process.env.EXPO_PUBLIC_UPLOAD_URL': setting('EXPO_PUBLIC_UPLOAD_URL'),
  },
  // one bundle for a desktop tool: React, supabase-js and Leaflet together are about 600 kB
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 1024,
  },
});
