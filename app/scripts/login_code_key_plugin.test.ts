/*
 * Starts a real Vite build of the app with an unusable key in the environment and expects it to
 * fail with a message that names the problem.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

const appDir = dirname(import.meta.dirname);
const viteBin = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');

describe('the build refuses an unusable login code key', () => {
  // The first key has 5 characters; the second has 32, so only its non-ASCII letters can be
  // refused.
  it.each([
    ['too short', 'short', /must be 32 characters long, not 5/],
    ['not ASCII', 'ç'.repeat(32), /printable ASCII characters only/],
  ])('when it is %s, before bundling anything', (_case, key, message) => {
    // A build that got through by mistake would write here and not over the app's own output.
    const outDir = mkdtempSync(join(tmpdir(), 'refused-build-'));
    try {
      const build = spawnSync(process.execPath, [viteBin, 'build', '--outDir', outDir], {
        cwd: appDir,
        env: { ...process.env, VITE_LOGIN_CODE_KEY: key },
        encoding: 'utf8',
      });
      expect(build.status).not.toBe(0);
      expect(build.stderr + build.stdout).toMatch(message);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
