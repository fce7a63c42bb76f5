import { startOfDay } from 'date-fns/startOfDay';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { Appointment } from '@/models/appointment';
import type { Client } from '@/models/client';
import { debugLog } from '@/platform/debugLog';
import { showSnackbar } from '@/platform/overlays/snackbar';
import { formatDateKey, formatTime } from '@/utils/dates';
import { salonNow } from '@/utils/salonTime';

import {
  bookingStart,
  defaultBookingDate,
  firstConflict,
  totalMinutes,
  type DayPlan,
} from './bookingLogic';
import { REFUSAL_COLORS, showError, showTimeConflict } from './bookingSession';
import { WeekWizardController } from './bookingWizardController';

/** The grid's first hour when the backend names no opening time. */
const DEFAULT_FIRST_HOUR = 9;

const skipped = (error: unknown) => debugLog('Запись недели пропущена: ', error);

/**
 * The booking wizard opened from a client's details: services, day and time, review. With
 * `pastVisit` it records a visit afterwards: it starts on today and offers the times that have
 * begun.
 */
export class ClientBookingController extends WeekWizardController {
  weekAppointments: Appointment[] = [];
  isLoadingWeek = false;

  constructor(
    readonly client: Client,
    closeSheet: () => void,
    now: Date = salonNow(),
    readonly pastVisit = false,
  ) {
    super(pastVisit ? startOfDay(now) : defaultBookingDate(now), closeSheet);
    makeObservable(this, {
      weekAppointments: observableRef,
      isLoadingWeek: observable,
      isCreating: computed,
      daysWithAppointments: computed,
      gridStartHour: computed,
      gridEndHour: computed,
      lengthMinutes: computed,
      toggleService: action,
      onTimeSelected: action,
      goToNextStep: action,
      createAppointment: action,
      loadWeekData: action,
    });
  }

  get isCreating(): boolean {
    return this.isSending;
  }

  /** Days (yyyy-MM-dd) of the loaded week that have an appointment, for the strip's dots. */
  get daysWithAppointments(): ReadonlySet<string> {
    return new Set(
      this.weekAppointments.map((appointment) => formatDateKey(appointment.startTime)),
    );
  }

  /** The grid's first row: the opening hour, or 09:00 without hours from the backend. */
  get gridStartHour(): number {
    return this.workingHours.hoursGiven ? this.workingHours.firstHour : DEFAULT_FIRST_HOUR;
  }

  get gridEndHour(): number {
    return this.workingHours.lastHour;
  }

  /** Minutes the chosen services take: the grid offers only the times they fit in. */
  get lengthMinutes(): number {
    return totalMinutes(this.selectedServiceIds, this.services);
  }

  toggleService(id: string): void {
    this.selectedServiceIds = this.isSelected(id)
      ? this.selectedServiceIds.filter((selected) => selected !== id)
      : [...this.selectedServiceIds, id];
  }

  /**
   * Chooses a start time, unless the chosen services, starting then, would overlap one of the
   * day's appointments or run past the break or closing time.
   */
  onTimeSelected(time: string): void {
    if (this.hoursState !== 'known') return;
    const start = bookingStart(this.selectedDate, time);
    const plan: DayPlan = {
      start,
      appointments: this.weekAppointments,
      services: this.services,
      selectedIds: this.selectedServiceIds,
    };
    const minutes = totalMinutes(plan.selectedIds, this.services);
    if (firstConflict(plan)) return showTimeConflict(minutes);
    const dayEnd = this.workingHours.openUntil(start);
    if (start.getTime() + minutes * 60_000 > dayEnd.getTime()) {
      showSnackbar({
        title: 'Недостаточно времени',
        message:
          `Выбранные услуги (${minutes} мин) не успеют закончиться до ${formatTime(dayEnd)}. ` +
          'Выберите другое время.',
        ...REFUSAL_COLORS,
      });
      return;
    }
    this.selectedTime = time;
  }

  goToNextStep(): void {
    if (!this.sheet.isOpen()) return;
    if (this.currentStep === 0) {
      if (this.selectedServiceIds.length === 0) return showError('Выберите хотя бы одну услугу');
      void this.loadWeekData();
      this.currentStep = 1;
    } else if (this.currentStep === 1) {
      if (this.selectedTime === undefined) return showError('Выберите время записи');
      this.currentStep = 2;
    }
  }

  async createAppointment(): Promise<void> {
    if (!this.sheet.isOpen() || this.isSending) return;
    if (this.selectedServiceIds.length === 0) return showError('Выберите хотя бы одну услугу');
    const time = this.selectedTime;
    if (time === undefined) return showError('Выберите время');
    if (!this.client.isInDatabase) return showError('Сначала добавьте клиента в базу');
    await this.book(this.client, bookingStart(this.selectedDate, time), this.pastVisit);
  }

  override async loadWeekData(): Promise<void> {
    this.isLoadingWeek = true;
    this.weekLoadFailed = false;
    this.selectedTime = undefined;
    if (this.holdsShownWeek()) {
      this.isLoadingWeek = false;
      return;
    }
    const week = await this.fetchShownWeek(skipped);
    if (week === undefined) return;
    runInAction(() => {
      this.isLoadingWeek = false;
      if (week === 'failed') {
        this.weekLoadFailed = true;
        return;
      }
      this.weekAppointments = week.appointments;
      this.loadedWeekStart = week.monday;
    });
  }

  protected override startLoads(): void {
    void this.loadServices();
    void this.loadWorkingHours();
  }
}
