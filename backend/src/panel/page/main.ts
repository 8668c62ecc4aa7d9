/*
 * Fills the `painel` element with either the log-in form or the supervision panel, one replacing
 * the other. A stored token decides which comes first, and a log-in that succeeds leads on to
 * `showPanel`. That function loads the matches, builds the page once and then refills its totals,
 * chart and tables from a polling loop for the chosen match. The loop, the match picker and the
 * export button share the chosen match through a closure. When the matches cannot be loaded, or a
 * poll is answered with 401, `failed` drops the token and brings the log-in form back with the
 * reason.
 */
import 'uplot/dist/uPlot.min.css';
import './panel.css';
import type { MatchTotals, PanelMatchJson, PanelOverview } from '../../wire';
import { authorized, forgetToken, getData, logIn, logOut, PanelError, storedToken } from './api';
import { AdmissionsChart } from './chart';
import { clockTime, el, formatArrival, formatNumber, formatReadTime, formatShare, table } from './dom';

/** How often the panel asks again; the supervisors see admissions at most this late. */
const refreshMs = 5000;

/**
 * The cast holds because the page's shell has an element with this id, and a module script runs
 * after the document is parsed.
 */
const root = document.getElementById('painel') as HTMLElement;

/**
 * `message` is the reason the form came back, as `failed` passes it; after a log-out it stays
 * empty.
 */
function showLogIn(message = ''): void {
  const login = el('input', {
    id: 'login',
    type: 'email',
    name: 'login',
    autocomplete: 'username',
    required: '',
  });
  const password = el('input', {
    id: 'password',
    type: 'password',
    name: 'password',
    autocomplete: 'current-password',
    required: '',
  });
  const failure = el('p', { class: 'failure', role: 'alert' }, message);
  const submit = el('button', { type: 'submit' }, 'Entrar');
  // Sent by script as a JSON body: the form itself has nowhere to go, so nothing ever lands in a URL.
  const form = el(
    'form',
    { class: 'login', method: 'post' },
    el('h1', {}, 'Painel da supervisão'),
    el('label', { for: 'login' }, 'E-mail'),
    login,
    el('label', { for: 'password' }, 'Senha'),
    password,
    submit,
    failure,
  );
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // Blocks a second log-in while one is under way. The button is enabled again on failure alone,
    // since success ends with the form being replaced.
    submit.disabled = true;
    failure.textContent = '';
    // The e-mail is trimmed, the password is sent exactly as typed. The second handler covers a
    // failed `logIn`; `showPanel` deals with its own failure to load the matches.
    logIn(login.value.trim(), password.value).then(
      () => void showPanel(),
      (error: unknown) => {
        submit.disabled = false;
        failure.textContent = error instanceof PanelError ? error.message : String(error);
      },
    );
  });
  root.replaceChildren(form);
  login.focus();
}

/** The match closest to now: the one being played, or else the next. */
function currentMatch(matches: PanelMatchJson[]): PanelMatchJson | undefined {
  const now = Date.now();
  // A date that does not parse gives NaN, which would make the sort order meaningless; 0 puts that
  // match at 1970, far behind the others.
  const distance = (m: PanelMatchJson) => Math.abs((Date.parse(m.date) || 0) - now);
  // Sorts a copy, because the caller's array also sets the order of the picker's options. At 18:00
  // a match that began at 16:00 is 2 hours away and beats one at 16:00 tomorrow, 22 hours away. An
  // empty list gives undefined.
  return [...matches].sort((a, b) => distance(a) - distance(b))[0];
}

function matchLabel(match: PanelMatchJson): string {
  return `${match.title} · ${formatReadTime(match.date)}`;
}

function totalsView(totals: MatchTotals): HTMLElement {
  return el(
    'p',
    { class: 'totals', 'data-testid': 'totals' },
    'Admitidos: ',
    el('strong', {}, formatNumber(totals.admitted)),
    ` de ${formatNumber(totals.tickets)} (${formatShare(totals.admitted, totals.tickets)})`,
  );
}

/**
 * Outcomes without an entry here are shown as 'Recusado' by the lookup in `overviewView`, so the
 * different rejections share one text.
 */
const outcomeTexts: Record<string, string> = { accepted: 'Admitido', already_used: 'Já utilizado' };

