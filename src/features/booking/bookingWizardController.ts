import { addDays } from 'date-fns/addDays';
import { addWeeks } from 'date-fns/addWeeks';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfDay } from 'date-fns/startOfDay';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { ApiService } from '@/api/apiService';
import { requestBookedAppointments } from '@/api/appointmentRequests';
import { savedWorkingHours } from '@/api/workingHoursRequest';
import type { Appointment } from '@/models/appointment';
import type { Client } from '@/models/client';
import type { Service } from '@/models/service';
import { WorkingHours } from '@/models/workingHours';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { formatDateKey, weekDates } from '@/utils/dates';

import { availableMinutes, canFitService, durationOf, type DayPlan } from './bookingLogic';
import {
  loadServiceList,
  loadWorkingHours,
  SheetPresence,
  showError,
  showServiceDoesNotFit,
  submitBooking,
} from './bookingSession';

/**
 * What the three booking wizards share: the steps, the chosen services and comment, the
 * business's services and hours, and the sheet they live in. Made by its sheet, with the sheet's
 * lifetime: `onInit` when shown (the loads start the first time), `onClose` when gone (later
 * answers change nothing; a request the backend has accepted is still followed through).
 */
export abstract class BookingWizardController implements Controller {
  /** The page shown, from 0. */
  currentStep = 0;
  selectedServiceIds: string[] = [];
  /** The services to choose from. */
  services: Service[] = [];
  isLoadingServices = true;
  /**
   * The free time ends at the break or at closing. The stored hours until the settings answer;
   * with none stored `hoursState` is 'pending' and no time is offered until they are known.
   */
  workingHours: WorkingHours;
  hoursState: 'pending' | 'known' | 'failed';
  comment = '';
  /** The booking or the change is on its way to the backend. */
  isSending = false;

  protected readonly sheet = new SheetPresence();
  protected readonly api = ApiService.instance;

  constructor(private readonly _closeSheet: () => void) {
    const stored = savedWorkingHours()?.value;
    this.workingHours = stored ?? WorkingHours.DEFAULT;
    this.hoursState = stored ? 'known' : 'pending';
    makeObservable<this, 'whileSending'>(this, {
      currentStep: observable,
      selectedServiceIds: observable,
      services: observableRef,
      isLoadingServices: observable,
      workingHours: observableRef,
      hoursState: observable,
      hoursPending: computed,
      hoursFailed: computed,
      loadWorkingHours: action,
      comment: observable,
      isSending: observable,
      onInit: action,
      onClose: action,
      setComment: action,
      goToPreviousStep: action,
      whileSending: action,
    });
  }

  onInit(): void {
    if (this.sheet.attach()) this.startLoads();
  }

  onClose(): void {
    this.sheet.detach();
  }

  /** The hours are not known yet: progress in place of the time. */
  get hoursPending(): boolean {
    return this.hoursState === 'pending';
  }

  /** The hours are known neither live nor stored: no time is offered. */
  get hoursFailed(): boolean {
    return this.hoursState === 'failed';
  }

  isSelected(id: string): boolean {
    return this.selectedServiceIds.includes(id);
  }

  setComment(text: string): void {
    this.comment = text;
  }

  goToPreviousStep(): void {
    if (!this.sheet.isOpen() || this.currentStep === 0) return;
    this.currentStep -= 1;
  }

  /** The loads the shown sheet needs; runs once. */
  protected abstract startLoads(): void;

  /** Chooses or unchooses a service; one that would not fit in `plan` is refused, saying why. */
  protected toggleWithin(plan: DayPlan, id: string): void {
    if (this.isSelected(id)) {
      this.selectedServiceIds = this.selectedServiceIds.filter((selected) => selected !== id);
    } else if (canFitService(plan, id, true)) {
      this.selectedServiceIds = [...this.selectedServiceIds, id];
    } else {
      showServiceDoesNotFit(durationOf(id, this.services), availableMinutes(plan));
    }
  }

  /** The business's services, passed through `pick` (the editor keeps the booked ones). */
  protected async loadServices(pick = (list: Service[]) => list): Promise<void> {
    const list = await loadServiceList(this.api, this.sheet.isOpen);
    if (list === undefined) return;
    runInAction(() => {
      this.services = pick(list);
      this.isLoadingServices = false;
    });
  }

  /** Loads the business's hours (the "Повторить" of failed hours too). */
  async loadWorkingHours(): Promise<void> {
    if (this.hoursState === 'failed') this.hoursState = 'pending';
    const hours = await loadWorkingHours(this.api, this.sheet.isOpen);
    if (hours === undefined) return;
    runInAction(() => {
      if (hours === 'failed') {
        if (this.hoursState !== 'known') this.hoursState = 'failed';
        return;
      }
      this.workingHours = hours;
      this.hoursState = 'known';
    });
  }

