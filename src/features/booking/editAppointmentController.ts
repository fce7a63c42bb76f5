import { addDays } from 'date-fns/addDays';
import { addWeeks } from 'date-fns/addWeeks';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfDay } from 'date-fns/startOfDay';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { ApiService } from '@/api/apiService';
import { errorText } from '@/api/httpError';
import type { Appointment } from '@/models/appointment';
import type { Service } from '@/models/service';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { formatDateKey, formatTime, weekDates } from '@/utils/dates';
import {
  appointmentList,
  availableMinutes,
  bookingStart,
  canFitService,
  conflictFor,
  durationOf,
  formatReviewDate,
  readAppointmentEntries,
  servicesForChange,
  totalMinutes,
  type DayPlan,
} from './bookingLogic';
import {
  loadServiceList,
  refreshCalendar,
  SheetPresence,
  showError,
  showServiceDoesNotFit,
  showTimeConflict,
} from './bookingSession';

/** What is changed: the day and time, the services, or only the comment. */
export type AppointmentChange = 'move' | 'services' | 'comment';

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

const weekKey = (date: Date) => formatDateKey(weekDates(date)[0]);

/**
 * Changes one booked appointment: moves it to another day and time, changes its services, or
 * its comment; each ends with a review and one request. Its own time is never counted as taken.
 */
export class EditAppointmentController implements Controller {
  currentStep = 0;
  /** The day shown in the week strip (moving). */
  selectedDate: Date;
  /** The new start time (moving), as the day grid hands it over. */
  selectedTime: string | undefined = undefined;
  selectedServiceIds: string[];
  /** The services to choose from (changing services). */
  services: Service[] = [];
  /** The loaded week (moving) or the appointment's day (changing services). */
  dayAppointments: Appointment[] = [];
  loadedWeekStart: Date | undefined = undefined;
  isLoadingServices: boolean;
  isLoadingAppointments = false;
  isSaving = false;
  comment: string;

  private readonly _sheet = new SheetPresence();
  private readonly _apiService = ApiService.instance;

  constructor(
    readonly appointment: Appointment,
    readonly change: AppointmentChange,
    private readonly _closeSheet: () => void,
    /** Runs after the backend has accepted the change. */
    private readonly _onSaved?: () => void,
  ) {
    this.selectedDate = startOfDay(appointment.startTime);
    this.selectedServiceIds = appointment.services.map((s) => s.id).filter((id) => id !== '');
    this.isLoadingServices = change === 'services';
    this.comment = appointment.comment ?? '';
    makeAutoObservable<this, '_apiService' | '_closeSheet' | '_onSaved' | '_sheet'>(this, {
      appointment: false,
      change: false,
      services: observableRef,
      dayAppointments: observableRef,
      _apiService: false,
      _closeSheet: false,
      _onSaved: false,
      _sheet: false,
    });
  }

  /** The sheet is shown: starts its loads once. */
  onInit(): void {
    if (!this._sheet.attach()) return;
    if (this.change === 'services') {
      void this._loadServices();
      void this._loadDay();
    } else if (this.change === 'move') {
      void this.loadWeekData();
    }
  }

