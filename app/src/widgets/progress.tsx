/** The circular progress indicator (stroke width 4, primary colour). */
export function CircularProgress({ label = 'Carregando' }: { label?: string }) {
  return (
    <svg className="circular-progress" viewBox="0 0 40 40" role="progressbar" aria-label={label}>
      <circle cx="20" cy="20" r="18" />
    </svg>
  );
}

/** A veil of white at alpha 170 filling its parent, with a centred spinner; it swallows taps. */
export function LoadingOverlay() {
  return (
    <div className="loading-overlay">
      <CircularProgress />
    </div>
  );
}
