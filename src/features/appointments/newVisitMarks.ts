import { makeAutoObservable, observableRef } from 'mobx';

/** How long a visit that came with a quiet reload stays outlined. */
const NEW_MARK_MS = 5000;

/** The visits a quiet reload brought, outlined for a few seconds on the calendar and home. */
export class NewVisitMarks {
  ids: ReadonlySet<string> = new Set<string>();
  private _timer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor() {
    makeAutoObservable<this, '_timer'>(this, { ids: observableRef, _timer: false });
  }

  /** Marks the visits of `shown` whose ids `before` did not hold; nothing new keeps the marks. */
  markAdded(before: ReadonlySet<string>, shown: readonly { id: string }[]): void {
    const added = shown.filter((visit) => !before.has(visit.id)).map((visit) => visit.id);
    if (added.length === 0) return;
    clearTimeout(this._timer);
    this.ids = new Set(added);
    this._timer = setTimeout(() => this._clear(), NEW_MARK_MS);
  }

  dispose(): void {
    clearTimeout(this._timer);
  }

  private _clear(): void {
    this.ids = new Set<string>();
  }
}
