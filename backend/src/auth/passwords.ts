import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';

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

/** Thrown when every password thread is busy and the queue is full: the caller answers "try later". */
export class PasswordChecksBusy extends Error {}

export interface PasswordPoolSize {
  /** Threads of the pool's own, each checking one password at a time. */
  threads: number;
  /** Checks that may wait for a thread; one more is refused at once. */
  queue: number;
}

/**
 * Password hashing and checking on a bounded pool of threads of its own, so that a flood of log-ins can
 * neither hold up the other requests nor build an endless queue.
 */
export class PasswordChecks {
  private readonly pool: Piscina;
  private pending = 0;

  constructor(private readonly size: PasswordPoolSize) {
    this.pool = new Piscina({
      filename: new URL('./password_worker.mjs', import.meta.url).href,
      minThreads: size.threads,
      maxThreads: size.threads,
    });
  }

  private async derive(password: string, salt: Buffer, length: number, cost: Cost): Promise<Buffer> {
    if (this.pending >= this.size.threads + this.size.queue) throw new PasswordChecksBusy();
    this.pending++;
    try {
      return Buffer.from((await this.pool.run({ password, salt, length, cost })) as Uint8Array);
    } finally {
      this.pending--;
    }
  }

  /** Salted scrypt hash with its cost: "scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>". */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const hash = await this.derive(password, salt, keyLength, currentCost);
    const { N, r, p } = currentCost;
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
  }

  /** True only for the right password of a stored hash of a form and cost this server writes. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (parsed === undefined) return false;
    const actual = await this.derive(password, parsed.salt, parsed.hash.length, parsed.cost);
    return timingSafeEqual(actual, parsed.hash);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}

interface StoredHash {
  cost: Cost;
  salt: Buffer;
  hash: Buffer;
}

/**
 * A cost read from a stored hash, only within what this server writes: N from the earlier default to the
 * current one, r and p as it sets them. A larger cost would let one stored hash tie up a thread for
 * seconds; a smaller one is no protection worth honouring.
 */
function costOf(nText: string, rText: string, pText: string): Cost | undefined {
  const [N, r, p] = [nText, rText, pText].map((text) => (/^\d{1,8}$/.test(text) ? Number(text) : 0)) as [
    number,
    number,
    number,
  ];
  const powerOfTwo = (N & (N - 1)) === 0;
  const inRange = N >= earlierCost.N && N <= currentCost.N && r === currentCost.r && p === currentCost.p;
  return powerOfTwo && inRange ? { N, r, p } : undefined;
}

/** A stored hash's bytes: base64 of 16 to 64 bytes, as this server and its earlier form write them. */
function bytesOf(text: string | undefined): Buffer | undefined {
  if (text === undefined || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length >= 16 && bytes.length <= 64 ? bytes : undefined;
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
  const saltBytes = bytesOf(salt);
  const hashBytes = bytesOf(hash);
  if (cost === undefined || saltBytes === undefined || hashBytes === undefined) return undefined;
  return { cost, salt: saltBytes, hash: hashBytes };
}

/** True when a stored hash is of an older form or cost and should be written again at the next log-in. */
export function needsRehash(stored: string): boolean {
  const cost = parse(stored)?.cost;
  return cost?.N !== currentCost.N || cost.r !== currentCost.r || cost.p !== currentCost.p;
}
