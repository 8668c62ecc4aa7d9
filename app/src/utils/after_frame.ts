/** Runs `fn` once the current frame has been drawn (the next task after the next paint). */
export function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
