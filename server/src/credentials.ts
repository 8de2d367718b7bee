import { createCipheriv, createDecipheriv, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

// Collaborator numbers are short, so the hash has to be slow to guess.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 } as const;

function scryptAsync(secret: string, salt: Buffer, keyLen: number, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyLen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, SCRYPT.keyLen, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scryptAsync(secret, salt, expected.length, N, r, p);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked against when the user name is unknown, so that such a failure costs
// as much time as a wrong number and does not reveal which names exist.
let dummyHash: Promise<string> | undefined;
export function dummySecretHash(): Promise<string> {
  dummyHash ??= hashSecret(randomBytes(8).toString('hex'));
  return dummyHash;
}

/**
 * The session answer must give the collaborator number back, but only its
 * hash is kept with the user. While a session is open the number is kept
 * sealed (AES-256-GCM) with a key that never leaves the server's data folder.
 */
export class Sealer {
  private constructor(private readonly key: Buffer) {}

  /** Whether the last fromKeyFile made the key, the file not being there. */
  created = false;

  static fromKeyFile(file: string): Sealer {
    let created = false;
    if (!existsSync(file)) {
      try {
        writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
        created = true;
      } catch (err) {
        // Another process starting on the same data folder wrote it first.
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    try {
      chmodSync(file, 0o600);
    } catch {
      // Not every file system keeps modes; the key is still usable.
    }
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length !== 32) throw new Error('The session key file is damaged; delete it to close all sessions.');
    const sealer = new Sealer(key);
    sealer.created = created;
    return sealer;
  }

  /** Names the key without giving it away: instances on one database compare it. */
  fingerprint(): string {
    return createHmac('sha256', this.key).update('tarvo session key').digest('hex');
  }

  seal(text: string): Buffer {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  /** undefined when the box was not sealed with this key. */
  open(box: Buffer): string | undefined {
    if (box.length < 28) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, box.subarray(0, 12));
      decipher.setAuthTag(box.subarray(12, 28));
      return Buffer.concat([decipher.update(box.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}
