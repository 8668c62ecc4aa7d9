/** The picture of an icon-only toggle, drawn in the text colour so it shows on every verdict colour. */
export function ToggleIcon({
  on,
  size,
  paths,
}: {
  on: boolean;
  size: number;
  paths: { on: string; off: string };
}) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="currentColor">
      <path d={on ? paths.on : paths.off} />
    </svg>
  );
}
