/*
 * Pins the relative path built for an image name; an empty name leaves just the folder prefix.
 */
import { describe, expect, it } from 'vitest';
import { AssetUtils } from './asset_utils';

describe('AssetUtils.imagePath', () => {
  it.each([
    ['logout.png', 'assets/logout.png'],
    ['ic_close_slim.png', 'assets/ic_close_slim.png'],
    ['', 'assets/'],
  ])('%j → %j', (name, path) => {
    expect(AssetUtils.imagePath(name)).toBe(path);
  });
});
