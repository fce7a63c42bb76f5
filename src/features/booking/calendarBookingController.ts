import { addDays } from 'date-fns/addDays';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfDay } from 'date-fns/startOfDay';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { ClientsController } from '@/features/clients/clientsController';
import { Appointment } from '@/models/appointment';
import type { Client } from '@/models/client';
import type { Service } from '@/models/service';
import { WorkingHours } from '@/models/workingHours';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { ApiService } from '@/api/apiService';
import {
  appointmentList,
  readAppointmentEntries,
  availableMinutes,
  bookingStart,
  canFitService,
  durationOf,
  filterClients,
  firstConflict,
  totalMinutes,
  type DayPlan,
} from './bookingLogic';
import {
  loadServiceList,
  loadWorkingHours,
  SheetPresence,
  showError,
  showServiceDoesNotFit,
  showTimeConflict,
  submitBooking,
} from './bookingSession';

/** The state of the booking wizard opened from a free row of the calendar. */
export class CalendarBookingController implements Controller {
  currentStep = 0;
  searchText = '';
  selectedClient: Client | undefined = undefined;
  selectedServiceIds: string[] = [];
  services: Service[] = [];
  existingAppointments: Appointment[] = [];
  /** The free time ends at the break or at closing; 18:00 until the settings have answered. */
  workingHours: WorkingHours = WorkingHours.DEFAULT;
  isLoadingServices = true;
  isLoadingAppointments = false;
  isCreating = false;
  comment = '';

  private readonly _sheet = new SheetPresence();
  private readonly _apiService = ApiService.instance;

  constructor(
    readonly selectedDate: Date,
    readonly selectedTime: string,
    readonly clientsController: ClientsController,
    private readonly _closeSheet: () => void,
  ) {
    makeAutoObservable<this, '_apiService' | '_closeSheet' | '_sheet'>(this, {
      selectedClient: observableRef,
      services: observableRef,
      existingAppointments: observableRef,
      workingHours: observableRef,
      clientsController: false,
      _apiService: false,
      _closeSheet: false,
      _sheet: false,
    });
  }

  /** The sheet is shown: starts the two loads once. */
  onInit(): void {
    if (!this._sheet.attach()) return;
    void this._loadServices();
    void this._loadExistingAppointments();
    void this._loadWorkingHours();
  }

  /** The sheet has gone: later results change nothing. */
  onClose(): void {
    this._sheet.detach();
  }

  /** The booking starts on the chosen day at the chosen time. */
  get start(): Date {
    return bookingStart(this.selectedDate, this.selectedTime);
  }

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

  isSelected(id: string): boolean {
    return this.selectedServiceIds.includes(id);
  }

  fits(id: string): boolean {
    return canFitService(this.plan, id, !this.isSelected(id));
  }

  // ---- choices

  setSearchText(text: string): void {
    this.searchText = text;
    this.selectedClient = undefined;
  }

  selectClient(client: Client): void {
    this.selectedClient = client;
    this.searchText = client.name;
  }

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

  setComment(text: string): void {
    this.comment = text;
  }

  // ---- steps

  goToNextStep(): void {
    if (!this._sheet.isOpen()) return;
    if (this.currentStep === 0) {
      if (!this.selectedClient) return showError('Выберите клиента');
      if (!this.selectedClient.isInDatabase) return showError('Сначала добавьте клиента в базу');
      this.currentStep = 1;
    } else if (this.currentStep === 1) {
      if (this.selectedServiceIds.length === 0) return showError('Выберите хотя бы одну услугу');
      if (firstConflict(this.plan)) return showTimeConflict(this.totalMinutes);
      this.currentStep = 2;
    }
  }

  goToPreviousStep(): void {
    if (!this._sheet.isOpen() || this.currentStep === 0) return;
    this.currentStep -= 1;
  }

  async createAppointment(): Promise<void> {
    if (!this._sheet.isOpen() || this.isCreating) return;
    const client = this.selectedClient;
    if (!client) return showError('Выберите клиента');
    if (this.selectedServiceIds.length === 0) return showError('Выберите хотя бы одну услугу');
    if (!client.isInDatabase) return showError('Сначала добавьте клиента в базу');

    this.isCreating = true;
    try {
      await submitBooking({
        api: this._apiService,
        sheet: this._sheet,
        client,
        serviceIds: this.selectedServiceIds,
        services: this.services,
        start: this.start,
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

  private async _loadExistingAppointments(): Promise<void> {
    this.isLoadingAppointments = true;
    const day = startOfDay(this.selectedDate);
    try {
      const response = await this._apiService.getAppointmentsByDateRange(day, addDays(day, 1));
      if (!this._sheet.isOpen()) return;
      const list = response.status === 200 ? appointmentList(response.data) : undefined;
      // An unreadable entry must not make the whole day look free.
      const onDay = readAppointmentEntries(list ?? [], (error) =>
        debugLog('Ошибка загрузки записей: ', error),
      ).filter((appointment) => isSameDay(appointment.startTime, day));
      runInAction(() => {
        this.existingAppointments = onDay;
        this.isLoadingAppointments = false;
      });
    } catch (error) {
      if (!this._sheet.isOpen()) return;
      debugLog('Ошибка загрузки записей: ', error);
      runInAction(() => (this.isLoadingAppointments = false));
    }
  }
}
