import type { CSSProperties } from 'react';

/** The alert's "Não" button: 100 × 48, filled, white bold text; its touch splash is its own fill colour. */
export function SmallButton({
  backgroundColor,
  onPressed,
}: {
  backgroundColor: string;
  onPressed: (() => void) | undefined;
}) {
  const style = { backgroundColor, '--splash-color': backgroundColor } as CSSProperties;
  return (
    <button type="button" className="small-button splash" style={style} onClick={() => onPressed?.()}>
      Não
    </button>
  );
}
