/**
 * Whether the camera picture changed: a tiny grey copy of the whole frame (`thumbnailWidth` px wide)
 * compared with the copy of the last decoded frame. Cheap enough for every frame while the camera rests.
 */

/** The width of the copy a frame is compared by. */
export const thumbnailWidth = 64;
/** A pixel whose grey level moved by more than this changed (camera noise stays below it). */
const pixelChange = 24;
/** The picture changed when this share of its pixels did: a code 10 % of the frame wide is about 1 %. */
const changedShare = 0.005;

/** Whether `next` differs from `before` (grey copies of one size) by more than noise. */
export function pictureChanged(before: Uint8Array | undefined, next: Uint8Array): boolean {
  if (!before || before.length !== next.length) return true;
  let changed = 0;
  const enough = Math.max(1, Math.ceil(next.length * changedShare));
  for (let index = 0; index < next.length; index++) {
    if (Math.abs((next[index] as number) - (before[index] as number)) > pixelChange && ++changed >= enough)
      return true;
  }
  return false;
}
