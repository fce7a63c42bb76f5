import { isSessionEnded } from './session';

/** How a refresh from the backend ended. */
export type RefreshOutcome =
  /** The answer is stored and shown. */
  | 'live'
  /** The backend failed; what was shown stays, and may be out of date. */
  | 'failed'
  /** The owner was disposed of before the answer came: nothing changed. */
  | 'closed'
  /** The session ended (sign-out, a new sign-in) before the answer came: nothing changed. */
  | 'ended'
  /** A later load or change overtook this one before its answer came: nothing changed. */
  | 'superseded';

/** The steps of one piece of data shown cache first. */
export interface CacheFirstSteps<Cached, Live> {
  /** The stored copy worth showing, or undefined (none, too old, empty). */
  readCache(): Cached | undefined;
  showCached(cached: Cached): void;
  /** Asks the backend; fails for an answer that is not the data. */
  fetch(): Promise<Live>;
  /** Stores the answer for the next start. */
  save(live: Live): Promise<void>;
  /** Shows the answer in place of what is shown. */
  showLive(live: Live): void | Promise<void>;
  /** The backend failed, or its answer could not be stored or shown. */
  onFailure(error: unknown): void | Promise<void>;
  /** False once the owner has been disposed of; without it the owner is never disposed of. */
  isActive?(): boolean;
  /**
   * False once a later load, or a change made on the device, has overtaken this one: its answer
   * is then neither stored nor shown. Asked when the answer comes.
   */
  isCurrent?(live: Live): boolean;
}

/**
 * Shows what the device holds at once, then the backend's answer in its place, stored for the
 * next time. On a failure the stored copy stays on screen (the owner says it may be out of
 * date); an answer that comes after the owner was disposed of, or after the session it was
 * asked in has ended, changes nothing.
 */
export class CacheFirst<Cached, Live> {
  constructor(private readonly _steps: CacheFirstSteps<Cached, Live>) {}

  /** The stored copy, then the backend's answer; rejects when the stored copy cannot be read. */
  async load(): Promise<RefreshOutcome> {
    this.showCached();
    return this.refresh();
  }

  /** Shows the stored copy at once, when there is one; true when it did. */
  showCached(): boolean {
    const cached = this._steps.readCache();
    if (cached === undefined) return false;
    this._steps.showCached(cached);
    return true;
  }

  /**
   * Asks the backend and, unless the answer comes too late, stores and shows it; a failure goes
   * to `onFailure`. A step that is done at once lets the next one run in the same turn.
   */
  async refresh(): Promise<RefreshOutcome> {
    const steps = this._steps;
    const disposed = () => steps.isActive?.() === false;
    try {
      const live = await steps.fetch();
      if (disposed()) return 'closed';
      if (steps.isCurrent?.(live) === false) return 'superseded';
      await steps.save(live);
      const shown = steps.showLive(live);
      if (shown instanceof Promise) await shown;
      return 'live';
    } catch (error) {
      if (isSessionEnded(error)) return 'ended';
      if (disposed()) return 'closed';
      const handled = steps.onFailure(error);
      if (handled instanceof Promise) await handled;
      return 'failed';
    }
  }
}
