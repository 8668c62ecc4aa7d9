import type { Page } from '@playwright/test';

/**
 * Catches the next reply to `url` on its way to the page and hands the test its JSON body. A body asked
 * of a finished response afterwards may be gone: the app reads replies as a stream, and Chromium then
 * keeps no copy of a compressed one. Resolves once the route is in place.
 */
export async function nextReply<T>(page: Page, url: string): Promise<{ body: Promise<T> }> {
  let caught: (body: T) => void = () => {};
  const body = new Promise<T>((resolve) => {
    caught = resolve;
  });
  await page.route(
    url,
    async (route) => {
      const response = await route.fetch();
      caught((await response.json()) as T);
      await route.fulfill({ response });
    },
    { times: 1 },
  );
  return { body };
}
