import { existsSync, realpathSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Files that must be checked on every load, or an update of the installed app never arrives. */
const revalidated = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

/**
 * The build names its bundles "<name>-<8-character content hash>.<ext>", so they may be kept for good; copied
 * images keep their plain names and are revalidated.
 */
function isContentHashed(fileName: string): boolean {
  const hash = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/.exec(fileName)?.[1];
  return hash !== undefined && /[0-9A-Z_-]/.test(hash);
}

function cacheControlFor(relativePath: string): string {
  const fileName = basename(relativePath);
  if (revalidated.has(fileName) || !isContentHashed(fileName)) return 'no-cache';
  return 'public, max-age=31536000, immutable';
}

const placeholder = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Gate</title></head>
<body><h1>Backend no ar</h1><p>O aplicativo ainda não foi construído (npm run build -w app).</p></body></html>`;

/**
 * Whether a path under the app folder really lies in it: a link inside that points elsewhere (to
 * /etc/hostname, say) is not served. A path that does not exist is left to the 404 that follows.
 */
function liesInside(realRoot: string, path: string): boolean {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return true;
  }
  return real === realRoot || real.startsWith(realRoot + sep);
}

/** True when the app itself was served; false when only the placeholder page is available. */
export async function serveApp(app: FastifyInstance, appDist: string): Promise<boolean> {
  const built = existsSync(join(appDist, 'index.html'));
  if (built) {
    const realRoot = realpathSync(appDist);
    await app.register(fastifyStatic, {
      root: appDist,
      allowedPath: (pathName, root) => liesInside(realRoot, join(String(root), pathName)),
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(path.slice(appDist.length)));
      },
    });
  } else {
    app.get('/', (_request, reply) => sendPlaceholder(reply));
  }
  return built;
}

function sendPlaceholder(reply: FastifyReply) {
  return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(placeholder);
}

/** The app's own routes live in its history: a page path without a file extension gets the app's page. */
export function sendAppPage(reply: FastifyReply, built: boolean) {
  return built ? reply.header('cache-control', 'no-cache').sendFile('index.html') : sendPlaceholder(reply);
}

export function isAppPagePath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return !path.startsWith('/services/') && !basename(path).includes('.');
}