  /**
   * The appointments of `day`, for the time the services may take. Undefined when the sheet has
   * gone meanwhile; 'failed' when they could not be loaded, so that the day is not taken for free.
   */
  protected async fetchDay(
    day: Date,
    skipped: (error: unknown) => void,
  ): Promise<Appointment[] | 'failed' | undefined> {
    const start = startOfDay(day);
    const result = await requestBookedAppointments(start, addDays(start, 1), skipped, this.api);
    if (!this.sheet.isOpen()) return undefined;
    if (result.kind !== 'ok') {
      // A day that cannot be read is unknown, not free.
      debugLog('Ошибка загрузки записей дня: ', result);
      return 'failed';
    }
    return result.value.filter((a) => isSameDay(a.startTime, start));
  }

  /**
   * Sends the booking of `client` at `start` with the chosen services and comment; `pastVisit`
   * records a visit afterwards.
   */
  protected book(client: Client, start: Date, pastVisit = false): Promise<void> {
    return this.whileSending(() =>
      submitBooking({
        api: this.api,
        sheet: this.sheet,
        client,
        serviceIds: this.selectedServiceIds,
        services: this.services,
        start,
        comment: this.comment,
        pastVisit,
        closeSheet: this._closeSheet,
      }),
    );
  }

  /** Closes the sheet after an accepted change, unless it has gone already. */
  protected closeSheet(): void {
    if (!this.sheet.isOpen()) return;
    this.sheet.detach();
    this._closeSheet();
  }

  /** Runs `send` with `isSending` set; an open sheet is ready for another try afterwards. */
  protected async whileSending(send: () => Promise<void>): Promise<void> {
    this.isSending = true;
    try {
      await send();
    } finally {
      if (this.sheet.isOpen()) runInAction(() => (this.isSending = false));
    }
  }
}

/**
 * A wizard with a week strip and a day grid (booking from a client's details, moving an
 * appointment): the day shown, the chosen time, and the week's appointments, loaded as the strip
 * moves.
 */
export abstract class WeekWizardController extends BookingWizardController {
  /** The day shown in the week strip. */
  selectedDate: Date;
  /** The chosen start time, as the day grid hands it over. */
  selectedTime: string | undefined = undefined;
  /** Monday of the week whose appointments are held. */
  loadedWeekStart: Date | undefined = undefined;
  /** The week shown could not be loaded: its days are unknown, not free, and no time is offered. */
  weekLoadFailed = false;

  constructor(selectedDate: Date, closeSheet: () => void) {
    super(closeSheet);
    this.selectedDate = selectedDate;
    makeObservable(this, {
      selectedDate: observable,
      selectedTime: observable,
      loadedWeekStart: observable,
      weekLoadFailed: observable,
      week: computed,
      onDateSelected: action,
      moveWeek: action,
    });
  }

  /** The seven days of the week shown in the strip. */
  get week(): Date[] {
    return weekDates(this.selectedDate);
  }

  onDateSelected(day: Date): void {
    this.selectedDate = startOfDay(day);
    this.selectedTime = undefined;
  }

  /** Moves the strip by whole weeks (keeping the weekday) and loads that week. */
  moveWeek(weeks: number): void {
    this.selectedDate = addWeeks(this.selectedDate, weeks);
    this.selectedTime = undefined;
    void this.loadWeekData();
  }

  /** Loads the week shown unless it is the one held (the strip's "try again" too). */
  abstract loadWeekData(): Promise<void>;

  /** A time tapped in the day grid. */
  abstract onTimeSelected(time: string): void;

  /** Whether the appointments held are those of the week shown. */
  protected holdsShownWeek(): boolean {
    return (
      this.loadedWeekStart !== undefined &&
      formatDateKey(this.loadedWeekStart) === formatDateKey(this.week[0])
    );
  }

  /**
   * The appointments of the week shown. Undefined when the answer comes after the sheet has
   * gone or after the strip has moved on, so that the grid and the dots always show the week
   * on screen. A week still shown that cannot be loaded is said and answers 'failed'.
   */
  protected async fetchShownWeek(
    skipped: (error: unknown) => void,
  ): Promise<{ monday: Date; appointments: Appointment[] } | 'failed' | undefined> {
    const [monday, , , , , , sunday] = this.week;
    const key = formatDateKey(monday);
    const isShown = () => this.sheet.isOpen() && formatDateKey(this.week[0]) === key;
    const result = await requestBookedAppointments(monday, sunday, skipped, this.api);
    if (result.kind === 'ok') return isShown() ? { monday, appointments: result.value } : undefined;
    debugLog('Ошибка загрузки недели: ', result);
    if (!isShown()) return undefined;
    showError('Не удалось загрузить свободные слоты');
    return 'failed';
  }
}
