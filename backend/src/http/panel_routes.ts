/*
 * Registers the routes of the supervisors' panel: the page with its script and style, and the data
 * of the matches. The script and the style come from one bundle, built on the first request for
 * either. The three data routes share a role hook and answer for the team of the signed-in user;
 * the two that name a match first pass its number through the same look-up. The CSV export flows
 * from the stored reads through the column table and the formula guard to an attachment.
 */
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { supervisorRole } from '../auth/roles';
import { bundlePanel, type PanelBundle } from '../panel/panel_bundle';
import { panelContentSecurityPolicy, panelHtml } from '../panel/panel_page';
import type { AdmissionsStore, StoredRead } from '../store/admissions_store';
import type { MatchesStore } from '../store/matches_store';
import type { PanelMatchesReply, PanelOverviewReply } from '../wire';
import type { AccessGuard } from './authentication';
import { ok } from './envelope';
import { listedMatchNumbers } from './listed_match';

/** The export's columns, its header in the supervisors' words, each with the stored value it shows. */
const readColumns: [header: string, value: (read: StoredRead) => string | number | null][] = [
  ['leitura', (r) => r.id],
  ['dispositivo', (r) => r.device_id],
  ['operador', (r) => r.operator],
  ['codigo', (r) => r.crypt_id],
  ['ingresso', (r) => r.number],
  ['setor', (r) => r.sector],
  ['tipo', (r) => r.admission_type],
  ['lida_em', (r) => r.read_date],
  ['recebida_em', (r) => r.received_at],
  ['resultado', (r) => r.outcome],
  ['horario_implausivel', (r) => r.implausible_time],
  ['usuario', (r) => r.login],
];

/**
 * Text a spreadsheet would take for a formula (=, +, -, @, tab, carriage return first) starts with an
 * apostrophe, so that an operator name typed on a phone cannot run as one on a supervisor's computer.
 */
export function spreadsheetSafe(value: string | number | null): string | number | null {
  // Only the first character of a string decides: "=1+1" becomes "'=1+1", while "a=1" stays as it
  // is. Numbers and null pass unchanged, so a negative number keeps its sign and its type.
  return typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/**
 * Cells and headers both come from `readColumns` in the same order, so a column added or moved
 * there stays under its own header. The byte order mark lets spreadsheet programs recognise UTF-8,
 * which accented operator names need.
 */
export function readsCsv(reads: StoredRead[]): string {
  return stringify(
    reads.map((read) => readColumns.map(([, value]) => spreadsheetSafe(value(read)))),
    { bom: true, header: true, columns: readColumns.map(([header]) => header), record_delimiter: '\r\n' },
  );
}

/** The supervisors' panel: its page, and the data of a match it follows besides the shared totals. */
export async function panelRoutes(
  app: FastifyInstance,
  deps: { matches: MatchesStore; admissions: AdmissionsStore; guard: AccessGuard },
) {
  let bundle: Promise<PanelBundle> | undefined;
  const panelFile =
    (type: string, pick: (files: PanelBundle) => string) =>
    async (_request: FastifyRequest, reply: FastifyReply) => {
      // The promise is stored, not its result, and nothing awaits between the test and the
      // assignment. Requests for the script and the style that arrive together therefore wait for
      // one build.
      bundle ??= bundlePanel();
      const files = await bundle;
      return reply
        .header('content-security-policy', panelContentSecurityPolicy)
        .header('cache-control', 'no-cache')
        .type(type)
        .send(pick(files));
    };
  app.get('/painel', async (_request, reply) =>
    reply
      .header('content-security-policy', panelContentSecurityPolicy)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(panelHtml),
  );
  app.get(
    '/painel/painel.js',
    panelFile('text/javascript; charset=utf-8', (files) => files.script),
  );
  app.get(
    '/painel/painel.css',
    panelFile('text/css; charset=utf-8', (files) => files.style),
  );

  const onRequest = deps.guard.require(supervisorRole);
  // Gives undefined when the look-up yields no match for the user's team; the handlers below then
  // leave the reply as the look-up left it.
  const listedMatch = (request: FastifyRequest, reply: FastifyReply) =>
    listedMatchNumbers(deps.matches, deps.guard.user(request).teamId, request, reply, request.params, {})
      ?.matchId;

  app.get('/services/painel/matches', { onRequest }, async (request) => {
    return {
      ...ok(request),
      data: deps.admissions.matches(deps.guard.user(request).teamId),
    } satisfies PanelMatchesReply;
  });

  app.get('/services/painel/matches/:matchId', { onRequest }, async (request, reply) => {
    const matchId = listedMatch(request, reply);
    // Returning the reply object tells Fastify that the answer goes through `reply`, so no second
    // payload is sent.
    if (matchId === undefined) return reply;
    return { ...ok(request), data: deps.admissions.overview(matchId) } satisfies PanelOverviewReply;
  });

  app.get('/services/painel/matches/:matchId/reads.csv', { onRequest }, async (request, reply) => {
    const matchId = listedMatch(request, reply);
    if (matchId === undefined) return reply;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="leituras-partida-${matchId}.csv"`)
      .send(readsCsv(deps.admissions.reads(matchId)));
  });
}
