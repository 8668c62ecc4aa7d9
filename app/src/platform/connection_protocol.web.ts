import type { ConnectionProtocol } from './connection_protocol';

/**
 * Read from the Resource Timing entries of this page or worker. The entries are cleared once read, so
 * the buffer (250 entries) never fills on a long download and drops the ones asked for next.
 */
export class WebConnectionProtocol implements ConnectionProtocol {
  lastUsed(base: string): string | undefined {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    performance.clearResourceTimings();
    const entry = entries.findLast((candidate) => candidate.name.startsWith(base));
    // A server of another origin that sends no Timing-Allow-Origin leaves the protocol empty.
    return entry?.nextHopProtocol || undefined;
  }
}
