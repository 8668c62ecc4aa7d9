import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from '@playwright/test';

const harnessRoot = fileURLToPath(new URL('../../fast_qr_reader_view/harness', import.meta.url));
// The browser's camera permission facility, served beside the page as a module of its own.
const cameraPermissionModule = fileURLToPath(
  new URL('../../app/src/platform/camera_permission.web.ts', import.meta.url),
);

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

// The same limits the app's pages run under: WebAssembly and workers from our own origin only.
const contentSecurityPolicy =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src 'self'; " +
  "media-src 'self' blob: mediastream:; style-src 'self' 'unsafe-inline'";

export interface CameraHarnessServer {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Builds the camera scanner's test page (production build) and serves it on 127.0.0.1, with the app's
 * camera permission facility at "/camera_permission.js".
 */
export async function startCameraHarness(): Promise<CameraHarnessServer> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const outDir = join(tmpdir(), `camera-harness-${process.pid}-${Date.now()}`);
  await build({
    root: harnessRoot,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: { index: join(harnessRoot, 'index.html'), camera_permission: cameraPermissionModule },
        preserveEntrySignatures: 'strict',
        output: { entryFileNames: '[name].js' },
      },
    },
  });
  const server = createServer(async (request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://localhost').pathname).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(outDir, path === '/' ? 'index.html' : path);
    try {
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
        'content-security-policy': contentSecurityPolicy,
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Every request that leaves this machine fails, so a page proves it needs no network. */
export async function blockNetwork(context: BrowserContext): Promise<string[]> {
  const blocked: string[] = [];
  await context.route(
    (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
    (route) => {
      blocked.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  return blocked;
}
