import { type RunningBackend, startBackend } from '../support/backend';

/** Seeded tickets per match on an engine suite's backend: enough that every demo sample is on the list. */
export const ticketsPerMatch = 500;

export function startSuiteBackend(): Promise<RunningBackend> {
  return startBackend({ tickets: ticketsPerMatch });
}