/**
 * Builds the four sections anew from one reply; `refresh` swaps them in whole, so no state may be
 * kept inside them.
 */
function overviewView(overview: PanelOverview): HTMLElement[] {
  const gates = table(
    [
      'Dispositivo',
      'Operador',
      'Leituras',
      'Admitidos',
      'Recusados',
      'Já utilizados',
      'Relógio suspeito',
      'Última leitura',
    ],
    overview.gates.map((gate) => ({
      cells: [
        gate.deviceId,
        gate.operator,
        formatNumber(gate.reads),
        formatNumber(gate.admitted),
        formatNumber(gate.refused),
        formatNumber(gate.alreadyUsed),
        formatNumber(gate.flagged),
        gate.silent
          ? el(
              'span',
              {},
              formatReadTime(gate.lastRead),
              el('br'),
              el('em', {}, 'Sem leituras há mais de 5 min'),
            )
          : formatReadTime(gate.lastRead),
      ],
      ...(gate.silent ? { className: 'silent' } : {}),
    })),
  );
  const sectors = table(
    ['Setor', 'Tipo', 'Admitidos', 'Vendidos'],
    overview.sectors.map((s) => ({
      cells: [s.sector, s.admissionType, formatNumber(s.admitted), formatNumber(s.sold)],
    })),
  );
  const doubles =
    overview.doubles.length === 0
      ? el('p', {}, 'Nenhuma entrada dupla.')
      : table(
          ['Ingresso', 'Setor', 'Aceito em', 'Já utilizado em'],
          overview.doubles.map((d) => ({
            cells: [
              d.number,
              d.sector,
              `${d.accepted.operator} (${d.accepted.deviceId}) ${formatReadTime(d.accepted.readDate)}`,
              `${d.alreadyUsed.operator} (${d.alreadyUsed.deviceId}) ${formatReadTime(d.alreadyUsed.readDate)}`,
            ],
          })),
        );
  const flagged =
    overview.flagged.length === 0
      ? el('p', {}, 'Nenhuma leitura com relógio suspeito.')
      : table(
          ['Dispositivo', 'Operador', 'Ingresso', 'Hora no aparelho', 'Recebida às', 'Resultado'],
          overview.flagged.map((read) => ({
            cells: [
              read.deviceId,
              read.operator,
              read.number ?? '—',
              formatReadTime(read.readDate),
              formatArrival(read.receivedAt),
              outcomeTexts[read.outcome] ?? 'Recusado',
            ],
          })),
        );
  return [
    el('section', { 'aria-labelledby': 'portoes' }, el('h2', { id: 'portoes' }, 'Portões'), gates),
    el(
      'section',
      { 'aria-labelledby': 'setores' },
      el('h2', { id: 'setores' }, 'Setores e tipos de ingresso'),
      sectors,
    ),
    el('section', { 'aria-labelledby': 'duplas' }, el('h2', { id: 'duplas' }, 'Entradas duplas'), doubles),
    el(
      'section',
      { 'aria-labelledby': 'suspeitas' },
      el('h2', { id: 'suspeitas' }, 'Leituras com relógio suspeito'),
      flagged,
    ),
  ];
}

/**
 * Fetches the file with `authorized` and hands it to the browser through a temporary link to an
 * object URL. Revoking that URL lets the browser free the blob. A failed request rejects, and the
 * export button's handler shows the message.
 */
