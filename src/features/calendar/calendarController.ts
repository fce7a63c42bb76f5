import { addWeeks } from 'date-fns/addWeeks';
import { makeAutoObservable, observableRef } from 'mobx';

import { Appointment, type VisitOutcome } from '@/models/appointment';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { ApiService } from '@/api/apiService';
import { errorText } from '@/api/httpError';
import { LocalCacheService, type JsonObject } from '@/api/localCacheService';
import { formatDateKey, weekDates } from '@/utils/dates';

/**
 * The calendar's shared state: the selected day, the appointments of its Monday-to-Sunday
 * week (cache first, then the backend), the days of that week that have appointments, and the
 * confirm / delete actions on one appointment.
 */
export class CalendarController implements Controller {
  /** The day shown; keeps the time of day of the moment the controller was made. */
  selectedDate = new Date();
  /** The loaded week's appointments, in the order the backend (or the cache) gave them. */
  appointments: readonly Appointment[] = [];
  daysWithAppointments = new Set<string>();

  private _loadedWeekStart: Date | undefined = undefined;
  private _loadedWeekEnd: Date | undefined = undefined;
  /** Monday (day key) of the week `appointments` hold; a forced reload does not clear it. */
  private _shownWeekKey: string | undefined = undefined;
  private readonly _apiService = ApiService.instance;
  private readonly _cacheService = LocalCacheService.instance;

  /** Week loads in flight, by the day key of their Monday. */
  private readonly _pendingWeekLoads = new Map<string, number>();
  /** Confirmations and deletions in flight. */
  private _pendingActions = 0;
  /** Order of week loads; an answer older than the one already applied is dropped. */
  private _loadSequence = 0;
  private _appliedSequence = 0;

  constructor() {
    makeAutoObservable<
      this,
      '_apiService' | '_cacheService' | '_loadSequence' | '_appliedSequence'
    >(this, {
      appointments: observableRef,
      _apiService: false,
      _cacheService: false,
      _loadSequence: false,
      _appliedSequence: false,
    });
  }

  /**
   * True while a confirmation or deletion runs, or while the week of `selectedDate` is being
   * requested. A slower answer for a week the user has already left does not hold the spinner
   * over the week now shown.
   */
  get isLoading(): boolean {
    if (this._pendingActions > 0) return true;
    const monday = this.getWeekDates(this.selectedDate)[0];
    return (this._pendingWeekLoads.get(this._getDateKey(monday)) ?? 0) > 0;
  }

  /**
   * Whether `appointments` hold the selected day's week, so that a reload of it (after a
   * confirmation, say) can keep the grid on screen instead of a spinner.
   */
  get showsSelectedWeek(): boolean {
    return this._shownWeekKey === this._getDateKey(this.getWeekDates(this.selectedDate)[0]);
  }

  /** First day (Monday) of the week held in `appointments`. */
  get loadedWeekStart(): Date | undefined {
    return this._loadedWeekStart;
  }

  /** Last day (Sunday) of the week held in `appointments`. */
  get loadedWeekEnd(): Date | undefined {
    return this._loadedWeekEnd;
  }

  onInit(): void {
    void this._loadWeekAppointments(this.selectedDate);
  }

  onClose(): void {}

  /** The Monday-to-Sunday week of `date`, counted in calendar days (the time of day is kept). */
  getWeekDates(date: Date): Date[] {
    return weekDates(date);
  }

  /** Selects a day; loads nothing (the screens offer only days of the week shown). */
  selectDate(date: Date): void {
    this.selectedDate = date;
  }

  nextWeek(): void {
    this.selectedDate = addWeeks(this.selectedDate, 1);
    void this._loadWeekAppointments(this.selectedDate);
  }

  previousWeek(): void {
    this.selectedDate = addWeeks(this.selectedDate, -1);
    void this._loadWeekAppointments(this.selectedDate);
  }

  /** Back to today: its week (loaded when it is not the one shown) and the day itself. */
  goToToday(now: Date = new Date()): void {
    this.selectedDate = now;
    void this._loadWeekAppointments(this.selectedDate);
  }

  hasAppointment(date: Date): boolean {
    return this.daysWithAppointments.has(this._getDateKey(date));
  }

