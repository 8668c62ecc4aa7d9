/** Loads the list of matches (again). */
export class FetchMatches {}

export type HomeScreenEvent = FetchMatches;
