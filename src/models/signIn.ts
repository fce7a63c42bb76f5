import { isJsonObject } from './json';

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * The backend's words in a sign-in answer: its "message", else its "error" (a list joined by
 * ", "); undefined when it gives none, or only blank ones, which would leave a failure unexplained.
 */
export function readSignInWords(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  let value = body.message;
  if (value === undefined || value === null) value = body.error;
  if (value === undefined || value === null) return undefined;
  let text: string;
  if (Array.isArray(value)) {
    if (value.length === 0) return undefined;
    text = value.map(textForm).join(', ');
  } else {
    text = textForm(value);
  }
  return text.trim() === '' ? undefined : text;
}

/** How the backend took a request for a code: sent, or another success status with its words. */
export interface CodeSending {
  sent: boolean;
  /** Only when not sent. */
  words: string | undefined;
}

export function readCodeSending(body: unknown, status: number): CodeSending {
  return status === 200 || status === 201
    ? { sent: true, words: undefined }
    : { sent: false, words: readSignInWords(body) };
}

/** A code check's answer with a success status. */
export type CodeCheck =
  /** Signed in: the session's token. */
  | { kind: 'signedIn'; token: string }
  /** Accepted, but without a token to sign in with. */
  | { kind: 'noToken' }
  /** Another success status: the code is not taken, for the backend's words when it gave any. */
  | { kind: 'notTaken'; words: string | undefined };

/** Reads a code check's answer; a sign-in answer that is not an object is refused. */
export function readCodeCheck(body: unknown, status: number): CodeCheck {
  if (status !== 200 && status !== 201) return { kind: 'notTaken', words: readSignInWords(body) };
  if (!isJsonObject(body)) throw new Error('sign-in answer is not an object');
  const token = body.token ?? body.access_token;
  // Anything but a non-empty text would be sent as a broken bearer header.
  if (typeof token !== 'string' || token.length === 0) return { kind: 'noToken' };
  return { kind: 'signedIn', token };
}
