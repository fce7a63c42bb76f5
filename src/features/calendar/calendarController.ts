import { addWeeks } from 'date-fns/addWeeks';
import { makeAutoObservable, observableRef } from 'mobx';

import type { ApiResult } from '@/api/apiResult';
import { ApiService } from '@/api/apiService';
import {
  requestCancellation,
  requestRestore,
  requestStatusChange,
  requestWeekEntries,
} from '@/api/appointmentRequests';
import { watchSalonClock } from '@/api/businessTimeZone';
import { CacheFirst } from '@/api/cacheFirst';
import { errorText, HttpError, isNoAnswer } from '@/api/httpError';
import { LocalCacheService, type JsonObject } from '@/api/localCacheService';
import { isSessionEnded } from '@/api/session';
import { requestWorkingHours, savedWorkingHours } from '@/api/workingHoursRequest';
import { NewVisitMarks } from '@/features/appointments';
import { Appointment, readAppointmentEntries, type VisitOutcome } from '@/models/appointment';
import type { ClientContacts } from '@/models/client';
import { WorkingHours } from '@/models/workingHours';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { formatDateKey, weekDates } from '@/utils/dates';
import { salonDate, salonNow } from '@/utils/salonTime';

/** How long a visit that appeared with a reload is marked as new. */

/** How long the message after a cancellation offers to take it back. */
const UNDO_MS = 5000;

/** The list with one entry's status changed. */
function withStatus(list: JsonObject[], id: string, status: string): JsonObject[] {
  return list.map((entry) => (entry.id === id ? { ...entry, status } : entry));
}

/** The answer for a day without appointments: one list, so a view given it sees no change. */
const NO_APPOINTMENTS: readonly Appointment[] = Object.freeze([]);

const skipped = (error: unknown) =>
  debugLog('Пропущена запись недели, которую не удалось прочитать', error);

/**
 * The calendar's shared state: the selected day, the appointments of its Monday-to-Sunday
 * week (cache first, then the backend), the days of that week that have appointments, the
 * business's working hours, and the confirm / delete actions on one appointment. A week whose
 * load failed is not shown as a free week: `weekLoadFailed` tells the screen to say so.
 */
export class CalendarController implements Controller {
  /** The day shown; keeps the time of day of the moment the controller was made. */
  selectedDate = salonNow();
  /** The salon's date (day key) when the calendar last looked at its clock. */
  private _todayKey = formatDateKey(this.selectedDate);
  /** The loaded week's appointments, in the order the backend (or the cache) gave them. */
  appointments: readonly Appointment[] = [];
  /** Day keys (yyyy-MM-dd) of the loaded week that have appointments. */
  daysWithAppointments: ReadonlySet<string> = new Set<string>();
  /** The loaded week's appointments by day key, in list order; grouped once per week shown. */
  private _byDay: ReadonlyMap<string, readonly Appointment[]> = new Map();
  /** The hours the day grid runs by; the defaults until the settings have answered. */
  workingHours: WorkingHours = WorkingHours.DEFAULT;

  /** Weeks (by their Monday's day key) whose last load failed with nothing to show. */
  private readonly _failedWeeks = new Set<string>();
  /**
   * Weeks whose last load failed while a stored copy is shown, with the time that copy came
   * from the backend.
   */
  private readonly _outdatedWeeks = new Map<string, Date>();
  /** When the hours shown were stored, while the backend cannot give them. */
  private _hoursOutdatedSince: Date | undefined = undefined;
  /** The shown week as the backend (or the store) gave it, changed by accepted actions. */
  private _shownWeekJson: JsonObject[] = [];
  /** Monday of the shown week. */
  private _shownWeekFirst: Date | undefined = undefined;
  /** When the shown week came from the backend. */
  private _shownSavedAt: Date | undefined = undefined;
  private readonly _newMarks = new NewVisitMarks();

