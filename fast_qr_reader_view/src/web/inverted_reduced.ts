import type { GreyPicture } from './frame_pixels';
import { reducedSide } from './frame_region';
import { reusedBySize } from './reused_by_size';

const pictureOf = reusedBySize((width, height) => new Uint8Array(width * height));

/**
 * A light code on dark made a dark code on light, small enough to be read at a fraction of the whole
 * picture's cost: the picture inverted and sampled down by a whole step to a long side of at most
 * `reducedSide`, as the reduced frame is. The picture is reused by the next call.
 */
export function invertedReduced({ width, height, data }: GreyPicture): GreyPicture {
  const step = Math.max(1, Math.ceil(Math.max(width, height) / reducedSide));
  const [reducedWidth, reducedHeight] = [Math.floor(width / step), Math.floor(height / step)];
  const reduced = pictureOf(reducedWidth, reducedHeight);
  for (let y = 0; y < reducedHeight; y++) {
    let from = y * step * width;
    const row = y * reducedWidth;
    for (let x = 0; x < reducedWidth; x++, from += step) reduced[row + x] = 255 - (data[from] as number);
  }
  return { width: reducedWidth, height: reducedHeight, data: reduced };
}
