/*
 * Holds the choices and loaded data of a three-step booking wizard and decides when each step may
 * advance. `attach` starts two independent loads; their results feed `plan`, from which the fit,
 * free-time and conflict answers are derived. `createAppointment` sends the final choices through
 * `submitBooking`. The `_open` flag ties all of this to the sheet: code resuming after an await
 * checks it before touching state.
 */
import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { ClientsController } from '../../controllers/clientsController';
import { Appointment } from '../../models/appointment';
import type { Client } from '../../models/client';
import { debugLog } from '../../platform/debugLog';
import { showSnackbar } from '../../platform/snackbar';
import { ApiService } from '../../services/apiService';
import {
  appointmentList,
  availableMinutes,
  bookingStart,
  buildBookingBody,
  buildLocalAppointment,
  canFitService,
  durationOf,
  filterClients,
  firstConflict,
  totalMinutes,
  type DayPlan,
  type ServiceObject,
} from './bookingLogic';
import { loadServiceList, REFUSAL_COLORS, showError, submitBooking } from './bookingSession';

/** The state of the booking wizard opened from a free row of the calendar. */
export class CalendarBookingState {
  /**
   * Runs from 0 (client) through 1 (services) to 2, the last step, from which the booking is sent.
   */
  currentStep = 0;
  searchText = '';
  selectedClient: Client | undefined = undefined;
  selectedServiceIds: string[] = [];
  services: ServiceObject[] = [];
  existingAppointments: Appointment[] = [];
  isLoadingServices = true;
  isLoadingAppointments = false;
  isCreating = false;
  comment = '';

  /**
   * Both flags are plain fields outside MobX, so changing them re-renders nothing.
   */
  private _open = true;
  private _started = false;
  private readonly _apiService = new ApiService();

  constructor(
    readonly selectedDate: Date,
    readonly selectedTime: string,
    readonly clientsController: ClientsController,
    private readonly _closeSheet: () => void,
  ) {
    // The private names are listed in the type argument because TypeScript hides them from the
    // override keys. Fields marked `observableRef` are tracked by reference only, so they must be
    // replaced, not mutated. `isOpen` is left out because it reads the untracked `_open`; as a
    // computed value it could go stale while observed.
    makeAutoObservable<this, '_apiService' | '_closeSheet' | '_open' | '_started'>(this, {
      selectedClient: observableRef,
      services: observableRef,
      existingAppointments: observableRef,
      clientsController: false,
      isOpen: false,
      _apiService: false,
      _closeSheet: false,
      _open: false,
      _started: false,
    });
  }

  /** The sheet is shown: starts the two loads once. */
  attach(): void {
    // Set before the `_started` check, so attaching again after `detach` reopens the state without
    // repeating the loads.
    this._open = true;
    if (this._started) return;
    this._started = true;
    void this._loadServices();
    void this._loadExistingAppointments();
  }

