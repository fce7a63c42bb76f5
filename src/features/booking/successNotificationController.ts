import { makeAutoObservable, observableRef } from 'mobx';

import type { Appointment } from '@/models/appointment';
import { interceptBack } from '@/platform/back';
import type { Controller } from '@/platform/controllerRegistry';

/** How long the card stays when nobody closes it. */
export const CLOSE_AFTER_MS = 3000;

export interface ShownNotification {
  id: number;
  appointment: Appointment;
  /** A visit recorded afterwards rather than a booking ahead. */
  pastVisit: boolean;
}

export interface NotificationOptions {
  pastVisit?: boolean;
  closeAfterMs?: number;
}

/**
 * The booking notice drawn above every screen: which booking it shows, the timer that closes
 * it, and the back press it takes first (above any dialog or sheet) while it is up. One per
 * app, owned by its host at the root; a late timer or back press never closes a later notice.
 */
export class SuccessNotificationController implements Controller {
  current: ShownNotification | null = null;

  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _releaseBack: (() => void) | undefined = undefined;

  constructor() {
    makeAutoObservable<this, '_nextId' | '_timer' | '_releaseBack'>(this, {
      current: observableRef,
      _nextId: false,
      _timer: false,
      _releaseBack: false,
    });
  }

  onInit(): void {}

  /** The host is gone: nothing is left on a timer or holding the back button. */
  onClose(): void {
    if (this.current) this.close(this.current.id);
  }

  /** Shows `appointment` in place of any notice up now and starts its own close timer. */
  show(
    appointment: Appointment,
    { pastVisit = false, closeAfterMs = CLOSE_AFTER_MS }: NotificationOptions = {},
  ): number {
    this._stop();
    const id = this._nextId++;
    this.current = { id, appointment, pastVisit };
    this._timer = setTimeout(() => this.close(id), closeAfterMs);
    this._releaseBack = interceptBack(() => {
      this.close(id);
      return true;
    });
    return id;
  }

  /** Closes notice `id`; nothing when it has already gone. */
  close(id: number): void {
    if (this.current?.id !== id) return;
    this._stop();
    this.current = null;
  }

  private _stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._releaseBack?.();
    this._releaseBack = undefined;
  }
}

/** The app's one notice; its host (AppointmentSuccessNotificationHost) owns its lifecycle. */
export const notificationState = new SuccessNotificationController();