  /** The visits the last quiet reload brought, outlined for a few seconds. */
  get newIds(): ReadonlySet<string> {
    return this._newMarks.ids;
  }
  /** Cancelled entries by id, to put back when the cancellation is taken back. */
  private readonly _cancelledEntries = new Map<string, JsonObject>();
  /** A request for the hours is under way. */
  private _loadingHours = false;
  /** The settings have answered with the hours at least once. */
  private _hoursAnswered = false;
  /** The last request for the hours failed with none stored: the grid's hours are made up. */
  private _hoursFailed = false;
  private _loadedWeekStart: Date | undefined = undefined;
  private _loadedWeekEnd: Date | undefined = undefined;
  /** Monday (day key) of the week `appointments` hold; a forced reload does not clear it. */
  private _shownWeekKey: string | undefined = undefined;
  private _stopZoneWatch: (() => void) | undefined = undefined;
  private readonly _apiService = ApiService.instance;
  private readonly _cacheService = LocalCacheService.instance;

  /** Week loads in flight, by the day key of their Monday. */
  private readonly _pendingWeekLoads = new Map<string, number>();
  /** Confirmations and deletions in flight. */
  private _pendingActions = 0;
  /** Order of week loads; an answer older than the one already applied is dropped. */
  private _loadSequence = 0;
  private _appliedSequence = 0;
  /**
   * By week (its Monday's day key): the sequence of the last answer shown or change made; an
   * answer to a load started before it is not stored.
   */
  private readonly _weekSequence = new Map<string, number>();

  constructor() {
    makeAutoObservable<
      this,
      | '_apiService'
      | '_cacheService'
      | '_loadSequence'
      | '_appliedSequence'
      | '_weekSequence'
      | '_shownWeekJson'
      | '_cancelledEntries'
      | '_newMarks'
      | '_stopZoneWatch'
      | '_byDay'
      | '_todayKey'
    >(this, {
      _todayKey: false,
      daysWithAppointments: observableRef,
      _byDay: observableRef,
      _newMarks: false,
      _stopZoneWatch: false,
      _shownWeekJson: false,
      _cancelledEntries: false,
      appointments: observableRef,
      workingHours: observableRef,
      _apiService: false,
      _cacheService: false,
      _loadSequence: false,
      _appliedSequence: false,
      _weekSequence: false,
    });
  }

  /**
   * True while a confirmation or deletion runs, or while the week of `selectedDate` is being
   * requested. A slower answer for a week the user has already left does not hold the spinner
   * over the week now shown.
   */
  get isLoading(): boolean {
    if (this._pendingActions > 0 || this._loadingHours) return true;
    return (this._pendingWeekLoads.get(this._selectedWeekKey) ?? 0) > 0;
  }

  /**
   * The selected week could not be loaded (no answer, refused, or not a list) and no copy of it
   * is held: its days are unknown, not free.
   */
  get weekLoadFailed(): boolean {
    if (this.isLoading) return false;
    const key = this._selectedWeekKey;
    return this._shownWeekKey !== key && this._failedWeeks.has(key);
  }

  /**
   * The backend could not be reached for the selected week (or the hours) and a stored copy is
   * shown: the time that copy is from.
   */
  get outdatedSince(): Date | undefined {
    const week = this.showsSelectedWeek
      ? this._outdatedWeeks.get(this._selectedWeekKey)
      : undefined;
    const hours = this._hoursOutdatedSince;
    if (week === undefined) return hours;
    return hours === undefined || week.getTime() <= hours.getTime() ? week : hours;
  }

  /**
   * The hours could not be loaded and none are stored: the grid draws the default day for the
   * visits, but offers no time to book.
   */
  get hoursUnknown(): boolean {
    return this._hoursFailed && !this._hoursAnswered && !this._loadingHours;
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
    // The salon's clock may become known (or change) while the calendar is open: the selected
    // day keeps its date and time on the new clock, and its week is read again.
    this._stopZoneWatch = watchSalonClock(() => {
      const day = this.selectedDate;
      this.selectedDate = salonDate(
        day.getFullYear(),
        day.getMonth(),
        day.getDate(),
        day.getHours(),
        day.getMinutes(),
      );
      this._todayKey = this._getDateKey(salonNow());
      void this.refreshAppointments({ force: true });
    });
    void this._loadWorkingHours();
    void this._loadWeekAppointments(this.selectedDate);
  }

