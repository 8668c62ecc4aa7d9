import type { ConnectionProtocol } from './connection_protocol';

/** For tests: every connection speaks the protocol given, or none is known. */
export class FixedConnectionProtocol implements ConnectionProtocol {
  constructor(public protocol: string | undefined) {}

  lastUsed(): string | undefined {
    return this.protocol;
  }
}
