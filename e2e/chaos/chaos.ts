/**
 * `npm run chaos [-- --kills N] [--engine opfs|indexeddb]`: a gate phone that keeps being killed. A real Chromium on a profile on
 * disk scans valid tickets through the test camera while uploads and change sets run; at random moments
 * (during a scan, an upload or a change set) the browser is killed with SIGKILL and started again on the
 * same profile. At the end the network stays up until the journal has drained, and the run prints what
 * reached the backend beside what the screen accepted. Bounded: N kills (default 100), each cycle at most
 * a minute, the drain at most two.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { demoPassword, type RunningBackend, startBackend } from '../support/backend';
import { chromiumPath, chromiumQuietArgs } from '../support/chromium';
import { killBrowser } from '../support/kill_browser';
import { showNothing, showQr, testCameraInitScript } from '../support/test_camera';

const matchId = 1;
const operator = 'Portão do caos';
const cycleLimitMs = 60_000;
const drainLimitMs = 120_000;

type KillMoment = 'scan' | 'upload' | 'changeSet';

function killsWanted(args: readonly string[]): number {
  const at = args.indexOf('--kills');
  if (at === -1) return 100;
  const kills = Number(args[at + 1]);
  if (!Number.isInteger(kills) || kills < 1 || kills > 10_000)
    throw new Error('--kills takes a whole number from 1 to 10000');
  return kills;
}

/** The app's address on the backend: `--engine indexeddb` starts it on the IndexedDB engine. */
function startPath(args: readonly string[]): string {
  const at = args.indexOf('--engine');
  if (at === -1) return '/';
  const engine = args[at + 1];
  if (engine === 'opfs') return '/';
  if (engine === 'indexeddb') return '/?databaseEngine=indexeddb';
  throw new Error('--engine takes opfs or indexeddb');
}

const random = (below: number) => Math.floor(Math.random() * below);
const pick = <T>(items: readonly T[]): T => items[random(items.length)] as T;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits for the ticket reader to open and close after a tap on "Nova leitura"; as source text for tsx. */
const readerOpenedAndClosed = `new Promise((done) => {
  let opened = false;
  const observer = new MutationObserver(() => {
    const shown = [...document.querySelectorAll('.page:not(.leaving) h1')].some((t) => t.textContent === 'Leitura do ingresso');
    if (shown) opened = true;
    else if (opened && document.querySelector('.page.leaving') === null) { observer.disconnect(); done(true); }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
})`;

const colors = {
  ready: 'rgb(158, 158, 158)',
  valid: 'rgb(53, 120, 21)',
  used: 'rgb(244, 67, 54)',
  outOfList: 'rgb(0, 0, 0)',
} as const;
/** A code on no list: its black view parts two verdicts that would otherwise look alike. */
const unlistedCode = 'chaos-unlisted';

