export interface PagingOptions {
  pageSize: number;
  page: number;
  items: number;
  pages: number;
  filter: Record<string, number> | null;
  sort: string;
  dir: 'asc' | 'desc';
}

export function pagingOptions(
  page: number,
  pageSize: number,
  items: number,
  sort: string,
  filter: Record<string, number>,
): PagingOptions {
  return { pageSize, page, items, pages: Math.ceil(items / pageSize), filter, sort, dir: 'asc' };
}

/** Query schema pieces for paged lists; values arrive as text and are read as whole numbers. */
export const pageQuery = (defaultPageSize: number, maxPageSize: number) => ({
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: maxPageSize, default: defaultPageSize },
});
