/*
 * Serves an HTML page of QR codes built from the seeded demo data. Each request reads from the
 * database how many tickets per match were seeded, has the sample lists worked out from that
 * number, and looks the tickets up again to mark those used since. The cards are put together as
 * strings, so text is escaped where it enters the markup.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { demoMemberSamples, demoSamples } from '../seed/demo_samples';
import type { Db } from '../store/database';
import type { TicketsStore } from '../store/tickets_store';

function escapeHtml(text: string): string {
  // Done in one pass, so the `&` of a reference just written is not escaped again: `<b>` becomes
  // `&#60;b&#62;`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function qrSvg(text: string): Promise<string> {
  // The lowest error correction leaves the most room for data, which keeps the modules of a long
  // code larger at a fixed width.
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'L', margin: 2, width: 180 });
}

async function card(label: string, code: string, note: string): Promise<string> {
  // The SVG goes in unescaped because it is markup itself; the label, code and note are escaped.
  return `<figure>${await qrSvg(code)}<figcaption><strong>${escapeHtml(label)}</strong><br>
<code>${escapeHtml(code)}</code>${note === '' ? '' : `<br><em>${escapeHtml(note)}</em>`}</figcaption></figure>`;
}

const style = `body{font-family:system-ui,sans-serif;margin:1.5rem;color:#051C30}
section{break-inside:avoid}div.grid{display:flex;flex-wrap:wrap;gap:1rem}
figure{margin:0;width:200px;border:1px solid #ccd;padding:.5rem;break-inside:avoid}
figure svg{width:180px;height:180px}code{font-size:.7rem;word-break:break-all}`;

/** Printable QR codes of sample tickets and member cards, so the app can be tried with a phone. */
export async function demoPage(app: FastifyInstance, deps: { db: Db; tickets: TicketsStore }) {
  app.get('/demo', async (_request, reply) => {
    // Asked on each request, so data seeded while the server runs shows up without a restart.
    const seeded = deps.db
      .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seed_tickets_per_match'")
      .get();
    // Set before either return, so both pages go out as HTML and are not stored: the used marks
    // change with every scan.
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    if (seeded === undefined) return '<!doctype html><p>Sem dados de demonstração (npm run seed).</p>';
    const ticketsPerMatch = Number(seeded.value);
    const sections: string[] = [];
    for (const match of demoSamples(ticketsPerMatch)) {
      // The codes are drawn concurrently, yet `Promise.all` keeps the cards in the samples' order.
      const cards = await Promise.all(
        match.samples.map((sample) => {
          const current =
            sample.ticket === undefined ? undefined : deps.tickets.findByCode(match.matchId, sample.code);
          // A sample of kind 'used' gets no note, since being used is what it is there to show;
          // the note marks the other samples whose ticket has been used.
          const note = current?.used && sample.kind !== 'used' ? `já utilizado em ${current.usedDate}` : '';
          return card(sample.label, sample.code, note);
        }),
      );
      sections.push(
        `<section><h2>Partida ${match.matchId}: ${escapeHtml(match.title)}</h2><div class="grid">${cards.join('')}</div></section>`,
      );
    }
    // A member without a card has no code to draw and gets a figure with the CPF alone.
    const members = await Promise.all(
      demoMemberSamples(ticketsPerMatch).map((m) =>
        m.idCard === undefined
          ? Promise.resolve(
              `<figure><figcaption><strong>${escapeHtml(m.label)}</strong><br>CPF ${m.cpf}</figcaption></figure>`,
            )
          : card(`${m.label}: ${m.name ?? ''}`, m.idCard, `CPF ${m.cpf}`),
      ),
    );
    return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Códigos de demonstração</title>
<style>${style}</style></head><body><h1>Códigos de demonstração</h1>
<p>Escolha a partida no aplicativo, marque os setores e tipos de ingresso desta portaria e leia os códigos.</p>
${sections.join('\n')}
<section><h2>Clube de Vantagens: carteirinhas e CPFs</h2><div class="grid">${members.join('')}</div></section>
</body></html>`;
  });
}
