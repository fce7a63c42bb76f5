import { addWeeks } from 'date-fns/addWeeks';
import { startOfDay } from 'date-fns/startOfDay';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { Appointment } from '@/models/appointment';
import type { Client } from '@/models/client';
import type { Service } from '@/models/service';
import { WorkingHours } from '@/models/workingHours';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { ApiService } from '@/api/apiService';
import { formatDateKey, formatTime, weekDates } from '@/utils/dates';
import { showSnackbar } from '@/platform/overlays/snackbar';
import {
  appointmentList,
  readAppointmentEntries,
  bookingStart,
  defaultBookingDate,
  firstConflict,
  totalMinutes,
  type DayPlan,
} from './bookingLogic';
import {
  loadServiceList,
  loadWorkingHours,
  REFUSAL_COLORS,
  SheetPresence,
  showError,
  showTimeConflict,
  submitBooking,
} from './bookingSession';

/** The grid's first hour when the backend names no opening time. */
const DEFAULT_FIRST_HOUR = 9;

const weekKey = (date: Date) => formatDateKey(weekDates(date)[0]);

/** The state of the booking wizard opened from a client's details. */
export class ClientBookingController implements Controller {
  currentStep = 0;
  selectedDate: Date;
  selectedTime: string | undefined = undefined;
  selectedServiceIds: string[] = [];
  services: Service[] = [];
  weekAppointments: Appointment[] = [];
  loadedWeekStart: Date | undefined = undefined;
  /** The grid offers the open times only; the defaults until the settings have answered. */
  workingHours: WorkingHours = WorkingHours.DEFAULT;
  isLoadingServices = true;
  isLoadingWeek = false;
  /** The shown week could not be loaded: its days are unknown, not free. */
  weekLoadFailed = false;
  isCreating = false;
  comment = '';

  private readonly _sheet = new SheetPresence();
  private readonly _apiService = ApiService.instance;

  constructor(
    readonly client: Client,
    private readonly _closeSheet: () => void,
    now: Date = new Date(),
  ) {
    this.selectedDate = defaultBookingDate(now);
    makeAutoObservable<this, '_apiService' | '_closeSheet' | '_sheet'>(this, {
      client: false,
      services: observableRef,
      weekAppointments: observableRef,
      workingHours: observableRef,
      _apiService: false,
      _closeSheet: false,
      _sheet: false,
    });
  }

  /** The sheet is shown: starts the services load once. */
  onInit(): void {
    if (!this._sheet.attach()) return;
    void this._loadServices();
    void this._loadWorkingHours();
  }

  /** The sheet has gone: later results change nothing. */
  onClose(): void {
    this._sheet.detach();
  }

  /** Days (yyyy-MM-dd) of the loaded week that have an appointment, for the strip's dots. */
  get daysWithAppointments(): ReadonlySet<string> {
    return new Set(
      this.weekAppointments.map((appointment) => formatDateKey(appointment.startTime)),
    );
  }

  /** The seven days of the week shown in the strip. */
  get week(): Date[] {
    return weekDates(this.selectedDate);
  }

  /** The grid's first row: the opening hour, or 09:00 without hours from the backend. */
  get gridStartHour(): number {
    return this.workingHours.hoursGiven ? this.workingHours.firstHour : DEFAULT_FIRST_HOUR;
  }

  get gridEndHour(): number {
    return this.workingHours.lastHour;
  }

  isSelected(id: string): boolean {
    return this.selectedServiceIds.includes(id);
  }

  // ---- choices

  toggleService(id: string): void {
    this.selectedServiceIds = this.isSelected(id)
      ? this.selectedServiceIds.filter((selected) => selected !== id)
      : [...this.selectedServiceIds, id];
  }

  onDateSelected(day: Date): void {
    this.selectedDate = startOfDay(day);
    this.selectedTime = undefined;
  }

  /**
   * Chooses a start time, unless the chosen services, starting then, would overlap one of the
   * day's appointments or run past the break or closing time.
   */
  onTimeSelected(time: string): void {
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

  /** Moves the strip by whole weeks (keeping the weekday) and loads that week. */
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
    if (!this._sheet.isOpen()) return;
    if (this.currentStep === 0) {
      if (this.selectedServiceIds.length === 0) return showError('Выберите хотя бы одну услугу');
      void this.loadWeekData();
      this.currentStep = 1;
    } else if (this.currentStep === 1) {
      if (this.selectedTime === undefined) return showError('Выберите время записи');
      this.currentStep = 2;
    }
  }

  goToPreviousStep(): void {
    if (!this._sheet.isOpen() || this.currentStep === 0) return;
    this.currentStep -= 1;
  }

  async createAppointment(): Promise<void> {
    if (!this._sheet.isOpen() || this.isCreating) return;
    if (this.selectedServiceIds.length === 0) return showError('Выберите хотя бы одну услугу');
    const time = this.selectedTime;
    if (time === undefined) return showError('Выберите время');
    const client = this.client;
    if (!client.isInDatabase) return showError('Сначала добавьте клиента в базу');

    this.isCreating = true;
    try {
      await submitBooking({
        api: this._apiService,
        sheet: this._sheet,
        client,
        serviceIds: this.selectedServiceIds,
        services: this.services,
        start: bookingStart(this.selectedDate, time),
        comment: this.comment,
        closeSheet: this._closeSheet,
      });
    } finally {
      if (this._sheet.isOpen()) runInAction(() => (this.isCreating = false));
    }
  }

  // ---- loads

  private async _loadServices(): Promise<void> {
    this.isLoadingServices = true;
    const list = await loadServiceList(this._apiService, this._sheet.isOpen);
    if (list === undefined) return;
    runInAction(() => {
      this.services = list;
      this.isLoadingServices = false;
    });
  }

  private async _loadWorkingHours(): Promise<void> {
    const hours = await loadWorkingHours(this._apiService, this._sheet.isOpen);
    if (hours !== undefined) runInAction(() => (this.workingHours = hours));
  }

  /**
   * Loads the week of `selectedDate` unless it is the one held. An answer for a week the strip
   * has left meanwhile is dropped, so the grid and the dots always show the week on screen.
   */
  async loadWeekData(): Promise<void> {
    this.isLoadingWeek = true;
    this.weekLoadFailed = false;
    this.selectedTime = undefined;
    const [monday, , , , , , sunday] = this.week;
    const key = formatDateKey(monday);
    if (this.loadedWeekStart && formatDateKey(this.loadedWeekStart) === key) {
      this.isLoadingWeek = false;
      return;
    }
    const isShownWeek = () => this._sheet.isOpen() && weekKey(this.selectedDate) === key;
    try {
      const response = await this._apiService.getAppointmentsByDateRange(monday, sunday);
      if (!isShownWeek()) return;
      const list = response.status === 200 ? appointmentList(response.data) : undefined;
      const appointments = readAppointmentEntries(list ?? [], (error) =>
        debugLog('Запись недели пропущена: ', error),
      );
      runInAction(() => {
        this.weekAppointments = appointments;
        this.loadedWeekStart = monday;
        this.isLoadingWeek = false;
      });
    } catch (error) {
      if (!isShownWeek()) {
        debugLog('Ошибка загрузки недели: ', error);
        return;
      }
      runInAction(() => {
        this.isLoadingWeek = false;
        this.weekLoadFailed = true;
      });
      showError('Не удалось загрузить свободные слоты');
    }
  }
}