  /** The sheet has gone: later loads change nothing. */
  onClose(): void {
    this._sheet.detach();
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

  /** The seven days of the week shown in the strip (moving). */
  get week(): Date[] {
    return weekDates(this.selectedDate);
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

  isSelected(id: string): boolean {
    return this.selectedServiceIds.includes(id);
  }

  fits(id: string): boolean {
    return canFitService(this.plan, id, !this.isSelected(id));
  }

  // ---- choices

  toggleService(id: string): void {
    if (this.isSelected(id)) {
      this.selectedServiceIds = this.selectedServiceIds.filter((selected) => selected !== id);
      return;
    }
    if (this.fits(id)) {
      this.selectedServiceIds = [...this.selectedServiceIds, id];
      return;
    }
    showServiceDoesNotFit(durationOf(id, this.services), this.availableMinutes);
  }

  onDateSelected(day: Date): void {
    this.selectedDate = startOfDay(day);
    this.selectedTime = undefined;
  }

  /** Chooses the new start, unless the appointment's length from there overlaps another one. */
  onTimeSelected(time: string): void {
    const plan = { ...this.plan, start: bookingStart(this.selectedDate, time) };
    if (conflictFor(plan, this.lengthMinutes)) return showTimeConflict(this.lengthMinutes);
    this.selectedTime = time;
  }

  /** Moves the strip by whole weeks and loads that week. */
  moveWeek(weeks: number): void {
    this.selectedDate = addWeeks(this.selectedDate, weeks);
    this.selectedTime = undefined;
    void this.loadWeekData();
  }

  setComment(text: string): void {
    this.comment = text;
  }

  // ---- steps

  goToNextStep(): void {
    if (!this._sheet.isOpen() || this.step === 'review') return;
    if (this.step === 'time' && this.selectedTime === undefined)
      return showError('Выберите время записи');
    if (this.step === 'services') {
      if (this.selectedServiceIds.length === 0) return showError('Выберите хотя бы одну услугу');
      if (conflictFor(this.plan, this.lengthMinutes)) return showTimeConflict(this.lengthMinutes);
    }
    this.currentStep += 1;
  }

  goToPreviousStep(): void {
    if (!this._sheet.isOpen() || this.currentStep === 0) return;
    this.currentStep -= 1;
  }

  /**
   * Sends the change. Accepted: the calendar reloads, the sheet closes and says so (also when it
   * was dragged away meanwhile). Refused: the backend's message; an open sheet keeps its choices.
   */
  async save(): Promise<void> {
    if (this.isSaving) return;
    const body: { startTime?: string; serviceIds?: string[]; comment?: string } = {};
    if (this.change === 'move') {
      if (this.selectedTime === undefined) return showError('Выберите время записи');
      body.startTime = this.start.toISOString();
    } else if (this.change === 'services') {
      if (this.selectedServiceIds.length === 0) return showError('Выберите хотя бы одну услугу');
      body.serviceIds = [...this.selectedServiceIds];
    }
    if (this.change === 'comment' || this.comment !== (this.appointment.comment ?? ''))
      body.comment = this.comment;

    this.isSaving = true;
    try {
      const response = await this._apiService.updateAppointment(this.appointment.id, body);
      if (response.status !== 200) {
        showError('Не удалось изменить запись');
        return;
      }
      await refreshCalendar();
      if (this._sheet.isOpen()) {
        this._sheet.detach();
        this._closeSheet();
      }
      showSnackbar({ title: 'Успешно', message: this._doneText(), ...SUCCESS_COLORS });
      this._onSaved?.();
    } catch (error) {
      showError(errorText(error, 'Не удалось изменить запись'));
    } finally {
      if (this._sheet.isOpen()) runInAction(() => (this.isSaving = false));
    }
  }

  // ---- loads

  /** Loads the week of `selectedDate` unless it is held; an answer for a week left is dropped. */
  async loadWeekData(): Promise<void> {
    const [monday, , , , , , sunday] = this.week;
    const key = formatDateKey(monday);
    if (this.loadedWeekStart && formatDateKey(this.loadedWeekStart) === key) return;
    this.isLoadingAppointments = true;
    const isShownWeek = () => this._sheet.isOpen() && weekKey(this.selectedDate) === key;
    try {
      const list = await this._fetchAppointments(monday, sunday);
      if (!isShownWeek()) return;
      runInAction(() => {
        this.dayAppointments = list;
        this.loadedWeekStart = monday;
        this.isLoadingAppointments = false;
      });
    } catch (error) {
      if (!isShownWeek()) return;
      debugLog('Ошибка загрузки недели: ', error);
      runInAction(() => (this.isLoadingAppointments = false));
      showError('Не удалось загрузить свободные слоты');
    }
  }

  private _doneText(): string {
    if (this.change !== 'move') return DONE_TEXT[this.change];
    const start = this.start;
    return `${DONE_TEXT.move} на ${formatReviewDate(start)}, ${formatTime(start)}`;
  }

  private async _loadServices(): Promise<void> {
    const list = await loadServiceList(this._apiService, this._sheet.isOpen);
    if (list === undefined) return;
    runInAction(() => {
      this.services = servicesForChange(list, this.appointment.services);
      this.isLoadingServices = false;
    });
  }

  /**
   * The appointment's day, for the fit of its services. A failed load is said: a day shown
   * free when it is not would offer services that the backend then refuses.
   */
  private async _loadDay(): Promise<void> {
    this.isLoadingAppointments = true;
    const day = startOfDay(this.appointment.startTime);
    try {
      const list = await this._fetchAppointments(day, addDays(day, 1));
      if (!this._sheet.isOpen()) return;
      runInAction(() => {
        this.dayAppointments = list.filter((a) => isSameDay(a.startTime, day));
        this.isLoadingAppointments = false;
      });
    } catch (error) {
      if (!this._sheet.isOpen()) return;
      debugLog('Ошибка загрузки записей: ', error);
      runInAction(() => (this.isLoadingAppointments = false));
      showError('Не удалось загрузить записи дня');
    }
  }

  /** The appointments of the days from `first` to `last`; unreadable entries are skipped alone. */
  private async _fetchAppointments(first: Date, last: Date): Promise<Appointment[]> {
    const response = await this._apiService.getAppointmentsByDateRange(first, last);
    const list = response.status === 200 ? appointmentList(response.data) : undefined;
    return readAppointmentEntries(list ?? [], (error) => debugLog('Запись пропущена: ', error));
  }
}
