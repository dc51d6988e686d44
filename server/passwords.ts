import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { MAX_SCRYPT_N } from './settings';

/**
 * Password hashes: "scrypt$N$r$p$salt$hash" (Base64 salt and hash). Each hash names its
 * own parameters, so hashes made under an older cost keep verifying after the cost is
 * raised. scrypt runs on the thread pool, so a login never holds up other requests.
 */

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

export const scryptCost = (N: number): ScryptCost => ({ N, r: R, p: P });

/** scrypt needs 128·N·r bytes, far above Node's 32 MiB default limit at N = 2^17. */
const memoryOf = ({ N, r }: ScryptCost) => 128 * N * r;
const MAX_MEMORY = memoryOf(scryptCost(MAX_SCRYPT_N));

function derive(password: string, salt: Buffer, length: number, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      length,
      { ...cost, maxmem: 2 * memoryOf(cost) },
      (error, derived) => (error ? reject(error) : resolve(derived)),
    );
  });
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, KEY_LENGTH, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

const WHOLE = /^[1-9]\d{0,9}$/;

function readStored(stored: string): StoredHash | undefined {
  const [scheme, n, r, p, saltText, hashText, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || rest.length > 0 || !saltText || !hashText) return undefined;
  if (![n, r, p].every((t) => WHOLE.test(t))) return undefined;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  // A damaged row must not make a login claim gigabytes.
  if (memoryOf(cost) > MAX_MEMORY || cost.p > 16) return undefined;
  const hash = Buffer.from(hashText, 'base64');
  // An empty or clipped hash would match far too easily.
  if (hash.length < 16) return undefined;
  return { cost, salt: Buffer.from(saltText, 'base64'), hash };
}

/**
 * Whether the password matches a stored hash. Without one (unknown e-mail) it spends the
 * same work at `cost` and fails, so both cases take the same time.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
  cost: ScryptCost,
): Promise<boolean> {
  const parsed = stored === undefined ? undefined : readStored(stored);
  if (!parsed) {
    await derive(password, randomBytes(16), KEY_LENGTH, cost);
    return false;
  }
  try {
    const derived = await derive(password, parsed.salt, parsed.hash.length, parsed.cost);
    return timingSafeEqual(derived, parsed.hash);
  } catch {
    return false;
  }
}

/** Whether a stored hash was made with less work than `cost` asks, and is worth redoing at the next login. */
export function isWeakerThan(stored: string, cost: ScryptCost): boolean {
  const parsed = readStored(stored);
  return parsed !== undefined && parsed.cost.N < cost.N;
}
