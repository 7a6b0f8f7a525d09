import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const minimumPasswordLength = 12;

// scrypt at N = 2^15, r = 8 (32 MiB of memory, about 50 ms here): the cost OWASP advises
// for interactive logins. The parameters are stored with each hash, so raising them later
// leaves existing hashes readable.
const cost = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;
const saltLength = 16;

function derive(
  password: string,
  salt: Buffer,
  length: number,
  options: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>,
): Promise<Buffer> {
  const maxmem = 256 * options.N * options.r;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Why a password cannot be used, or undefined when it can. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < minimumPasswordLength) {
    return `a password needs at least ${minimumPasswordLength} characters`;
  }
  return undefined;
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64: a random salt for every hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, keyLength, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

const hashPattern = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = hashPattern.exec(stored);
  if (parts === null) return false;
  const [, N, r, p, salt = '', key = ''] = parts;
  const expected = Buffer.from(key, 'base64');
  if (expected.length === 0) return false;
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

// A login for an unknown username spends the same time as one for a known username, so
// the time taken does not tell which usernames exist.
let decoy: Promise<string> | undefined;
export async function spendVerificationTime(password: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy);
}
