import type { CSSProperties } from 'react';
import { AssetUtils } from '../utils/asset_utils';

/** A one-colour icon from the image assets, tinted with `color` (the asset's shape is its alpha). */
export function AssetIcon({ name, size, color }: { name: string; size: number | string; color: string }) {
  const url = `url("${AssetUtils.assetImage(name)}")`;
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: color,
    maskImage: url,
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
    maskPosition: 'center',
  };
  return <span style={style} aria-hidden="true" data-asset={name} />;
}
