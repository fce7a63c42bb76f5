import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ServerConfig } from './config';

/** Keys derived from the one master key of the server. */
export interface Secrets {
  /** HMAC key for sign-in codes. */
  codeKey: Buffer;
  /** AES-256-GCM key for secrets stored in the database (the Telegram bot token). */
  storageKey: Buffer;
}

function decodeKey(text: string, origin: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed)
    ? Buffer.from(trimmed, 'hex')
    : Buffer.from(trimmed, 'base64');
  if (key.length !== 32)
    throw new Error(`${origin} must hold a 32-byte key (64 hex digits or base64)`);
  return key;
}

/**
 * The master key comes from SECRET_KEY, else from SECRET_KEY_FILE; in development a missing
 * key file is created with a fresh random key, readable by the owner only. The file appears
 * whole or not at all (written aside, then linked into place), so servers starting together
 * all end up with the one key that won.
 */
export function loadMasterKey(config: ServerConfig): Buffer {
  if (config.secretKey) return decodeKey(config.secretKey, 'SECRET_KEY');
  const file = config.secretKeyFile;
  if (fs.existsSync(file)) return decodeKey(fs.readFileSync(file, 'utf8'), file);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const key = crypto.randomBytes(32);
  const aside = `${file}.${process.pid}-${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(aside, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(aside, file);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return decodeKey(fs.readFileSync(file, 'utf8'), file);
  } finally {
    fs.rmSync(aside, { force: true });
  }
}

export function deriveSecrets(masterKey: Buffer): Secrets {
  const derive = (info: string) =>
    Buffer.from(crypto.hkdfSync('sha256', masterKey, Buffer.alloc(0), info, 32));
  return { codeKey: derive('zovana sign-in codes'), storageKey: derive('zovana stored secrets') };
}

export function randomCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function hashCode(secrets: Secrets, email: string, code: string): string {
  return crypto.createHmac('sha256', secrets.codeKey).update(`${email}\n${code}`).digest('hex');
}

export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

const SEALED_PREFIX = 'v1:';

/** AES-256-GCM: "v1:" + base64(iv | tag | ciphertext). */
export function seal(secrets: Secrets, plain: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', secrets.storageKey, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export function unseal(secrets: Secrets, sealed: string): string {
  if (!sealed.startsWith(SEALED_PREFIX)) throw new Error('Unknown sealed value format');
  const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64');
  const decipher = crypto.createDecipheriv('aes-256-gcm', secrets.storageKey, raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}

export function newId(): string {
  return crypto.randomUUID();
}
