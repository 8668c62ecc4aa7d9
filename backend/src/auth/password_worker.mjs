import { scryptSync } from 'node:crypto';

/**
 * One password derivation on a thread of the password pool. Synchronous on purpose: the asynchronous form
 * would run on the runtime's shared thread pool, which every other request needs.
 */
export default function derive({ password, salt, length, cost }) {
  // scrypt needs 128 * N * r bytes; the default ceiling of 32 MiB would refuse the current cost.
  return scryptSync(password, salt, length, { ...cost, maxmem: 256 * cost.N * cost.r });
}
