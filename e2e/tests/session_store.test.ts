/*
 * Logs in, reads the stored session token straight from the browser's database, and checks that it
 * lies there encrypted under a key that script cannot export. The dump goes past the app's own
 * code, so the checks see what is at rest and not what the app would hand back. A reload then
 * shows that the session still opens, and a log-out that the store is emptied.
 */
import { expect, test } from '../support/fixtures';
import { nextReply } from '../support/next_reply';
import { logIn } from './login_steps';

interface SecureStoreDump {
  names: string[];
  sealed: string;
  keyExtractable: boolean | undefined;
  keyAlgorithm: string | undefined;
  exportRefused: boolean;
}

/** Runs in the page: the raw records of the secure store's IndexedDB database. */
async function dumpSecureStore(): Promise<SecureStoreDump> {
  // Opened without a version, the database comes at the version it already has. Its two stores
  // must exist by then, since transaction() throws on an unknown name.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open('secure_store');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const all = <T>(store: string, what: 'getAll' | 'getAllKeys') =>
    new Promise<T[]>((resolve, reject) => {
      const request = db.transaction(store).objectStore(store)[what]();
      request.onsuccess = () => resolve(request.result as T[]);
      request.onerror = () => reject(request.error);
    });
  const names = await all<string>('entries', 'getAllKeys');
  const entries = await all<{ iv: Uint8Array; data: ArrayBuffer }>('entries', 'getAll');
  const [key] = await all<CryptoKey>('keys', 'getAll');
  // One character per byte, so readable text left in the data can be searched for: the bytes 101,
  // 121, 74 come out as "eyJ".
  const latin1 = (bytes: Uint8Array) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
  const sealed = entries.map((entry) => latin1(entry.iv) + latin1(new Uint8Array(entry.data))).join('');
  // A key that is not extractable makes exportKey reject, which counts as true here. With no key
  // at all the result is false, so a missing key cannot pass for a protected one.
  const exportRefused = key
    ? await crypto.subtle.exportKey('raw', key).then(
        () => false,
        () => true,
      )
    : false;
  db.close();
  return {
    names,
    sealed,
    keyExtractable: key?.extractable,
    keyAlgorithm: key?.algorithm.name,
    exportRefused,
  };
}

test('the session token rests sealed in IndexedDB under a key that cannot be read, survives a reload and goes at log-out', async ({
  page,
}) => {
  // Listening starts before the log-in, or the reply could pass unseen.
  const loginReply = await nextReply<{ token: string }>(page, '**/services/public/login');
  await logIn(page);
  const { token } = await loginReply.body;
  const [, payload = ''] = token.split('.');

  // Polled, because the token may be written a little after the log-in screen has gone.
  await expect.poll(async () => (await page.evaluate(dumpSecureStore)).names).toEqual(['kTokenKey']);
  const dump = await page.evaluate(dumpSecureStore);
  expect(dump).toMatchObject({ keyExtractable: false, keyAlgorithm: 'AES-GCM', exportRefused: true });
  // Rules out an empty or cut-off store, in which the searches below would find nothing and pass.
  expect(dump.sealed.length).toBeGreaterThan(token.length);
  for (const clear of [token, payload, 'eyJ', 'operador@example.com'])
    expect(dump.sealed).not.toContain(clear);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Jogos' })).toBeVisible();

  await page.getByRole('button', { name: 'Abrir menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect.poll(async () => (await page.evaluate(dumpSecureStore)).names).toEqual([]);
});
