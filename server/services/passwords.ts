import {
  createHash,
  randomBytes,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

/**
 * Password hashes are stored as "scrypt$N$r$p$<salt base64>$<hash base64>", so the cost can be
 * raised later without invalidating the hashes already stored: a login with a hash of a lower
 * cost stores a new one (`needsRehash`).
 */
export const DEFAULT_PASSWORD_COST_LOG2 = 17;
/** The lowest cost a setting may choose (what earlier versions used). */
export const MIN_PASSWORD_COST_LOG2 = 14;
const COST = { N: 1 << DEFAULT_PASSWORD_COST_LOG2, r: 8, p: 1 };

/**
 * Sets the cost of new hashes, as 2 to this power (the server's setting; the tests run at the
 * lowest cost, where a check takes a few milliseconds rather than half a second).
 */
export function setPasswordCost(log2: number): void {
  if (!Number.isInteger(log2) || log2 < MIN_PASSWORD_COST_LOG2 || log2 > 20) {
    throw new Error(`password cost must be a whole number from ${MIN_PASSWORD_COST_LOG2} to 20`);
  }
  if (COST.N !== 1 << log2) dummyHash = undefined;
  COST.N = 1 << log2;
}

/** scrypt needs 128 * N * r bytes; Node's default ceiling (32 MB) is below the current cost's. */
const memoryFor = (N: number, r: number) => 256 * N * r + 1024 * 1024;

/** True when the stored hash was made at a lower cost than new hashes are. */
export function needsRehash(stored: string): boolean {
  const [scheme, N] = stored.split('$');
  return scheme === 'scrypt' && Number(N) < COST.N;
}
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, keyLength, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const cost = { ...COST };
  const key = await scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: memoryFor(cost.N, cost.r) });
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when the password matches the stored hash. A malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every((value) => Number.isSafeInteger(value) && value > 0) || expected.length === 0)
    return false;
  const key = await scrypt(password, salt, expected.length, { N, r, p, maxmem: memoryFor(N, r) });
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the same work as a real check, for logins naming an unknown user, so that the answer
 * time does not tell which user names exist.
 */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password of unambiguous letters and digits (about 93 bits for 16 characters). */
export function generatePassword(length = 16): string {
  let result = '';
  while (result.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // Rejection sampling keeps every character equally likely.
      if (byte < 256 - (256 % PASSWORD_ALPHABET.length) && result.length < length) {
        result += PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length];
      }
    }
  }
  return result;
}

/** A new bearer token: 32 random bytes, base64url. */
export function generateToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored for a token: its SHA-256 digest, never the token itself. */
export function tokenDigest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Shortest password accepted for an account. */
export const MIN_PASSWORD_LENGTH = 8;
