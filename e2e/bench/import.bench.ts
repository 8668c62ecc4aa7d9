/**
 * The club's ticket list imported from CSV: 100,000 tickets of one match into a data folder holding the
 * example matches, then the same file again (which must store nothing), each on the real SQLite file.
 * Target: 100,000 tickets in at most 5 s. Options: --tickets N (default 100000).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { columns } from '../../backend/src/import/club_files';
import { importClubData } from '../../backend/src/import/club_import';
import { openDatabase } from '../../backend/src/store/database';
import { reportMachineLoad } from './figures';

const { values } = parseArgs({ options: { tickets: { type: 'string', default: '100000' } } });
const count = Math.min(Number(values.tickets), 2_000_000);
const targetSeconds = 5;

const dir = mkdtempSync(join(tmpdir(), 'gate-import-bench-'));
try {
  const examples = join(import.meta.dirname, '../../backend/examples');
  const db = openDatabase(join(dir, 'data'));
  importClubData(db, { matches: join(examples, 'matches.csv') });
  const sectors = [71, 72, 73];
  const types = ['Inteira', 'Meia Entrada', 'Cortesia', 'Sócio'];
  const lines = [columns.tickets.join(',')];
  for (let i = 0; i < count; i++) {
    const member = i % 4 === 3;
    lines.push(
      `101,code-${i.toString(36).padStart(8, '0')}-${(i * 7919).toString(36)},${100000 + i},${types[i % 4]},` +
        `${sectors[i % 3]},${member ? `CARD-${i}` : ''},${member ? 1 : ''}`,
    );
  }
  const file = join(dir, 'tickets.csv');
  writeFileSync(file, `${lines.join('\n')}\n`);

  const timed = (label: string) => {
    const started = performance.now();
    const result = importClubData(db, { tickets: file });
    const seconds = (performance.now() - started) / 1000;
    if ('problems' in result) throw new Error(result.problems.join('\n'));
    const { added, changed, unchanged } = result.stored.tickets;
    console.log(
      `${label.padEnd(36)} ${seconds.toFixed(2)} s  (${added} added, ${changed} changed, ${unchanged} unchanged;` +
        ` target <= ${targetSeconds} s: ${seconds <= targetSeconds ? 'within target' : 'OVER TARGET'})`,
    );
  };
  timed(`import of ${count} tickets`);
  timed(`the same file again`);
  db.close();
  reportMachineLoad();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
