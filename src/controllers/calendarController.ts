/*
 * Holds a selected date, a list of appointments, a loading flag and a set of day strings as MobX
 * observable state.
 */
import { makeAutoObservable } from 'mobx';

import type { Controller } from '../platform/controllerRegistry';
import type { Appointment } from '../models/appointment';

/** The calendar's shared week state. (Being built.) */
export class CalendarController implements Controller {
  selectedDate = new Date();
  appointments: Appointment[] = [];
  isLoading = false;
  daysWithAppointments = new Set<string>();

  constructor() {
    // Must follow the field initialisers: it covers only what the instance already has.
    makeAutoObservable(this);
  }

  onInit(): void {}

  onClose(): void {}

  async refreshAppointments(_options: { force?: boolean } = {}): Promise<void> {}
  async confirmAppointment(_id: string): Promise<void> {}
  async deleteAppointment(_id: string): Promise<void> {}
}
