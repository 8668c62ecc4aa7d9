import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** The panel's script and style sheet, as the browser loads them. */
export interface PanelBundle {
  script: string;
  style: string;
}

const entry = fileURLToPath(new URL('./page/main.ts', import.meta.url));

/**
 * Bundles the panel's page (its TypeScript, uPlot and their style sheets) in memory. It is made on the first
 * visit rather than at start, so that a backend whose panel nobody opens spends nothing on it.
 */
export async function bundlePanel(): Promise<PanelBundle> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    outdir: 'painel',
    legalComments: 'eof',
    logLevel: 'silent',
  });
  const text = (extension: string) => {
    const file = result.outputFiles.find((output) => output.path.endsWith(extension));
    if (file === undefined) throw new Error(`the panel's bundle has no ${extension} file`);
    return file.text;
  };
  return { script: text('.js'), style: text('.css') };
}
