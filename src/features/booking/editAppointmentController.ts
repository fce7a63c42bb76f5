import { startOfDay } from 'date-fns/startOfDay';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { problemText } from '@/api/apiResult';
import { requestAppointmentChange } from '@/api/appointmentRequests';
import type { AppointmentChange } from '@/features/appointments';
import type { Appointment } from '@/models/appointment';
import { debugLog } from '@/platform/debugLog';
import { showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { formatDateKey, formatTime } from '@/utils/dates';
import { utcIsoString } from '@/utils/salonTime';

import {
  availableMinutes,
  bookingStart,
  canFitService,
  conflictFor,
  formatReviewDate,
  servicesForChange,
  totalMinutes,
  type DayPlan,
} from './bookingLogic';
import { DAY_LOAD_FAILED, refreshCalendar, showError, showTimeConflict } from './bookingSession';
import { WeekWizardController } from './bookingWizardController';
import { sendAskingOutsideHours } from './outsideHours';

export type EditStep = 'time' | 'services' | 'review';

const STEPS: Record<AppointmentChange, EditStep[]> = {
  move: ['time', 'review'],
  services: ['services', 'review'],
  comment: ['review'],
};

const DONE_TEXT: Record<AppointmentChange, string> = {
  move: 'Запись перенесена',
  services: 'Услуги записи изменены',
  comment: 'Комментарий сохранён',
};

const skipped = (error: unknown) => debugLog('Запись пропущена: ', error);

/**
 * Changes one booked appointment: moves it to another day and time, changes its services, or
 * its comment; each ends with a review and one request. Its own time is never counted as taken.
 */
export class EditAppointmentController extends WeekWizardController {
  /** The loaded week (moving) or the appointment's day (changing services). */
  dayAppointments: Appointment[] = [];
  isLoadingAppointments = false;
  /** The appointment's day could not be loaded: no free time is offered until it is. */
  dayLoadFailed = false;

  constructor(
    readonly appointment: Appointment,
    readonly change: AppointmentChange,
    closeSheet: () => void,
    /** Runs after the backend has accepted the change. */
    private readonly _onSaved?: () => void,
  ) {
    super(startOfDay(appointment.startTime), closeSheet);
    this.selectedServiceIds = appointment.services.map((s) => s.id).filter((id) => id !== '');
    this.isLoadingServices = change === 'services';
    this.comment = appointment.comment ?? '';
    // Only a move offers times; changed services count up to the next appointment.
    if (change !== 'move') this.hoursState = 'known';
    makeObservable(this, {
      dayAppointments: observableRef,
      isLoadingAppointments: observable,
      dayLoadFailed: observable,
      isSaving: computed,
      steps: computed,
      step: computed,
      start: computed,
      lengthMinutes: computed,
      plan: computed,
      availableMinutes: computed,
      daysWithAppointments: computed,
      otherAppointments: computed,
      canContinue: computed,
      toggleService: action,
      onTimeSelected: action,
      goToNextStep: action,
      save: action,
      loadWeekData: action,
      loadDay: action,
    });
  }

  get isSaving(): boolean {
    return this.isSending;
  }

  get steps(): EditStep[] {
    return STEPS[this.change];
  }

  get step(): EditStep {
    return this.steps[this.currentStep];
  }

  /** When the appointment starts after the change. */
  get start(): Date {
    if (this.change === 'move' && this.selectedTime !== undefined)
      return bookingStart(this.selectedDate, this.selectedTime);
    return this.appointment.startTime;
  }

  /** Its length after the change: a move keeps the booked length. */
  get lengthMinutes(): number {
    return this.change === 'services'
      ? totalMinutes(this.selectedServiceIds, this.services)
      : this.appointment.durationMinutes;
  }

  get plan(): DayPlan {
    return {
      start: this.start,
      appointments: this.dayAppointments,
      services: this.services,
      selectedIds: this.selectedServiceIds,
      exceptId: this.appointment.id,
    };
  }

  get availableMinutes(): number {
    return availableMinutes(this.plan);
  }

  get daysWithAppointments(): ReadonlySet<string> {
    return new Set(this.otherAppointments.map((a) => formatDateKey(a.startTime)));
  }

  /** The loaded appointments without the one being changed: its time is free for it. */
  get otherAppointments(): Appointment[] {
    return this.dayAppointments.filter((a) => a.id !== this.appointment.id);
  }

  /** Whether the current step lets the user go on. */
  get canContinue(): boolean {
    switch (this.step) {
      case 'time':
        return this.selectedTime !== undefined;
      case 'services':
        return this.selectedServiceIds.length > 0;
      default:
        return !this.isSaving;
    }
  }

  fits(id: string): boolean {
    return canFitService(this.plan, id, !this.isSelected(id));
  }

  toggleService(id: string): void {
    this.toggleWithin(this.plan, id);
  }

  /** Chooses the new start, unless the appointment's length from there overlaps another one. */
  onTimeSelected(time: string): void {
    if (this.weekLoadFailed || this.hoursState !== 'known') return;
    const plan = { ...this.plan, start: bookingStart(this.selectedDate, time) };
    if (conflictFor(plan, this.lengthMinutes)) return showTimeConflict(this.lengthMinutes);
    this.selectedTime = time;
  }

  goToNextStep(): void {
    if (!this.sheet.isOpen() || this.step === 'review') return;
    if (this.step === 'time' && this.selectedTime === undefined)
      return showError('Выберите время записи');
    if (this.step === 'services') {
      if (this.dayLoadFailed) return showError(DAY_LOAD_FAILED);
      if (this.selectedServiceIds.length === 0) return showError('Выберите хотя бы одну услугу');
      if (conflictFor(this.plan, this.lengthMinutes)) return showTimeConflict(this.lengthMinutes);
    }
    this.currentStep += 1;
  }

  /**
   * Sends the change. Accepted: the calendar reloads, the sheet closes and says so (also when it
   * was dragged away meanwhile). Refused: the backend's message; an open sheet keeps its choices.
   */
  async save(): Promise<void> {
    if (this.isSending) return;
    const body: { startTime?: string; serviceIds?: string[]; comment?: string } = {};
    if (this.change === 'move') {
      if (this.selectedTime === undefined) return showError('Выберите время записи');
      body.startTime = utcIsoString(this.start);
    } else if (this.change === 'services') {
      if (this.selectedServiceIds.length === 0) return showError('Выберите хотя бы одну услугу');
      body.serviceIds = [...this.selectedServiceIds];
    }
    if (this.change === 'comment' || this.comment !== (this.appointment.comment ?? ''))
      body.comment = this.comment;

    await this.whileSending(async () => {
      const result = await sendAskingOutsideHours((outsideHours) =>
        requestAppointmentChange(
          this.appointment.id,
          outsideHours ? { ...body, outsideHours } : body,
          this.api,
        ),
      );
      if (result === undefined) return;
      if (result.kind !== 'ok') {
        showError(problemText(result, 'Не удалось изменить запись'));
        return;
      }
      await refreshCalendar();
      this.closeSheet();
      showSnackbar({ title: 'Успешно', message: this._doneText(), ...SUCCESS_COLORS });
      this._onSaved?.();
    });
  }

  /**
   * The appointment's day, for the fit of its services (the services step's "Повторить" too).
   * A failed load is said: a day shown free when it is not would offer services that the backend
   * then refuses.
   */
  async loadDay(): Promise<void> {
    this.isLoadingAppointments = true;
    this.dayLoadFailed = false;
    const day = await this.fetchDay(this.appointment.startTime, skipped);
    if (day === undefined) return;
    runInAction(() => {
      this.isLoadingAppointments = false;
      if (day === 'failed') this.dayLoadFailed = true;
      else this.dayAppointments = day;
    });
  }

  override async loadWeekData(): Promise<void> {
    this.weekLoadFailed = false;
    if (this.holdsShownWeek()) return;
    this.isLoadingAppointments = true;
    const week = await this.fetchShownWeek(skipped);
    if (week === undefined) return;
    runInAction(() => {
      this.isLoadingAppointments = false;
      // The appointments held are of another week: the grid is not drawn from them.
      if (week === 'failed') {
        this.weekLoadFailed = true;
        return;
      }
      this.dayAppointments = week.appointments;
      this.loadedWeekStart = week.monday;
    });
  }

  protected override startLoads(): void {
    if (this.change === 'services') {
      void this.loadServices((list) => servicesForChange(list, this.appointment.services));
      void this.loadDay();
    } else if (this.change === 'move') {
      // The grid offers the business's open times only, as the calendar does.
      void this.loadWorkingHours();
      void this.loadWeekData();
    }
  }

  private _doneText(): string {
    if (this.change !== 'move') return DONE_TEXT[this.change];
    const start = this.start;
    return `${DONE_TEXT.move} на ${formatReviewDate(start)}, ${formatTime(start)}`;
  }
}
