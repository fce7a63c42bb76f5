/**
 * A code asked for and not yet used: the address, when it was sent, and a hash of what the
 * clipboard held then (never the text: it may be private), so an old code there is not offered.
 */
export interface PendingSignIn {
  email: string;
  sentAt: number;
  clipboardBefore?: string;
}

/** A code is good for ten minutes; a pending sign-in older than that is forgotten. */
export const PENDING_SIGN_IN_MS = 10 * 60_000;

let pending: PendingSignIn | null = null;

/**
 * The pending sign-in for as long as the app runs (on the web: the tab, over a reload), so a
 * code already on its way can still be typed. Never the code itself.
 */
export const pendingSignIn = {
  read(now = Date.now()): PendingSignIn | null {
    return pending && now - pending.sentAt < PENDING_SIGN_IN_MS ? pending : null;
  },
  write(value: PendingSignIn): void {
    pending = value;
  },
  clear(): void {
    pending = null;
  },
};
