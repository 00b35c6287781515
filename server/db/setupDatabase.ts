import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import bcrypt from 'bcryptjs';

import type { PhotoStorage } from '../upload/photoStorage';
import { solidJpeg } from '../upload/solidJpeg';
import type { Database } from './database';

const BOOTSTRAP = join(__dirname, 'bootstrap.sql');

export type SetupOptions = {
  migrationsDir: string;
  seedFile: string;
  demoEmails: string[];
  demoPassword: string;
  storage: PhotoStorage;
  /** Address under which the storage's photos are served. */
  photoBaseUrl: string;
};

/**
 * Brings the database up to date: the hosted platform's pieces, every migration not yet
 * applied, the seed on a database that had none, and the demo users' passwords.
 */
export async function setupDatabase(db: Database, options: SetupOptions): Promise<void> {
  await db.exec(await readFile(BOOTSTRAP, 'utf8'));
  const files = (await readdir(options.migrationsDir)).filter((f) => f.endsWith('.sql')).sort();
  for (const file of files) {
    await applyFile(
      db,
      `migration:${file}`,
      await readFile(join(options.migrationsDir, file), 'utf8'),
    );
  }
  const seeded = await applyFile(db, 'seed', await readFile(options.seedFile, 'utf8'));
  if (seeded) await storeSeedPhotos(db, options);
  await movePhotoAddresses(db, options.photoBaseUrl);
  await setDemoPasswords(db, options.demoEmails, options.demoPassword);
}

async function applyFile(db: Database, name: string, sql: string): Promise<boolean> {
  const [done] = await db.query('select 1 from stand_in.applied_files where name = $1', [name]);
  if (done) return false;
  try {
    await db.exec(
      `begin;\n${sql}\n;\ninsert into stand_in.applied_files (name) values ('${name.replace(/'/g, "''")}');\ncommit;`,
    );
  } catch (error) {
    await db.exec('rollback').catch(() => undefined);
    throw new Error(`Applying ${name} failed: ${(error as Error).message}`);
  }
  return true;
}

/** Replaces each 'seed-photo:<name>' address of the seed with a real stored JPEG. */
async function storeSeedPhotos(db: Database, options: SetupOptions): Promise<void> {
  const rows = await db.query<{ marker: string }>(
    `select distinct m[1] as marker
       from public.evidencias e,
            regexp_matches(coalesce(e.url_foto, '') || ' ' || coalesce(e.historial::text, ''),
                           '(seed-photo:[a-z0-9-]+)', 'g') as m`,
  );
  let shade = 60;
  for (const { marker } of rows) {
    const name = marker.slice('seed-photo:'.length);
    const stored = await options.storage.save(['demo'], name, solidJpeg(64, 48, shade));
    shade = ((shade + 37) % 200) + 30;
    const url = `${options.photoBaseUrl.replace(/\/+$/, '')}/${stored.split('/').map(encodeURIComponent).join('/')}`;
    await db.query(
      `update public.evidencias
          set url_foto = case when url_foto = $1 then $2 else url_foto end,
              historial = replace(historial::text, '"' || $1 || '"', to_json($2::text)::text)::jsonb
        where url_foto = $1 or historial::text like '%' || $1 || '"%'`,
      [marker, url],
    );
  }
}

/**
 * Keeps the addresses of stored photos pointing at this server when it comes back on another
 * address (another port, or the LAN address for a phone).
 */
async function movePhotoAddresses(db: Database, photoBaseUrl: string): Promise<void> {
  const base = photoBaseUrl.replace(/\/+$/, '') + '/';
  const [previous] = await db.query<{ value: string }>(
    `select value from stand_in.settings where name = 'photo_base_url'`,
  );
  if (previous && previous.value !== base) {
    await db.query(
      `update public.evidencias
          set url_foto = replace(url_foto, $1, $2),
              historial = replace(historial::text, $1, $2)::jsonb
        where url_foto like $1 || '%' or historial::text like '%' || $1 || '%'`,
      [previous.value, base],
    );
  }
  await db.query(
    `insert into stand_in.settings (name, value) values ('photo_base_url', $1)
       on conflict (name) do update set value = excluded.value`,
    [base],
  );
  // The evidence rules admit only photo addresses under the upload service's own.
  await db.query(
    `insert into privado.ajustes (nombre, valor) values ('url_publica_fotos', $1)
       on conflict (nombre) do update set valor = excluded.valor`,
    [base],
  );
}

/** Gives each demo user the configured password, re-hashing only when it changed. */
async function setDemoPasswords(db: Database, emails: string[], password: string): Promise<void> {
  const users = await db.query<{ id: string; encrypted_password: string | null }>(
    'select id, encrypted_password from auth.users where email = any($1::text[])',
    [emails],
  );
  for (const user of users) {
    if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password)))
      continue;
    await db.query(
      'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
      [user.id, await bcrypt.hash(password, 10)],
    );
  }
}
