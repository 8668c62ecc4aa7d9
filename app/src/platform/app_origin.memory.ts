import type { AppOrigin } from './app_origin';

/** For tests: the app as served from the given address. */
export class FixedAppOrigin implements AppOrigin {
  constructor(private readonly _origin: string) {}

  origin(): string {
    return this._origin;
  }
}
