import { currentRouteKey, currentRouteKeys, onStackChange } from './navigation';

/** A screen-state holder managed by the registry. */
export interface Controller {
  onInit(): void;
  onClose(): void;
}

export type ControllerType<T extends Controller> = new () => T;

interface Entry {
  instance: Controller;
  /** The route during whose building the controller was first obtained. */
  routeKey: string | undefined;
}

/**
 * One instance per controller type at a time, bound to the route it was first obtained for
 * and disposed of when that route leaves the navigation stack.
 */
export class ControllerRegistry {
  private readonly _entries = new Map<ControllerType<Controller>, Entry>();

  /**
   * @param routeKeys the keys of the routes now on the stack
   */
  constructor(private readonly _routeKeys: () => ReadonlySet<string> = currentRouteKeys) {}

  /** Returns the registered instance, or creates one (running `onInit`) bound to `routeKey`. */
  obtain<T extends Controller>(type: ControllerType<T>, routeKey?: string): T {
    const existing = this._entries.get(type);
    if (existing) {
      if (existing.routeKey === undefined || this._routeKeys().has(existing.routeKey)) {
        return existing.instance as T;
      }
      // Its route has already left the stack, but the stack listener has not run yet.
      this._dispose(type, existing);
    }
    const instance = new type();
    this._entries.set(type, { instance, routeKey });
    instance.onInit();
    return instance;
  }

  find<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this._entries.get(type)?.instance as T | undefined;
  }

  /** Disposes of every controller whose route is not among `routeKeys`. */
  prune(routeKeys: ReadonlySet<string>): void {
    for (const [type, entry] of [...this._entries]) {
      if (entry.routeKey !== undefined && !routeKeys.has(entry.routeKey))
        this._dispose(type, entry);
    }
  }

  /** Disposes of everything (tests, sign-out of the whole process). */
  clear(): void {
    for (const [type, entry] of [...this._entries]) this._dispose(type, entry);
  }

  private _dispose(type: ControllerType<Controller>, entry: Entry): void {
    if (this._entries.get(type) === entry) this._entries.delete(type);
    entry.instance.onClose();
  }
}

export const registry = new ControllerRegistry();
onStackChange((keys) => registry.prune(keys));

/** Obtain for code outside a screen's tree (sheets, dialogs): binds to the route on top. */
export function obtainController<T extends Controller>(type: ControllerType<T>): T {
  return registry.obtain(type, currentRouteKey());
}
