/** The alert's "Não" button: 100 × 40, filled, white bold text. */
export function SmallButton({
  backgroundColor,
  onPressed,
}: {
  backgroundColor: string;
  onPressed: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className="small-button splash"
      style={{ backgroundColor }}
      onClick={() => onPressed?.()}
    >
      Não
    </button>
  );
}