  onClose(): void {
    this._newMarks.dispose();
    this._stopZoneWatch?.();
  }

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
  goToToday(now: Date = salonNow()): void {
    this.selectedDate = now;
    void this._loadWeekAppointments(this.selectedDate);
  }

  /** Shows a day of any week (a tapped notification's): its week is loaded when not shown. */
  showDay(day: Date): void {
    this.goToToday(day);
  }

  hasAppointment(date: Date): boolean {
    return this._byDay.has(this._getDateKey(date));
  }

  /**
   * The loaded week's appointments on the day of `date`, in list order. The same list until the
   * week changes, so a day's grid is not redrawn for a change elsewhere in the week.
   */
  appointmentsOn(date: Date): readonly Appointment[] {
    return this._byDay.get(this._getDateKey(date)) ?? NO_APPOINTMENTS;
  }

  /** Reloads the selected week; without `force` a week already loaded is not requested again. */
  async refreshAppointments({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (force) this._clearLoadedWeek();
    await this._loadWeekAppointments(this.selectedDate);
  }

  /**
   * Asks again for the selected week after a failed load, a stored copy shown or not (and for
   * the hours, when they failed).
   */
  async retryWeek(): Promise<void> {
    if (!this._hoursAnswered) void this._loadWorkingHours();
    this._clearLoadedWeek();
    await this._loadWeekAppointments(this.selectedDate);
  }

  /**
   * Reloads the shown week behind the screen (no spinner, the grid stays); visits that were not
   * there before are marked as new for a few seconds. The screen runs it every minute.
   */
  async refreshQuietly(): Promise<void> {
    if (!this._hoursAnswered || this._hoursOutdatedSince !== undefined) {
      void this._loadWorkingHours(true);
    }
    // Past midnight, a calendar left on today moves on to the new today (and its week); a day
    // picked by the owner stays.
    const now = salonNow();
    const todayKey = this._getDateKey(now);
    const lastToday = this._todayKey;
    this._todayKey = todayKey;
    if (todayKey !== lastToday && this._getDateKey(this.selectedDate) === lastToday) {
      const weekBefore = this._selectedWeekKey;
      this.selectedDate = now;
      if (this._selectedWeekKey !== weekBefore) {
        await this._loadWeekAppointments(now);
        return;
      }
    }
    const weekKey = this._selectedWeekKey;
    const before = this.showsSelectedWeek
      ? new Set(this.appointments.map((appointment) => appointment.id))
      : undefined;
    this._clearLoadedWeek();
    await this._loadWeekAppointments(this.selectedDate, true);
    if (before === undefined || this._selectedWeekKey !== weekKey) return;
    this._newMarks.markAdded(before, this.appointments);
  }

  /** A client's saved name and contacts, in the shown week and its stored copy. */
  async renameClient(clientId: string, contacts: ClientContacts): Promise<void> {
    if (!this._shownWeekJson.some((entry) => entry.clientId === clientId)) return;
    await this._changeShownWeek((list) =>
      list.map((entry) =>
        entry.clientId === clientId && typeof entry.client === 'object' && entry.client !== null
          ? { ...entry, client: { ...(entry.client as JsonObject), ...contacts } }
          : entry,
      ),
    );
  }

  /** Confirms; true when the backend accepted it. */
  async confirmAppointment(id: string): Promise<boolean> {
    return this._runAction(
      () => requestStatusChange(id, 'confirmed', this._apiService),
      () => this._changeShownWeek((list) => withStatus(list, id, 'confirmed')),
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
      () => requestStatusChange(id, outcome, this._apiService),
      () => this._changeShownWeek((list) => withStatus(list, id, outcome)),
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

  /**
   * Cancels; true when the backend accepted it. The visit leaves the grid at once, and for a few
   * seconds the message offers to take the cancellation back.
   */
  async deleteAppointment(id: string): Promise<boolean> {
    return this._runAction(
      () => requestCancellation(id, this._apiService),
      () =>
        this._changeShownWeek((list) => {
          const entry = list.find((e) => e.id === id);
          if (entry) this._cancelledEntries.set(id, entry);
          return list.filter((e) => e.id !== id);
        }),
      () =>
        showSnackbar({
          title: 'Успешно',
          message: 'Запись отменена',
          durationMs: UNDO_MS,
          action: { label: 'Вернуть', onPress: () => void this.restoreAppointment(id) },
        }),
      'Не удалось удалить запись',
      'Ошибка при удалении записи: ',
    );
  }

  /** Takes a cancellation back; true when the backend accepted it. */
  async restoreAppointment(id: string): Promise<boolean> {
    return this._runAction(
      () => requestRestore(id, this._apiService),
      () =>
        this._changeShownWeek((list) => {
          const entry = this._cancelledEntries.get(id);
          this._cancelledEntries.delete(id);
          if (!entry || list.some((e) => e.id === id)) return list;
          return [...list, entry].sort(
            (a, b) => Date.parse(String(a.startTime)) - Date.parse(String(b.startTime)),
          );
        }),
      () => showSnackbar({ title: 'Успешно', message: 'Запись возвращена', ...SUCCESS_COLORS }),
      'Не удалось вернуть запись',
      'Не удалось вернуть запись: ',
    );
  }

  /**
   * Sends an action; once the backend has accepted it, the change is made to the shown (and
   * stored) week at once, the outcome is shown, and the week is reloaded behind it. A reload
   * that fails keeps the changed week.
   */
  private async _runAction(
    send: () => Promise<ApiResult<void>>,
    applyLocally: () => Promise<void>,
    onDone: () => void,
    refusedText: string,
    failurePrefix: string,
  ): Promise<boolean> {
    this._changePendingActions(1);
    const failed = (error: unknown) => {
      if (isSessionEnded(error)) return false;
      const reason = errorText(error, '');
      showSnackbar({
        title: 'Ошибка',
        message: isNoAnswer(error) ? reason : reason === '' ? refusedText : failurePrefix + reason,
      });
      if (!(error instanceof HttpError)) debugLog(refusedText, error);
      return false;
    };
    try {
      const result = await send();
      if (result.kind === 'ok') {
        try {
          await applyLocally();
        } catch (error) {
          debugLog('Не удалось сохранить изменённую неделю', error);
        }
        onDone();
        await this.refreshAppointments({ force: true });
        return true;
      }
      if (result.kind === 'failed') return failed(result.error);
      showSnackbar({ title: 'Ошибка', message: refusedText });
      return false;
    } catch (error) {
      return failed(error);
    } finally {
      this._changePendingActions(-1);
    }
  }

  /** `quiet`: a reload behind a week already shown, without the loading state. */
  private async _loadWeekAppointments(date: Date, quiet = false): Promise<void> {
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
    const show = (list: JsonObject[], savedAt: Date) =>
      this._applyWeek(sequence, first, last, list, savedAt);
    if (!quiet) this._changePendingWeekLoads(weekKey, 1);
    try {
      // The stored copy is shown whatever its age; the backend's answer replaces it.
      const load = new CacheFirst<{ value: JsonObject[]; savedAt: Date }, JsonObject[]>({
        readCache: () => this._cacheService.getSavedWeekAppointments(first),
        showCached: ({ value, savedAt }) => show(value, savedAt),
        fetch: () => this._fetchWeek(first, last),
        save: (list) => this._cacheService.saveWeekAppointments(first, list),
        showLive: (list) => show(list, new Date()),
        isCurrent: () => sequence >= (this._weekSequence.get(weekKey) ?? 0),
        onFailure: (error) => {
          debugLog('Не удалось загрузить записи недели', error);
          this._markWeekFailed(weekKey);
        },
      });
      await (quiet ? load.refresh() : load.load());
    } finally {
      if (!quiet) this._changePendingWeekLoads(weekKey, -1);
    }
  }

  /** The week's list as the backend gives it; fails for a refusal or an answer without a list. */
  private async _fetchWeek(first: Date, last: Date): Promise<JsonObject[]> {
    const result = await requestWeekEntries(first, last, this._apiService);
    if (result.kind === 'ok') return result.value;
    throw result.error;
  }

  /**
   * Shows a loaded week, unless the user has moved to another week meanwhile or a later load
   * has already been applied.
   */
  private _applyWeek(
    sequence: number,
    first: Date,
    last: Date,
    list: JsonObject[],
    savedAt: Date,
  ): void {
    const selectedMonday = this.getWeekDates(this.selectedDate)[0];
    const key = this._getDateKey(first);
    if (this._getDateKey(selectedMonday) !== key) return;
    if (sequence < this._appliedSequence) return;
    this._appliedSequence = sequence;
    this._weekSequence.set(key, Math.max(sequence, this._weekSequence.get(key) ?? 0));
    this._failedWeeks.delete(key);
    this._outdatedWeeks.delete(key);
    this._showWeekJson(first, list, savedAt);
    this._loadedWeekStart = first;
    this._loadedWeekEnd = last;
  }

  private _showWeekJson(first: Date, list: JsonObject[], savedAt: Date): void {
    this._shownWeekJson = list;
    this._shownWeekFirst = first;
    this._shownSavedAt = savedAt;
    this.appointments = readAppointmentEntries(list, skipped);
    this._groupByDay();
    this._shownWeekKey = this._getDateKey(first);
  }

  /** Makes an accepted change to the shown week and to its stored copy (keeping its time). */
  private async _changeShownWeek(change: (list: JsonObject[]) => JsonObject[]): Promise<void> {
    const first = this._shownWeekFirst;
    if (first === undefined) return;
    const list = change(this._shownWeekJson);
    // Answers to loads already under way predate the change: they are neither shown nor stored.
    const sequence = ++this._loadSequence;
    this._appliedSequence = sequence;
    this._weekSequence.set(this._getDateKey(first), sequence);
    this._showWeekJson(first, list, this._shownSavedAt ?? new Date());
    await this._cacheService.rewriteWeekAppointments(first, list);
  }

  private _groupByDay(): void {
    const byDay = new Map<string, Appointment[]>();
    for (const appointment of this.appointments) {
      const key = this._getDateKey(appointment.startTime);
      const day = byDay.get(key);
      if (day) day.push(appointment);
      else byDay.set(key, [appointment]);
    }
    this._byDay = byDay;
    this.daysWithAppointments = new Set(byDay.keys());
  }

  /** The calendar date on the salon's clock as yyyy-MM-dd. */
  private _getDateKey(date: Date): string {
    return formatDateKey(date);
  }

  private get _selectedWeekKey(): string {
    return this._getDateKey(this.getWeekDates(this.selectedDate)[0]);
  }

  /**
   * The hours for the grid: the stored ones at once, then the backend's. On failure the ones
   * held stay (the stored ones, or the defaults), marked as out of date when stored.
   */
  private async _loadWorkingHours(quiet = false): Promise<void> {
    const saved = this._hoursAnswered ? undefined : savedWorkingHours();
    if (saved) this._showWorkingHours(saved.value);
    if (!quiet) this._setLoadingHours(true);
    try {
      const hours = await requestWorkingHours(this._apiService);
      this._setWorkingHours(hours);
    } catch (error) {
      if (isSessionEnded(error)) return;
      debugLog('Не удалось загрузить часы работы', error);
      if (saved) this._setHoursOutdated(saved.savedAt);
      else if (this._hoursOutdatedSince === undefined) this._setHoursFailed(true);
    } finally {
      if (!quiet) this._setLoadingHours(false);
    }
  }

  private _showWorkingHours(hours: WorkingHours): void {
    this.workingHours = hours;
  }

  private _setWorkingHours(hours: WorkingHours): void {
    this.workingHours = hours;
    this._hoursAnswered = true;
    this._hoursOutdatedSince = undefined;
    this._hoursFailed = false;
  }

  private _setHoursFailed(value: boolean): void {
    this._hoursFailed = value;
  }

  private _setHoursOutdated(savedAt: Date): void {
    this._hoursOutdatedSince = savedAt;
  }

  private _setLoadingHours(value: boolean): void {
    this._loadingHours = value;
  }

  private _markWeekFailed(weekKey: string): void {
    if (this._shownWeekKey === weekKey && this._shownSavedAt !== undefined) {
      this._outdatedWeeks.set(weekKey, this._shownSavedAt);
    } else {
      this._failedWeeks.add(weekKey);
    }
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
