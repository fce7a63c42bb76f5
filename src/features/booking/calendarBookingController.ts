/*
 * Holds the choices and step rules for a booking whose day and time are already fixed, so only the
 * client and the services remain to be picked. Showing the sheet starts three independent loads
 * (services, the day's appointments, hours), and the computed `plan` joins their results with the
 * selection. The fit of a service, the minutes left and the overlap test all read that plan.
 * `goToNextStep` guards the way from client to services to review, and `createAppointment` hands
 * the result to the base class's `book`.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { ClientsController } from '@/features/clients';
import type { Appointment } from '@/models/appointment';
import type { Client } from '@/models/client';
import { debugLog } from '@/platform/debugLog';

import {
  availableMinutes,
  bookingStart,
  canFitService,
  filterClients,
  firstConflict,
  totalMinutes,
  type DayPlan,
} from './bookingLogic';
import { DAY_LOAD_FAILED, HOURS_LOAD_FAILED, showError, showTimeConflict } from './bookingSession';
import { BookingWizardController } from './bookingWizardController';

const skipped = (error: unknown) => debugLog('Ошибка загрузки записей: ', error);

/** The booking wizard opened from a free row of the calendar: client, services, review. */
export class CalendarBookingController extends BookingWizardController {
  searchText = '';
  selectedClient: Client | undefined = undefined;
  /** The chosen day's appointments, for the time the services may take. */
  existingAppointments: Appointment[] = [];
  isLoadingAppointments = false;
  /** The day's appointments could not be loaded: no free time is offered until they are. */
  dayLoadFailed = false;

  constructor(
    readonly selectedDate: Date,
    readonly selectedTime: string,
    readonly clientsController: ClientsController,
    closeSheet: () => void,
  ) {
    super(closeSheet);
    makeObservable(this, {
      searchText: observable,
      selectedClient: observableRef,
      existingAppointments: observableRef,
      isLoadingAppointments: observable,
      dayLoadFailed: observable,
      isCreating: computed,
      start: computed,
      plan: computed,
      totalMinutes: computed,
      availableMinutes: computed,
      visibleClients: computed,
      setSearchText: action,
      selectClient: action,
      toggleService: action,
      goToNextStep: action,
      createAppointment: action,
      loadDay: action,
    });
  }

  get isCreating(): boolean {
    return this.isSending;
  }

  /** The booking starts on the chosen day at the chosen time. */
  get start(): Date {
    return bookingStart(this.selectedDate, this.selectedTime);
  }

  /**
   * Computed, so a late answer from a load or a toggled service changes what fits without any
   * extra call. Before the day's answer `appointments` is empty.
   */
  get plan(): DayPlan {
    return {
      start: this.start,
      appointments: this.existingAppointments,
      services: this.services,
      selectedIds: this.selectedServiceIds,
      dayEnd: this.workingHours.openUntil(this.start),
    };
  }

  /** Minutes the chosen services take together. */
  get totalMinutes(): number {
    return totalMinutes(this.selectedServiceIds, this.services);
  }

  get availableMinutes(): number {
    return availableMinutes(this.plan);
  }

  get visibleClients(): readonly Client[] {
    return filterClients(this.clientsController.clients, this.searchText);
  }

  /**
   * The last argument is true only for a service not chosen yet, as when `toggleWithin` adds one;
   * a chosen service is already among the plan's `selectedIds`.
   */
  fits(id: string): boolean {
    return canFitService(this.plan, id, !this.isSelected(id));
  }

  /**
   * Editing the text drops the chosen client, so the field can't show one person while another is
   * booked.
   */
  setSearchText(text: string): void {
    this.searchText = text;
    this.selectedClient = undefined;
  }

  /**
   * Sets `searchText` directly, because `setSearchText` would clear the client just chosen.
   */
  selectClient(client: Client): void {
    this.selectedClient = client;
    this.searchText = client.name;
  }

  toggleService(id: string): void {
    this.toggleWithin(this.plan, id);
  }

  goToNextStep(): void {
    if (!this.sheet.isOpen()) return;
    if (this.currentStep === 0) {
      if (!this.selectedClient) return showError('Выберите клиента');
      if (!this.selectedClient.isInDatabase) return showError('Сначала добавьте клиента в базу');
      this.currentStep = 1;
    } else if (this.currentStep === 1) {
      // A failed load leaves `existingAppointments` as it was, so the overlap test below would not
      // know the day's real bookings.
      if (this.dayLoadFailed) return showError(DAY_LOAD_FAILED);
      // Refuses 'pending' as well as 'failed': in both, `workingHours` is still the default.
      if (this.hoursState !== 'known') return showError(HOURS_LOAD_FAILED);
      if (this.selectedServiceIds.length === 0) return showError('Выберите хотя бы одну услугу');
      // Services can be toggled before the day's appointments arrive, so the overlap is tested
      // again here: 60 minutes from 10:00 collide with an appointment at 10:30.
      if (firstConflict(this.plan)) return showTimeConflict(this.totalMinutes);
      this.currentStep = 2;
    }
  }

  async createAppointment(): Promise<void> {
    // `book` sets `isSending` before its first await, so a second tap returns here instead of
    // sending another booking.
    if (!this.sheet.isOpen() || this.isSending) return;
    const client = this.selectedClient;
    if (!client) return showError('Выберите клиента');
    if (this.selectedServiceIds.length === 0) return showError('Выберите хотя бы одну услугу');
    if (!client.isInDatabase) return showError('Сначала добавьте клиента в базу');
    await this.book(client, this.start);
  }

  /** Loads the chosen day's appointments (the services step's "Повторить" too). */
  async loadDay(): Promise<void> {
    this.isLoadingAppointments = true;
    this.dayLoadFailed = false;
    const day = await this.fetchDay(this.selectedDate, skipped);
    if (day === undefined) return;
    // The code after an await is outside the action, hence `runInAction`; it also makes the flag
    // and the appointments change together for observers.
    runInAction(() => {
      this.isLoadingAppointments = false;
      if (day === 'failed') this.dayLoadFailed = true;
      else this.existingAppointments = day;
    });
  }

  /**
   * Nothing is awaited: the answers may come in any order, and each load writes only its own
   * fields.
   */
  protected override startLoads(): void {
    void this.loadServices();
    void this.loadDay();
    void this.loadWorkingHours();
  }
}
