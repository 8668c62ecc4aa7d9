/*
 * Checks which file, status and headers each path gets, against one backend given a temporary
 * folder laid out like a built app and one started without it. The files and links have to exist
 * before the first backend starts, because serveApp looks for index.html once, when it is called.
 * The tests then just send requests to these two shared backends, and the demo test starts and
 * stops a third.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

/**
 * mkdtempSync adds a random suffix, so parallel runs do not share folders. The second folder is a
 * sibling of the first, so a link into it really leaves the app folder.
 */
const appDist = mkdtempSync(join(tmpdir(), 'gate-dist-'));
const outside = mkdtempSync(join(tmpdir(), 'gate-outside-'));
const outsideText = 'a file outside the app folder';
/**
 * Keys are paths below the app folder and values are file contents, which the tests also use as
 * the expected bodies.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title><div id="root"></div>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'registerSW.js': '// registers sw.js',
  'manifest.webmanifest': '{"name":"Gate"}',
  'assets/index-B3x9_kQa.js': 'console.log(1)',
  'assets/sqlite3-Dk2mP0aZ.wasm': 'wasm',
  'assets/images/logo.png': 'png',
};

let withApp: TestBackend;
let withoutApp: TestBackend;
beforeAll(async () => {
  for (const [name, content] of Object.entries(files)) {
    // join resolves the '..', so 'assets/images/logo.png' creates assets/images; recursive also
    // accepts a folder that is already there.
    mkdirSync(join(appDist, name, '..'), { recursive: true });
    writeFileSync(join(appDist, name), content);
  }
  writeFileSync(join(outside, 'secret.txt'), outsideText);
  // liesInside compares resolved paths: the first two links resolve into the other folder and are
  // refused, the third resolves to a bundle below the root and is served.
  symlinkSync(join(outside, 'secret.txt'), join(appDist, 'assets', 'secret.txt'));
  symlinkSync(outside, join(appDist, 'linked'));
  symlinkSync(join(appDist, 'assets', 'index-B3x9_kQa.js'), join(appDist, 'alias.js'));
  withApp = await startTestBackend({ APP_DIST: appDist });
  withoutApp = await startTestBackend();
});
afterAll(async () => {
  await Promise.all([withApp.stop(), withoutApp.stop()]);
  rmSync(appDist, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('serving the built app', () => {
  // index-B3x9_kQa.js ends in an 8-character hash, so it may be cached for 31,536,000 seconds (365
  // days); logo.png has none and is revalidated. /home and /qrReaderScreen match no file and get
  // index.html, the latter because the query is cut off before the check for a dot.
  it.each([
    ['/', 'no-cache', 'index.html'],
    ['/sw.js', 'no-cache', 'sw.js'],
    ['/registerSW.js', 'no-cache', 'registerSW.js'],
    ['/manifest.webmanifest', 'no-cache', 'manifest.webmanifest'],
    ['/assets/index-B3x9_kQa.js', 'public, max-age=31536000, immutable', 'assets/index-B3x9_kQa.js'],
    ['/assets/sqlite3-Dk2mP0aZ.wasm', 'public, max-age=31536000, immutable', 'assets/sqlite3-Dk2mP0aZ.wasm'],
    ['/assets/images/logo.png', 'no-cache', 'assets/images/logo.png'],
    ['/home', 'no-cache', 'index.html'],
    ['/qrReaderScreen?x=1', 'no-cache', 'index.html'],
  ])('serves %s with Cache-Control %s', async (path, cacheControl, file) => {
    const reply = await withApp.request(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe(cacheControl);
    expect(await reply.text()).toBe(files[file]);
  });

  it('sends a Content-Security-Policy that lets the app run its WebAssembly, workers, camera and QR images', async () => {
    const policy = (await withApp.request('/')).headers.get('content-security-policy') ?? '';
    // Each directive becomes a name with its list of sources. Without the header the map has no
    // script-src, so the first expectation fails.
    const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('media-src')).toEqual(["'self'", 'blob:', 'mediastream:']);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).not.toContain("'unsafe-eval'");
  });

  // isAppPagePath turns down the first path for its dot and the second for its /services/ prefix.
  // /home passes that check, so there the method alone must rule out the app page.
  it.each([
    ['a missing asset', '/assets/missing-Ab12Cd34.js', 'GET'],
    ['an unknown API path', '/services/tessama/unknown', 'GET'],
    ['a POST to a page path', '/home', 'POST'],
  ])('answers %s with a 404 envelope, not the app page', async (_case, path, method) => {
    const reply = await withApp.request(path, { method });
    expect(reply.status).toBe(404);
    expect(await reply.json()).toMatchObject({ success: false, messages: [{ responseCode: 404 }] });
  });

  it.each([
    ['a link to a file outside the app folder', '/assets/secret.txt'],
    ['a file in a linked folder outside it', '/linked/secret.txt'],
  ])('serves no file through %s', async (_case, path) => {
    const reply = await withApp.request(path);
    expect(reply.status).toBe(404);
    expect(await reply.text()).not.toContain(outsideText);
  });

  it('serves a link that stays inside the app folder', async () => {
    const reply = await withApp.request('/alias.js');
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe(files['assets/index-B3x9_kQa.js']);
  });

  // A worker started from a script URL takes its policy from that script's own response, so
  // scripts need the page headers too.
  it.each([
    ['the app page', '/', true],
    ['a page path', '/home', true],
    ['a script, which may start a worker', '/assets/index-B3x9_kQa.js', true],
    ['the WebAssembly', '/assets/sqlite3-Dk2mP0aZ.wasm', false],
    ['an API reply', '/services/tessama/matches', false],
    ['a 404 envelope', '/services/tessama/unknown', false],
  ])('sends the page headers with %s: %s', async (_case, path, page) => {
    const { headers } = await withApp.request(path);
    for (const name of ['content-security-policy', 'referrer-policy', 'permissions-policy'])
      expect(headers.has(name), name).toBe(page);
    // Every reply keeps its type as sent.
    expect(headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keeps API replies out of every cache', async () => {
    const reply = await withApp.request('/services/tessama/matches');
    // The request carries no token, so this also covers replies that refuse access.
    expect(reply.status).toBe(401);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it.each(['/', '/home'])('serves a placeholder page at %s while the app is not built', async (path) => {
    const reply = await withoutApp.request(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await reply.text()).toContain('Backend no ar');
  });
});

describe('the demo page', () => {
  it('is there only in demo mode', async () => {
    const demo = await startTestBackend({ DEMO: '1' });
    try {
      const page = await demo.request('/demo');
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<svg');
    } finally {
      await demo.stop();
    }
    // Outside demo mode the path is just one of the app's own pages.
    expect(await (await withApp.request('/demo')).text()).toBe(files['index.html']);
  });
});
