import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const keyLength = 32;

interface Cost {
  N: number;
  r: number;
  p: number;
}

/** The cost of new hashes: N = 2^17 takes 128 MiB and some hundreds of milliseconds per check. */
const currentCost: Cost = { N: 2 ** 17, r: 8, p: 1 };
/** Hashes written before the cost was stored with them ("scrypt$salt$hash") used Node's default. */
const earlierCost: Cost = { N: 2 ** 14, r: 8, p: 1 };

function derive(password: string, salt: Buffer, length: number, cost: Cost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; the default ceiling of 32 MiB would refuse the current cost.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((done, fail) =>
    scrypt(password, salt, length, options, (error, key) => (error ? fail(error) : done(key))),
  );
}

/** Salted scrypt hash with its cost: "scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, keyLength, currentCost);
  const { N, r, p } = currentCost;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

interface StoredHash {
  cost: Cost;
  salt: Buffer;
  hash: Buffer;
}

/** A cost read from a stored hash: a power of two for N, within what one log-in may spend. */
function costOf(nText: string, rText: string, pText: string): Cost | undefined {
  const [N, r, p] = [nText, rText, pText].map((text) => (/^\d{1,8}$/.test(text) ? Number(text) : 0)) as [
    number,
    number,
    number,
  ];
  const powerOfTwo = N >= 2 && (N & (N - 1)) === 0;
  // At most twice the memory of the current cost (128 * N * r bytes), so that no stored hash can exhaust it.
  const withinMemory = 128 * N * r <= 2 * 128 * currentCost.N * currentCost.r;
  return powerOfTwo && r >= 1 && p >= 1 && p <= 16 && withinMemory ? { N, r, p } : undefined;
}

function parse(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return undefined;
  let cost: Cost | undefined;
  let salt: string | undefined;
  let hash: string | undefined;
  if (parts.length === 3) [cost, salt, hash] = [earlierCost, parts[1], parts[2]];
  else if (parts.length === 6) {
    cost = costOf(parts[1] ?? '', parts[2] ?? '', parts[3] ?? '');
    [salt, hash] = [parts[4], parts[5]];
  }
  if (cost === undefined || salt === undefined || hash === undefined || hash === '') return undefined;
  return { cost, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (parsed === undefined) return false;
  const actual = await derive(password, parsed.salt, parsed.hash.length, parsed.cost);
  return timingSafeEqual(actual, parsed.hash);
}

/** True when a stored hash is of an older form or cost and should be written again at the next log-in. */
export function needsRehash(stored: string): boolean {
  const cost = parse(stored)?.cost;
  return cost?.N !== currentCost.N || cost.r !== currentCost.r || cost.p !== currentCost.p;
}
