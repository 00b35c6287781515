// Helpers of the offline browser tests: entering the mode, shooting pole slots, reading the
// journal the web build keeps in its documents folder.
import type { Page } from 'playwright-core';

import { readWebFile } from './cloudApp';

export const exact = (page: Page, text: string) => page.getByText(text, { exact: true });

export const POLE_SLOTS = ['Foto Panorámica', 'Foto Ferretería', 'Foto Lateral', 'Foto Base'];

export async function enterOffline(page: Page): Promise<void> {
  const allow = exact(page, 'Permitir');
  const home = exact(page, 'Modo Offline');
  await allow.or(home).first().waitFor({ timeout: 30_000 });
  if (await allow.isVisible()) await allow.click();
  await home.click();
}

/** From the dashboard to the pole camera of POSTE 005 of the trunk. */
export async function openPole(page: Page): Promise<void> {
  await exact(page, 'TRONCAL DE PRUEBA').click();
  await exact(page, '🔌 Gestión Troncal').click();
  await exact(page, 'Postes').click();
  await exact(page, 'POSTE 005').click();
}

/** Presses a pole slot button until it shows as taken (the preview may need a moment). */
export async function shootPoleSlot(page: Page, slot: string, takenBefore: number): Promise<void> {
  const taken = exact(page, '✅ Tomada');
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await exact(page, slot).click();
    const done = await taken
      .nth(takenBefore)
      .waitFor({ timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (done) return;
  }
  throw new Error(`The pole photo "${slot}" was not taken.`);
}

const JOURNALS = ['offline_capturas.1.json', 'offline_capturas.2.json'];

/** The photos the newest complete journal lists; null without a journal. */
export async function journaled(page: Page): Promise<number | null> {
  let newest: { generation: number; captures: unknown[] } | null = null;
  for (const name of JOURNALS) {
    const text = await readWebFile(page, ['documents', name]);
    if (text === null) continue;
    try {
      const journal = JSON.parse(text) as { generation: number; captures: unknown[] };
      if (!newest || journal.generation > newest.generation) newest = journal;
    } catch {
      // a copy being written
    }
  }
  return newest && newest.captures.length > 0 ? newest.captures.length : null;
}

/** The names of the offline photo files the web build keeps. */
export function photoFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const folder = await documents.getDirectoryHandle('offline_fotos');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names.sort();
    } catch {
      return [];
    }
  });
}