function verdictColor(page: Page): Promise<string> {
  return page
    .locator('.page:not(.leaving) main.validator-body')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** The view's colour once it passes `settled`, polled for at most 5 s; the last colour seen otherwise. */
async function settledColor(page: Page, settled: (color: string) => boolean): Promise<string> {
  const deadline = Date.now() + 5_000;
  let color = await verdictColor(page);
  while (!settled(color) && Date.now() < deadline) {
    await pause(25);
    color = await verdictColor(page);
  }
  return color;
}

/** Puts `code` in front of the camera and taps "Nova leitura"; resolves once the reader has closed. */
async function showThroughReader(page: Page, code: string): Promise<void> {
  await showQr(page, code);
  const closed = page.evaluate(readerOpenedAndClosed);
  // Awaited below; a kill during the tap must not leave it unhandled.
  closed.catch(() => undefined);
  await page.getByRole('button', { name: 'Nova leitura' }).click();
  await closed;
  await showNothing(page);
}

class ChaosRun {
  /** Codes the screen showed as valid, with how often. */
  readonly acceptedOnScreen = new Map<string, number>();
  /** Reads (code and read time) posted so far. */
  private readonly posted = new Set<string>();
  /** Per read, the life of the app to which the backend's "taken" reply for it was delivered. */
  private readonly takenIn = new Map<string, number>();
  /** Reads posted again by the life that had been told they were taken: a fault. */
  readonly postedTwice = new Set<string>();
  /** Reads posted again after a kill or a lost reply left them in the journal: the backend keeps one. */
  readonly resent = new Set<string>();
  /** Which start of the browser this is. */
  private life = 0;
  /** Uploads between the app and the backend right now. */
  private uploadsInFlight = 0;
  readonly kills: Record<KillMoment, number> = { scan: 0, upload: 0, changeSet: 0 };
  private readonly fresh: string[];
  /** Codes scanned before, for scans again: a ticket the device took must never be taken twice. */
  private readonly scanned: string[] = [];

  constructor(
    private readonly backend: RunningBackend,
    private readonly profileDir: string,
    private readonly appPath: string,
  ) {
    this.fresh = backend
      .db()
      .prepare<[number], { crypt_id: string }>(
        "SELECT crypt_id FROM tickets WHERE match_id = ? AND used = 0 AND (admission_type IN ('Inteira', 'Meia Entrada', 'Meia', 'Cortesia') OR (admission_type = 'Sócio' AND member_status = 1)) ORDER BY random()",
      )
      .all(matchId)
      .map((row) => row.crypt_id);
  }

  async open(): Promise<{ context: BrowserContext; page: Page }> {
    this.life++;
    const context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: chromiumPath,
      headless: true,
      args: chromiumQuietArgs,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
    });
    await context.addInitScript(testCameraInitScript);
    await context.grantPermissions(['camera']);
    await context.route('**/upload', async (route) => {
      const life = this.life;
      const reads = this.notePosted(route.request().postData(), life);
      this.uploadsInFlight++;
      try {
        const response = await route.fetch();
        const body = await response.text();
        await route.fulfill({ response, body });
        if (response.status() === 200 && JSON.parse(body).success === true)
          for (const read of reads) this.takenIn.set(read, life);
      } catch {
        // The browser was killed with the upload in flight.
      } finally {
        this.uploadsInFlight--;
      }
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.clock.install();
    return { context, page };
  }

  /** The reads of one upload, each as code and read time, sorted into first posts and posts again. */
  private notePosted(postData: string | null, life: number): string[] {
    const body = JSON.parse(postData ?? '{}') as { tickets?: { cryptId: string; date: string }[] };
    const reads = (body.tickets ?? []).map((read) => `${read.cryptId} ${read.date}`);
    for (const read of reads) {
      if (this.takenIn.get(read) === life) this.postedTwice.add(read);
      else if (this.posted.has(read)) this.resent.add(read);
      this.posted.add(read);
    }
    return reads;
  }

  /**
   * Moves the app's clock on, firing its upload and change-set timers. Never across an upload in flight:
   * the jump would also run out the request's time limit, and the app would rightly send it again.
   */
  async timePasses(page: Page, time: string): Promise<void> {
    for (let waited = 0; this.uploadsInFlight > 0 && waited < 5_000; waited += 20) await pause(20);
    await page.clock.fastForward(time);
    // An upload the jump started reaches the route before the next jump looks.
    await pause(300);
  }

  /** From a fresh start to the ready view of the gate: logging in and downloading only the first time. */
  async reachGate(page: Page): Promise<void> {
    await page.goto(this.backend.url + this.appPath);
    const user = page.getByLabel('Usuário');
    const games = page.getByRole('heading', { name: 'Jogos' });
    await user.or(games).first().waitFor();
    if (await user.isVisible()) {
      await user.fill('operador@example.com');
      await page.getByLabel('Senha').fill(demoPassword);
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await games.waitFor();
    }
    await page.getByRole('button', { name: 'Campeonato Estadual - 5ª rodada' }).click();
    await page.getByLabel('Por favor insira seu nome ou número de identificação').fill(operator);
    const all = page.getByRole('checkbox', { name: 'Vou administrar todos os ingressos' });
    if (!(await all.isChecked())) await all.click();
    await page.getByRole('button', { name: 'Carregar ingressos' }).click();
    const cached = page.getByRole('button', { name: 'Não baixar' });
    const ready = page.getByText('Setores selecionados:');
    await cached.or(ready).first().waitFor({ timeout: 30_000 });
    if (await cached.isVisible()) await cached.click();
    await ready.waitFor();
  }

  /** One scan: a new ticket mostly, sometimes one scanned before. */
  async scan(page: Page): Promise<void> {
    // Right after the reader closes the view may still show the verdict before: start from one that
    // cannot be taken for the next.
    const before = await verdictColor(page);
    if (before === colors.valid || before === colors.used) {
      await showThroughReader(page, unlistedCode);
      await settledColor(page, (color) => color === colors.outOfList);
    }
    const again = this.scanned.length > 0 && random(3) === 0;
    const code = again ? pick(this.scanned) : this.fresh.pop();
    if (code === undefined) throw new Error('the match has no valid ticket left to scan');
    if (!again) this.scanned.push(code);
    await showThroughReader(page, code);
    const color = await settledColor(page, (shown) => shown !== colors.outOfList && shown !== colors.ready);
    if (color === colors.valid) this.acceptedOnScreen.set(code, (this.acceptedOnScreen.get(code) ?? 0) + 1);
  }

  /** One life of the app, ended by a kill at the chosen moment. */
  async cycle(moment: KillMoment): Promise<void> {
    const { context, page } = await this.open();
    let killed: Promise<void> | undefined;
    const kill = () => {
      killed ??= killBrowser(context, this.profileDir);
      return killed;
    };
    const guard = setTimeout(() => void kill(), cycleLimitMs);
    try {
      await this.reachGate(page);
      // Now and then no network: reads pile up in the journal and change sets fail.
      const offline = random(4) === 0;
      if (offline) await context.setOffline(true);
      if (moment === 'scan') setTimeout(() => void kill(), 200 + random(2500));
      else {
        const path = moment === 'upload' ? '/upload' : '/download?';
        page.on('request', (request) => {
          if (request.url().includes(path)) setTimeout(() => void kill(), random(120));
        });
        if (offline && random(2) === 0) await context.setOffline(false);
      }
      for (let step = 0; !killed && step < 12; step++) {
        if (moment === 'scan' || random(2) === 0) await this.scan(page);
        else await this.timePasses(page, moment === 'upload' ? '01:01' : '00:16');
      }
      // A moment that never came (an empty journal, no network): the kill comes now.
      await kill();
    } catch (error) {
      if (!killed) throw error;
    } finally {
      clearTimeout(guard);
      await killed;
    }
    this.kills[moment]++;
  }

  /** The network stays up until every journaled read has reached the backend. */
  async drain(): Promise<boolean> {
    const { context, page } = await this.open();
    try {
      await this.reachGate(page);
      const strip = page.getByRole('button', { name: /A enviar/ });
      const deadline = Date.now() + drainLimitMs;
      while (Date.now() < deadline) {
        if ((await strip.textContent())?.includes('A enviar: 0')) return true;
        await this.timePasses(page, '01:01');
        await pause(500);
      }
      return false;
    } finally {
      await context.close();
    }
  }
}

async function main(): Promise<void> {
  const kills = killsWanted(process.argv.slice(2));
  const appPath = startPath(process.argv.slice(2));
  const profileDir = mkdtempSync(join(tmpdir(), 'gate-chaos-'));
  const backend = await startBackend();
  const started = Date.now();
  try {
    const run = new ChaosRun(backend, profileDir, appPath);
    const moments: KillMoment[] = ['scan', 'upload', 'changeSet'];
    for (let i = 1; i <= kills; i++) {
      await run.cycle(pick(moments));
      if (i % 10 === 0) console.log(`${i} of ${kills} kills, ${Math.round((Date.now() - started) / 1000)} s`);
    }
    const drained = await run.drain();
    console.log(`app opened at ${appPath}`);
    report(run, backend, drained, Math.round((Date.now() - started) / 1000));
  } finally {
    await backend.stop();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

function report(run: ChaosRun, backend: RunningBackend, drained: boolean, seconds: number): void {
  const database = backend.db();
  const rows = database
    .prepare<[number, string], { crypt_id: string; reads: number }>(
      'SELECT crypt_id, COUNT(*) AS reads FROM ticket_reads WHERE match_id = ? AND operator = ? GROUP BY crypt_id',
    )
    .all(matchId, operator);
  // The backend keeps one row per device, code and read time: a resend from the same device adds none.
  const atBackend = new Map(rows.map((row) => [row.crypt_id, row.reads]));
  const devices = database
    .prepare<[number, string], { devices: number }>(
      'SELECT COUNT(DISTINCT device_id) AS devices FROM ticket_reads WHERE match_id = ? AND operator = ?',
    )
    .get(matchId, operator);
  const onScreen = [...run.acceptedOnScreen.keys()];
  const lost = onScreen.filter((code) => !atBackend.has(code)).length;
  const twiceAtBackend = [...atBackend.values()].filter((reads) => reads > 1).length;
  const shownTwice = [...run.acceptedOnScreen.values()].filter((shown) => shown > 1).length;
  const line = (label: string, value: number | string, target = '') =>
    console.log(`${label.padEnd(44)} ${String(value).padStart(7)}${target ? `   target ${target}` : ''}`);
  console.log(`\nChaos run: ${Object.values(run.kills).reduce((a, b) => a + b, 0)} kills in ${seconds} s`);
  line(
    'kills during a scan / upload / change set',
    `${run.kills.scan}/${run.kills.upload}/${run.kills.changeSet}`,
  );
  line('journal drained at the end', drained ? 'yes' : 'NO', 'yes');
  line('reads accepted on screen', onScreen.length);
  line('reads at the backend', atBackend.size);
  line('reads lost', lost, '0');
  line('reads posted twice', run.postedTwice.size, '0');
  line('  sent again after a kill or a lost reply', run.resent.size);
  line('tickets accepted twice on the device', Math.max(twiceAtBackend, shownTwice), '0');
  line('device ids the reads came with', devices?.devices ?? 0, '1');
}

await main();