  /** The sheet has gone: later results change nothing. */
  detach(): void {
    this._open = false;
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Start S. */
  get start(): Date {
    return bookingStart(this.selectedDate, this.selectedTime);
  }

  /**
   * Rebuilt from observables, so a late load or a toggled service updates whatever is derived from
   * it.
   */
  get plan(): DayPlan {
    return {
      start: this.start,
      appointments: this.existingAppointments,
      services: this.services,
      selectedIds: this.selectedServiceIds,
    };
  }

  /** Total T of the chosen services. */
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

  /**
   * The last argument is true for a service not chosen yet and false for one already in the
   * selection.
   */
  fits(id: string): boolean {
    return canFitService(this.plan, id, !this.isSelected(id));
  }

  // ---- choices

  setSearchText(text: string): void {
    // Typing drops the chosen client, so the text and the selection cannot disagree;
    // `selectClient` sets both together.
    this.searchText = text;
    this.selectedClient = undefined;
  }

  selectClient(client: Client): void {
    this.selectedClient = client;
    this.searchText = client.name;
  }

  toggleService(id: string): void {
    // Removing is allowed without a fit check; only adding has to pass `fits`.
    if (this.isSelected(id)) {
      this.selectedServiceIds = this.selectedServiceIds.filter((selected) => selected !== id);
      return;
    }
    if (this.fits(id)) {
      this.selectedServiceIds = [...this.selectedServiceIds, id];
      return;
    }
    showSnackbar({
      title: 'Недостаточно времени',
      message:
        `Эта услуга (${durationOf(id, this.services)} мин) не влезет в доступное время ` +
        `(${this.availableMinutes} мин). Выберите другую услугу или другое время.`,
      ...REFUSAL_COLORS,
    });
  }

  setComment(text: string): void {
    this.comment = text;
  }

  // ---- steps

  goToNextStep(): void {
    if (!this._open) return;
    if (this.currentStep === 0) {
      if (!this.selectedClient) return showError('Выберите клиента');
      if (!this.selectedClient.isInDatabase) return showError('Сначала добавьте клиента в базу');
      this.currentStep = 1;
    } else if (this.currentStep === 1) {
      if (this.selectedServiceIds.length === 0) return showError('Выберите хотя бы одну услугу');
      // Checked again here because services can be chosen before the existing appointments have
      // loaded, when `fits` had nothing to compare against.
      if (firstConflict(this.plan)) {
        showSnackbar({
          title: 'Конфликт времени',
          message:
            `Выбранные услуги (${this.totalMinutes} мин) конфликтуют с существующей записью. ` +
            'Выберите другое время.',
          ...REFUSAL_COLORS,
        });
        return;
      }
      this.currentStep = 2;
    }
  }

  goToPreviousStep(): void {
    if (!this._open || this.currentStep === 0) return;
    this.currentStep -= 1;
  }

  async createAppointment(): Promise<void> {
    // `isCreating` blocks a second tap while the first request is still running, so one booking is
    // not sent twice.
    if (!this._open || this.isCreating) return;
    const client = this.selectedClient;
    if (!client) return showError('Выберите клиента');
    if (this.selectedServiceIds.length === 0) return showError('Выберите хотя бы одну услугу');
    if (!client.isInDatabase) return showError('Сначала добавьте клиента в базу');

    this.isCreating = true;
    // The ids, services and start are captured before the request, so a local record built after
    // the answer describes what was sent, even if the selection changes meanwhile.
    const ids = [...this.selectedServiceIds];
    const services = this.services;
    const start = this.start;
    try {
      await submitBooking({
        api: this._apiService,
        body: buildBookingBody(client.id, ids, start, this.comment),
        stillOpen: () => this._open,
        closeSheet: () => {
          // Cleared before the sheet is told to close, so the `finally` below leaves the finished
          // state alone.
          this._open = false;
          this._closeSheet();
        },
        localRecord: () => buildLocalAppointment(client, ids, services, start),
      });
    } finally {
      // Reached with the sheet still open after a refusal, which makes another attempt possible.
      // `runInAction` is needed because code after an await is no longer inside the action.
      if (this._open) runInAction(() => (this.isCreating = false));
    }
  }

  // ---- loads

  private async _loadServices(): Promise<void> {
    this.isLoadingServices = true;
    const list = await loadServiceList(this._apiService, () => this._open);
    // Undefined means the sheet closed during the request; a failed load arrives as an empty list
    // and still ends the loading state.
    if (list === undefined) return;
    runInAction(() => {
      this.services = list;
      this.isLoadingServices = false;
    });
  }

  private async _loadExistingAppointments(): Promise<void> {
    this.isLoadingAppointments = true;
    const day = startOfDay(this.selectedDate);
    try {
      const response = await this._apiService.getAppointmentsByDateRange(day, addDays(day, 1));
      if (!this._open) return;
      const list =
        response.status === 200 && response.data !== null && response.data !== undefined
          ? appointmentList(response.data)
          : undefined;
      // An answer without a usable list counts as no appointments. The filter keeps entries
      // starting on the chosen day: for 7 March the range ends at 8 March 00:00, and a visit
      // starting exactly then is dropped.
      const onDay = (list ?? [])
        .map((entry) => Appointment.fromJson(entry))
        .filter((appointment) => sameDay(appointment.startTime, day));
      runInAction(() => {
        this.existingAppointments = onDay;
        this.isLoadingAppointments = false;
      });
    } catch (error) {
      if (!this._open) return;
      debugLog('Ошибка загрузки записей: ', error);
      runInAction(() => (this.isLoadingAppointments = false));
    }
  }
}

/**
 * Compares year, month and date as each value's own getters read them, ignoring the time of day.
 */
function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
