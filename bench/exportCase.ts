// One measured export, run in its own process so that its peak memory is its own: the case runs
// once cold (its time and peak memory) and once more warm. The export's code is today's, or
// that of the folder in EXPORT_CODE_ROOT (another commit's, see against.ts). Prints one JSON line.
// Usage: node --import tsx --expose-gc bench/exportCase.ts <stream|floor|jszip> <root> <n> [bytes]
import JSZip from 'jszip';

import { buildCsv } from '../src/offline/exportCsv';
import { join } from 'node:path';

import { archiveFileName, csvEntryName } from '../src/offline/exportArchive';
import type * as ExportArchive from '../src/offline/exportArchive';
import { PROJECT_NAME } from '../src/offline/demoCatalog';
import { createRealClock } from '../src/platform/clock/realClock';
import { WorkSlices } from '../src/platform/clock/workSlices';
import { NodeFileSystem } from '../src/platform/node/NodeFileSystem';
import { benchCaptures } from './exportCaptures';

/** What a case prints as its last line, read by export.bench.ts. */
export type Result = {
  seconds: number;
  /** null for jszip, which runs once. */
  warmSeconds: number | null;
  baselineBytes: number;
  peakBytes: number;
  archiveBytes: number;
};

const [kind, root, countText, sizeText] = process.argv.slice(2);
const count = Number(countText);

/**
 * Reads every photo and writes as many bytes as the archive holds, nothing else; the next read
 * runs while the current photo is written, as the export overlaps them.
 */
async function floor(files: NodeFileSystem, total: number): Promise<string> {
  const target = `${files.documentDirectory}floor.bin`;
  const writer = await files.openWriter(target);
  const captures = benchCaptures(files, count);
  let written = 0;
  let next = captures.length > 0 ? files.readBytes(captures[0].uri) : null;
  let writing: Promise<void> = Promise.resolve();
  for (let index = 0; index < captures.length; index += 1) {
    const bytes = await (next as Promise<Uint8Array>);
    next = index + 1 < captures.length ? files.readBytes(captures[index + 1].uri) : null;
    await writing;
    writing = writer.write(bytes);
    written += bytes.byteLength;
  }
  await writing;
  if (total > written) await writer.write(new Uint8Array(total - written));
  await writer.close();
  return target;
}

/** The whole archive in memory, produced as one Base64 text and written in one go. */
async function jszip(files: NodeFileSystem): Promise<string> {
  const captures = benchCaptures(files, count);
  const zip = new JSZip();
  for (const capture of captures) {
    const base64 = await files.readBase64(capture.uri);
    zip.file(`${capture.folderPath}/${capture.originalName}`, base64, { base64: true });
  }
  zip.file(csvEntryName(PROJECT_NAME), buildCsv(captures));
  const archive = await zip.generateAsync({ type: 'base64' });
  const target = `${files.documentDirectory}${archiveFileName(PROJECT_NAME)}`;
  await files.writeBase64(target, archive);
  return target;
}

async function main(): Promise<void> {
  const codeRoot = process.env.EXPORT_CODE_ROOT || join(__dirname, '..');
  const { writeExportArchive } = (await import(
    join(codeRoot, 'src/offline/exportArchive.ts')
  )) as typeof ExportArchive;
  const files = await NodeFileSystem.create(root);
  const run = {
    // as the dashboard runs it: giving way to the event loop once a slice has run its time
    stream: () =>
      writeExportArchive(files, benchCaptures(files, count), Date.UTC(2026, 0, 15), {
        slices: new WorkSlices(createRealClock()),
      }),
    floor: () => floor(files, Number(sizeText ?? 0)),
    jszip: () => jszip(files),
  }[kind];
  if (!run) throw new Error(`unknown case ${kind}`);

  globalThis.gc?.();
  const baselineBytes = process.memoryUsage().rss;
  const highWaterBefore = process.resourceUsage().maxRSS * 1024;
  let sampled = baselineBytes;
  const sampler = setInterval(() => {
    sampled = Math.max(sampled, process.memoryUsage().rss);
  }, 2);

  const start = performance.now();
  const target = await run();
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);

  // The high-water mark catches peaks between samples, once the run has raised it above the
  // one left by start-up (module loading peaks above the baseline taken after it).
  const highWater = process.resourceUsage().maxRSS * 1024;
  const peakBytes = highWater > highWaterBefore ? Math.max(sampled, highWater) : sampled;
  const { size } = await import('node:fs').then((fs) => fs.promises.stat(new URL(target)));
  // jszip runs once: a second archive in memory would only measure its garbage collection
  let warmSeconds: number | null = null;
  if (kind !== 'jszip') {
    const warmStart = performance.now();
    await run();
    warmSeconds = (performance.now() - warmStart) / 1000;
  }
  const result: Result = { seconds, warmSeconds, baselineBytes, peakBytes, archiveBytes: size };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
