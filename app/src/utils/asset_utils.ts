/** Paths of the app's image assets, served from `public/assets/`. */
export const AssetUtils = {
  imagePath(name: string): string {
    return `assets/${name}`;
  },
  /** The URL an image element loads for the asset, relative to where the app is served. */
  assetImage(name: string): string {
    return `${import.meta.env.BASE_URL}${AssetUtils.imagePath(name)}`;
  },
};
