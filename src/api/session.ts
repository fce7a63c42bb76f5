/**
 * The signed-in session's generation. It moves on at every sign-out and sign-in, so an answer to
 * a request sent in an earlier session can be told apart and dropped before anyone uses it.
 */
let generation = 0;

export const session = {
  get generation(): number {
    return generation;
  },

  /** Starts a new generation: answers to every request sent before are stale from now on. */
  renew(): void {
    generation += 1;
  },
};

/**
 * The failure of a request whose answer came after the session it was sent in had ended. The
 * answer has been dropped; callers give up silently (no message, no further step).
 */
export class SessionEndedError extends Error {
  constructor() {
    super('Сеанс завершён до ответа сервера');
    this.name = 'SessionEndedError';
  }
}

export function isSessionEnded(error: unknown): error is SessionEndedError {
  return error instanceof SessionEndedError;
}
