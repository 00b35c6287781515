// Reads that can hold more rows than the backend answers at once (its `max-rows`, 1000 on the
// hosted service and in the stand-in), read page by page in a total order until a page comes
// back short.
import type { Result } from './reviewRecords';

export const PAGE_ROWS = 1000;

type Answer = { data: unknown; error: { message?: string } | null };

/**
 * Every row of a read; `page` builds the read of rows `from` to `to` (both included), and
 * `describe` says what a failed page's answer means to the reviewer.
 */
export async function pagedRows<T, A extends Answer = Answer>(
  page: (from: number, to: number) => PromiseLike<A>,
  describe: (answer: A) => string = (answer) => answer.error?.message ?? '',
): Promise<Result<T[]>> {
  const rows: T[] = [];
  for (;;) {
    const from = rows.length;
    const answer = await page(from, from + PAGE_ROWS - 1);
    const { data, error } = answer;
    if (error) return { error: describe(answer) };
    const got = Array.isArray(data) ? (data as T[]) : [];
    rows.push(...got);
    if (got.length < PAGE_ROWS) return { data: rows };
  }
}
