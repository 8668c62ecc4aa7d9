type Child = Node | string | number;

/** An element with its attributes and children; text is always set as text, never parsed as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children.map((child) => (typeof child === 'number' ? String(child) : child)));
  return element;
}

/** A table with a header row and one row per entry; each row may carry a class. */
export function table(headers: string[], rows: { cells: Child[]; className?: string }[]): HTMLElement {
  return el(
    'div',
    { class: 'scroll' },
    el(
      'table',
      {},
      el('thead', {}, el('tr', {}, ...headers.map((header) => el('th', { scope: 'col' }, header)))),
      el(
        'tbody',
        {},
        ...rows.map((row) =>
          el(
            'tr',
            row.className === undefined ? {} : { class: row.className },
            ...row.cells.map((cell) => el('td', {}, cell)),
          ),
        ),
      ),
    ),
  );
}

const numberFormat = new Intl.NumberFormat('pt-BR');
const shareFormat = new Intl.NumberFormat('pt-BR', { style: 'percent', maximumFractionDigits: 1 });

export const formatNumber = (n: number) => numberFormat.format(n);
export const formatShare = (part: number, whole: number) =>
  shareFormat.format(whole === 0 ? 0 : part / whole);

/** A read time as the device wrote it ("2026-05-17T15:10:04.123"), shown as "17/05 15:10:04". */
export function formatReadTime(readDate: string | null): string {
  const parts = readDate === null ? null : /^\d{4}-(\d{2})-(\d{2})T(\d{2}:\d{2}:\d{2})/.exec(readDate);
  return parts === null ? '—' : `${parts[2]}/${parts[1]} ${parts[3]}`;
}

/** When a read reached the backend, on this computer's clock: "17/05 15:10:04". */
export function formatArrival(iso: string): string {
  const date = new Date(iso);
  const day = date.toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit' });
  return `${day} ${clockTime(date)}`;
}

export function clockTime(date: Date): string {
  return date.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}