async function exportCsv(match: PanelMatchJson): Promise<void> {
  const reply = await authorized(`/services/painel/matches/${match.id}/reads.csv`);
  const address = URL.createObjectURL(await reply.blob());
  const link = el('a', { href: address, download: `leituras-partida-${match.id}.csv` });
  document.body.append(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(address);
}

async function showPanel(): Promise<void> {
  let matches: PanelMatchJson[];
  try {
    matches = await getData<PanelMatchJson[]>('/services/painel/matches');
  } catch (error) {
    // Whatever the failure, not just a 401, there is no panel to show without the matches, so the
    // user is sent back to the log-in.
    return failed(error);
  }
  // Changed by the picker and read by `refresh` and the export. It is undefined when there are no
  // matches.
  let match = currentMatch(matches);
  const picker = el(
    'select',
    { id: 'partida' },
    ...matches.map((m) => el('option', { value: String(m.id) }, matchLabel(m))),
  );
  if (match !== undefined) picker.value = String(match.id);
  const exportButton = el('button', { type: 'button' }, 'Exportar CSV');
  const logOutButton = el('button', { type: 'button', class: 'secondary' }, 'Sair');
  const totals = el('div', {});
  const details = el('div', {});
  const chartHost = el('div', { class: 'chart', 'data-testid': 'chart' });
  const noAdmissions = el('p', { hidden: '' }, 'Nenhuma admissão ainda.');
  const updated = el('p', { class: 'updated', role: 'status' });
  const notice = el('p', { class: 'failure', role: 'alert' });
  // These elements stay in place from here on and just have their contents replaced, so a refresh
  // does not disturb the picker.
  root.replaceChildren(
    el(
      'header',
      {},
      el('h1', {}, 'Painel da supervisão'),
      el('label', { for: 'partida' }, 'Partida'),
      picker,
      el('div', { class: 'actions' }, exportButton, logOutButton),
    ),
    notice,
    totals,
    el(
      'section',
      { 'aria-labelledby': 'grafico' },
      el('h2', { id: 'grafico' }, 'Admissões a cada 5 minutos, por setor'),
      chartHost,
      noAdmissions,
    ),
    details,
    updated,
  );
  const chart = new AdmissionsChart(chartHost);
  let timer: number | undefined;
  let lastUpdate: Date | undefined;
  // Number of the latest refresh. If refresh 3 is waiting when another match is picked, refresh 4
  // starts, and the reply to 3 is dropped because 3 is no longer the current number.
  let generation = 0;

  const refresh = async () => {
    // A refresh started by the picker takes the place of the scheduled one; otherwise two timer
    // chains would run side by side.
    clearTimeout(timer);
    const asked = ++generation;
    if (match === undefined) return;
    try {
      // Both requests run at once, and nothing is drawn unless both succeed, so totals and tables
      // come from the same round.
      const [matchTotals, overview] = await Promise.all([
        getData<MatchTotals>(`/services/tessama/tickets/${match.id}/totals`),
        getData<PanelOverview>(`/services/painel/matches/${match.id}`),
      ]);
      // A reply for a match no longer chosen is dropped.
      if (asked !== generation) return;
      totals.replaceChildren(totalsView(matchTotals));
      details.replaceChildren(...overviewView(overview));
      // An empty series shows the sentence in place of the chart, and the chart is then not called
      // at all.
      noAdmissions.hidden = overview.series.starts.length > 0;
      chartHost.hidden = !noAdmissions.hidden;
      if (noAdmissions.hidden) chart.show(overview.series);
      lastUpdate = new Date();
      notice.textContent = '';
      updated.textContent = `Atualizado às ${clockTime(lastUpdate)}`;
    } catch (error) {
      // A 401 ends the panel, and returning here also skips the next timer. Other errors leave the
      // last figures on screen with a notice, and the loop tries again.
      if (error instanceof PanelError && error.status === 401) return failed(error);
      notice.textContent = error instanceof PanelError ? error.message : String(error);
      if (lastUpdate !== undefined) updated.textContent = `Última atualização às ${clockTime(lastUpdate)}`;
    }
    // The next round is set once this one is finished, so slow replies do not pile up. A
    // superseded refresh leaves the timer to its successor, and the loop stops when the log-in
    // form has replaced the panel.
    if (asked === generation && root.contains(updated))
      timer = window.setTimeout(() => void refresh(), refreshMs);
  };

  picker.addEventListener('change', () => {
    match = matches.find((m) => String(m.id) === picker.value);
    void refresh();
  });
  exportButton.addEventListener('click', () => {
    if (match === undefined) return;
    exportCsv(match).catch((error: unknown) => {
      notice.textContent = error instanceof PanelError ? error.message : String(error);
    });
  });
  logOutButton.addEventListener('click', () => {
    clearTimeout(timer);
    void logOut().then(() => showLogIn());
  });
  await refresh();
}

function failed(error: unknown): void {
  forgetToken();
  showLogIn(error instanceof PanelError ? error.message : String(error));
}

// The stored token is not checked here: the first request in `showPanel` tells whether it still
// works, and `failed` returns to the log-in if not.
if (storedToken() === undefined) showLogIn();
else void showPanel();
