// Types only from the phone's file: at run time Metro resolves './pendingSignIn' to this file.
import type { PendingSignIn } from './pendingSignIn';

const KEY = 'zovana_pending_sign_in';
/** As long as a code is good for. */
const PENDING_SIGN_IN_MS = 10 * 60_000;

/** The tab's own storage: a reload keeps the pending sign-in, another tab or a restart does not. */
function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** A code asked for and not yet used, kept for the tab's life (see pendingSignIn.ts). */
export const pendingSignIn = {
  read(now = Date.now()): PendingSignIn | null {
    try {
      const value: unknown = JSON.parse(storage()?.getItem(KEY) ?? 'null');
      if (typeof value !== 'object' || value === null) return null;
      const { email, sentAt, clipboardBefore } = value as Record<string, unknown>;
      if (typeof email !== 'string' || email === '' || typeof sentAt !== 'number') return null;
      if (now - sentAt >= PENDING_SIGN_IN_MS || sentAt > now) return null;
      return typeof clipboardBefore === 'string'
        ? { email, sentAt, clipboardBefore }
        : { email, sentAt };
    } catch {
      return null;
    }
  },
  write(value: PendingSignIn): void {
    try {
      storage()?.setItem(KEY, JSON.stringify(value));
    } catch {
      // A tab that cannot keep it only loses the pending address over a reload.
    }
  },
  clear(): void {
    try {
      storage()?.removeItem(KEY);
    } catch {
      // Nothing kept.
    }
  },
};
