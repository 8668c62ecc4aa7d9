import { platformSlot } from './slot';

/** What the browser says about its connections to a server. */
export interface ConnectionProtocol {
  /**
   * The protocol of the last finished request whose address starts with `base` ("http/1.1", "h2",
   * "h3"), or absent when the browser does not say.
   */
  lastUsed(base: string): string | undefined;
}

export const connectionProtocol = platformSlot<ConnectionProtocol>('connectionProtocol');
