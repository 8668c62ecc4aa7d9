/**
 * Holds the single resolution preset, sent as the text 'high' when a camera is initialized.
 */
export enum ResolutionPreset {
  high = 'high',
}

export function serializeResolutionPreset(): string {
  return ResolutionPreset.high;
}
