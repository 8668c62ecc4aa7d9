/**
 * The shape of a verdict, so it reads without its colour: let in, refused, or let in or sent on only
 * after a look (half price, wrong sector or type, dues overdue).
 */
export type VerdictSymbol = 'accepted' | 'refused' | 'warning';

const symbolNames: Record<VerdictSymbol, string> = {
  accepted: 'Entrada liberada',
  refused: 'Entrada recusada',
  warning: 'Atenção',
};

/** The verdict's large symbol: a tick in a ring, a cross in a ring, or an exclamation mark in a triangle. */
export function VerdictSymbolView({ symbol }: { symbol: VerdictSymbol }) {
  return (
    <svg
      className="validator-symbol"
      viewBox="0 0 48 48"
      role="img"
      aria-label={symbolNames[symbol]}
      data-symbol={symbol}
      fill="none"
      stroke="currentColor"
      strokeWidth="4.5"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {symbol === 'warning' ? (
        <>
          <path d="M24 4 45 42H3z" />
          <path d="M24 17v12" />
          <circle cx="24" cy="35.5" r="0.6" strokeWidth="5" />
        </>
      ) : (
        <>
          <circle cx="24" cy="24" r="20" />
          <path d={symbol === 'accepted' ? 'M14 25l7 7 13-15' : 'M16 16l16 16M32 16 16 32'} />
        </>
      )}
    </svg>
  );
}
