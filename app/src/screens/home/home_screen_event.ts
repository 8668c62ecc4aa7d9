/** Base of this machine's events; the brand keeps every other event out. */
abstract class HomeScreenEventBase {
  declare private readonly _kind: 'HomeScreenEvent';
}

/** Loads the list of matches (again). */
export class FetchMatches extends HomeScreenEventBase {}

/** Every event of this machine. */
export type HomeScreenEvent = FetchMatches;