  /** Reloads the selected week; without `force` a week already loaded is not requested again. */
  async refreshAppointments({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (force) this._clearLoadedWeek();
    await this._loadWeekAppointments(this.selectedDate);
  }

  /** Confirms; true when the backend accepted it. */
  async confirmAppointment(id: string): Promise<boolean> {
    return this._runAction(
      () => this._apiService.updateAppointmentStatus(id),
      () =>
        showSnackbar({
          title: 'Успешно',
          message: 'Запись подтверждена',
          ...SUCCESS_COLORS,
        }),
      'Не удалось подтвердить запись',
      'Ошибка при подтверждении записи: ',
    );
  }

  /** Records how a visit went, once it has started; true when the backend accepted it. */
  async markVisit(id: string, outcome: VisitOutcome): Promise<boolean> {
    return this._runAction(
      () => this._apiService.updateAppointmentStatus(id, outcome),
      () =>
        showSnackbar({
          title: 'Успешно',
          message:
            outcome === 'completed'
              ? 'Визит отмечен как состоявшийся'
              : 'Отмечено: клиент не пришёл',
          ...SUCCESS_COLORS,
        }),
      'Не удалось отметить визит',
      'Ошибка при отметке визита: ',
    );
  }

  /** Cancels; true when the backend accepted it. */
  async deleteAppointment(id: string): Promise<boolean> {
    return this._runAction(
      () => this._apiService.deleteAppointment(id),
      () => showSnackbar({ title: 'Успешно', message: 'Запись удалена' }),
      'Не удалось удалить запись',
      'Ошибка при удалении записи: ',
    );
  }

  private async _runAction(
    send: () => Promise<{ status: number }>,
    onDone: () => void,
    refusedText: string,
    failurePrefix: string,
  ): Promise<boolean> {
    this._changePendingActions(1);
    try {
      const response = await send();
      if (response.status === 200 || response.status === 204) {
        await this.refreshAppointments({ force: true });
        onDone();
        return true;
      }
      showSnackbar({ title: 'Ошибка', message: refusedText });
      return false;
    } catch (error) {
      const fallback = error instanceof Error ? error.message : String(error);
      showSnackbar({ title: 'Ошибка', message: failurePrefix + errorText(error, fallback) });
      return false;
    } finally {
      this._changePendingActions(-1);
    }
  }

  async _loadWeekAppointments(date: Date): Promise<void> {
    const week = this.getWeekDates(date);
    const first = week[0];
    const last = week[6];
    const weekKey = this._getDateKey(first);
    if (
      this._loadedWeekStart !== undefined &&
      this._loadedWeekEnd !== undefined &&
      this._getDateKey(this._loadedWeekStart) === weekKey &&
      this._getDateKey(this._loadedWeekEnd) === this._getDateKey(last)
    ) {
      return;
    }

    const sequence = ++this._loadSequence;
    const cached = this._cacheService.getCachedWeekAppointments(first);
    if (cached !== undefined && cached.length > 0) {
      try {
        this._applyWeek(
          sequence,
          first,
          last,
          cached.map((entry) => Appointment.fromJson(entry)),
        );
      } catch (error) {
        debugLog('Не удалось прочитать сохранённую неделю записей', error);
      }
    }

    this._changePendingWeekLoads(weekKey, 1);
    try {
      const response = await this._apiService.getAppointmentsByDateRange(first, last);
      if (response.status !== 200) return;
      const body = response.data ?? [];
      if (!Array.isArray(body)) throw new Error('Ответ со списком записей не является списком');
      const list = body as JsonObject[];
      await this._cacheService.saveWeekAppointments(first, list);
      const records = list.map((entry) => Appointment.fromJson(entry));
      this._applyWeek(sequence, first, last, records);
    } catch (error) {
      debugLog('Не удалось загрузить записи недели', error);
    } finally {
      this._changePendingWeekLoads(weekKey, -1);
    }
  }

  /**
   * Shows a loaded week, unless the user has moved to another week meanwhile or a later load
   * has already been applied.
   */
  private _applyWeek(sequence: number, first: Date, last: Date, records: Appointment[]): void {
    const selectedMonday = this.getWeekDates(this.selectedDate)[0];
    if (this._getDateKey(selectedMonday) !== this._getDateKey(first)) return;
    if (sequence < this._appliedSequence) return;
    this._appliedSequence = sequence;
    this.appointments = records;
    this._updateDaysWithAppointments();
    this._loadedWeekStart = first;
    this._loadedWeekEnd = last;
    this._shownWeekKey = this._getDateKey(first);
  }

  _updateDaysWithAppointments(): void {
    this.daysWithAppointments.clear();
    for (const appointment of this.appointments) {
      this.daysWithAppointments.add(this._getDateKey(appointment.startTime));
    }
  }

  /** Local calendar date as yyyy-MM-dd. */
  _getDateKey(date: Date): string {
    return formatDateKey(date);
  }

  private _clearLoadedWeek(): void {
    this._loadedWeekStart = undefined;
    this._loadedWeekEnd = undefined;
  }

  private _changePendingWeekLoads(weekKey: string, delta: number): void {
    const count = (this._pendingWeekLoads.get(weekKey) ?? 0) + delta;
    if (count > 0) this._pendingWeekLoads.set(weekKey, count);
    else this._pendingWeekLoads.delete(weekKey);
  }

  private _changePendingActions(delta: number): void {
    this._pendingActions += delta;
  }
}
