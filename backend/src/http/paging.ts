/*
 * Supplies the shared parts of paged lists: the ranges accepted in a query and the paging block of
 * the reply.
 */
import type { PagingOptions } from '../wire';

export function pagingOptions(
  page: number,
  pageSize: number,
  items: number,
  sort: string,
  filter: Record<string, number>,
): PagingOptions {
  // Three items at two a page give 2 pages, and no items give 0. `pageSize` must be at least 1, as
  // the ranges below ensure.
  return { pageSize, page, items, pages: Math.ceil(items / pageSize), filter, sort, dir: 'asc' };
}

/** The page and page size of a paged list's query. */
export const pageRanges = (defaultPageSize: number, maxPageSize: number) => ({
  page: { min: 1, max: 1_000_000, fallback: 1 },
  pageSize: { min: 1, max: maxPageSize, fallback: defaultPageSize },
});
