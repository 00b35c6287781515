// Reads that can hold more rows than the backend answers at once (its `max-rows`, 1000 on the
// hosted service and in the stand-in), read page by page in a total order until a page comes
// back short.
import type { Result } from './reviewRecords';

export const PAGE_ROWS = 1000;

/**
 * Every row of a read. `page` builds the read of rows `from` to `to` (both included) and
 * `read` runs one, giving its rows or the failure as the console words it.
 */
export async function pagedRows<T, Q>(
  page: (from: number, to: number) => Q,
  read: (query: Q) => Promise<Result<unknown[]>>,
): Promise<Result<T[]>> {
  const rows: T[] = [];
  for (;;) {
    const answer = await read(page(rows.length, rows.length + PAGE_ROWS - 1));
    if ('error' in answer) return answer;
    rows.push(...(answer.data as T[]));
    if (answer.data.length < PAGE_ROWS) return { data: rows };
  }
}
