/*
 * Follows a series of pieces through the batching writer, using a small run size so that each
 * flush can be counted by hand.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MemoryWriter } from '../testing/memoryWriter';
import { coalescingWriter } from './coalescingWriter';

test('pieces reach the file in order, gathered into runs, a large one as it is, the rest on close', async () => {
  const inner = new MemoryWriter();
  const writer = coalescingWriter(inner, 10);
  // 3 + 4 make 7; 5 would pass 10, so 7 goes out. 20 first pushes out the 5, then goes on whole. 1
  // + 2 + 6 make 9 and wait for the close.
  for (const size of [3, 4, 5, 20, 1, 2, 6]) await writer.write(new Uint8Array(size).fill(size));
  assert.deepEqual(
    inner.chunks.map((c) => c.byteLength),
    [7, 5, 20],
  );
  await writer.close();
  assert.deepEqual(
    inner.chunks.map((c) => c.byteLength),
    [7, 5, 20, 9],
  );
  assert.equal(inner.closed, true);
  // The run buffer is used again, so the early bytes survive only if the inner writer copied them.
  assert.deepEqual(
    [...inner.bytes()],
    [3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 5, ...new Array(20).fill(20), 1, 2, 2, 6, 6, 6, 6, 6, 6],
  );
});

test('a failed write of the file reaches the caller', async () => {
  // 8 bytes exceed the run of 4 and go straight through, so this same write fails; a smaller piece
  // would fail only at a later flush.
  const writer = coalescingWriter(new MemoryWriter(0), 4);
  await assert.rejects(writer.write(new Uint8Array(8)), /No queda espacio/);
});
