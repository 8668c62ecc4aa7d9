/*
 * Reads the origin from the global `location`, which exists in pages and workers alike.
 */
import type { AppOrigin } from './app_origin';

export class WebAppOrigin implements AppOrigin {
  origin(): string {
    return location.origin;
  }
}
