import { makeAutoObservable, observableRef } from 'mobx';

import { Appointment } from '@/models/appointment';
import { isJsonObject } from '@/models/json';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { ApiService } from '@/api/apiService';
import { HttpError } from '@/api/httpError';
import { LocalCacheService, type JsonObject } from '@/api/localCacheService';
import { formatDateKey } from '@/utils/dates';
import { _formatCurrency } from './homeFormat';

export interface ChartPoint {
  x: number;
  y: number;
}

/** The month figures, in the order the screen lists them. */
export type MonthStats = ReadonlyMap<string, number>;

const MONTH_KEYS = [
  'appointments',
  'appointmentsChange',
  'revenue',
  'newClients',
  'cancellations',
  'cancellationRate',
] as const;

const DAY_MS = 86_400_000;

const present = (value: unknown) => value !== undefined && value !== null;

/** A decimal number written as text ("1250.50", "-3", "1e3"); undefined when it is not one. */
function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A whole number written as text ("7", "-2"); undefined when it is not one. */
function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** A number as it is, or a text read as a decimal; 0 for anything else. */
function amount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return parseDecimal(String(value)) ?? 0;
}

/** Appointment objects read one by one (the refused ones left out), earliest first. */
function readAppointments(list: readonly unknown[]): Appointment[] {
  const result: Appointment[] = [];
  for (const entry of list) {
    try {
      result.push(Appointment.fromJson(entry));
    } catch (error) {
      debugLog('Пропущена запись, которую не удалось прочитать', error);
    }
  }
  return result.sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
}

/**
 * The dashboard: greeting, today's figures, the next appointments of today and tomorrow, the
 * month figures and the activity chart. Shows the cached dashboard at once, then loads it from
 * the backend, completing missing month figures and chart points from the month statistics.
 */
export class HomeController implements Controller {
  readonly api = ApiService.instance;
  readonly cache = LocalCacheService.instance;

  isLoading = false;
  greeting = '';
  todayCount = 0;
  todayRevenueText = '0 ₽';
  upcomingList: readonly Appointment[] = [];
  monthStats: MonthStats = new Map();
  /**
   * What the month's revenue counts, as the backend says ("completed": the visits that took
   * place); undefined when it does not say.
   */
  revenueBasis: string | undefined = undefined;
  chartPoints: readonly ChartPoint[] = [];

  constructor() {
    makeAutoObservable(this, {
      api: false,
      cache: false,
      upcomingList: observableRef,
      monthStats: observableRef,
      chartPoints: observableRef,
    });
  }

  onInit(): void {
    this._loadFromCacheThenRefresh();
  }

  onClose(): void {}

  /** The live load; never fails. */
  async loadDashboardMetrics(): Promise<void> {
    this.isLoading = true;
    try {
      const response = await this.api.getDashboardMetrics();
      const now = new Date();
      if (response.status !== 200) {
        await this._loadFallbackFromStatistics(now);
        return;
      }
      const dashboard = isJsonObject(response.data) ? response.data : {};
      if (Object.keys(dashboard).length === 0) {
        await this._loadFallbackFromStatistics(now);
        return;
      }
      await this.cache.saveDashboard(dashboard);
      this._readHeader(dashboard, now);
      await this._loadUpcoming(dashboard, now);
      this._readMonthStats(dashboard);
      const points = this._parseChartData(dashboard);
      if (points.length > 0) this._setChartPoints(points);
      const stats = this.monthStats;
      const noFigures =
        (stats.get('appointments') ?? 0) === 0 &&
        (stats.get('revenue') ?? 0) === 0 &&
        (stats.get('newClients') ?? 0) === 0;
      if (noFigures || points.length === 0) await this._loadFallbackFromStatistics(now);
    } catch (error) {
      debugLog('Не удалось загрузить данные главной страницы', error);
      await this._loadFallbackFromStatistics(new Date());
    } finally {
      this._setLoading(false);
    }
  }

  /** Pull-to-refresh. */
  async reloadDashboardMetrics(): Promise<void> {
    await this.loadDashboardMetrics();
  }

  _loadFromCacheThenRefresh(): void {
    try {
      this._applyCachedData();
    } catch (error) {
      debugLog('Не удалось прочитать сохранённые данные главной страницы', error);
    }
    void this.loadDashboardMetrics();
  }

  _applyCachedData(): void {
    const dashboard = this.cache.getCachedDashboard();
    if (dashboard !== undefined && Object.keys(dashboard).length > 0) {
      const now = new Date();
      this._readHeader(dashboard, now);
      this._readMonthStats(dashboard);
      const points = this._parseChartData(dashboard);
      if (points.length > 0) this.chartPoints = points;
    }
    const upcoming = this.cache.getCachedUpcomingAppointments();
    if (upcoming !== undefined && upcoming.length > 0) {
      this.upcomingList = readAppointments(upcoming);
    }
  }

  /** Month figures and chart points from the month statistics, where the dashboard gave none. */
  async _loadFallbackFromStatistics(month: Date): Promise<void> {
    try {
      const response = await this.api.getStatistics(month);
      if (response.status !== 200 || !isJsonObject(response.data)) return;
      const stats = response.data;
      const figures = {
        appointments: Math.trunc(this._num(stats, 'totalAppointments')),
        appointmentsChange: this._num(stats, 'appointmentsChangePercent'),
        revenue: this._num(stats, 'totalRevenue'),
        newClients: Math.trunc(this._num(stats, 'newClients')),
        cancellations: Math.trunc(this._num(stats, 'cancellations')),
        cancellationRate: this._num(stats, 'cancellationRate'),
      };
      const shownAppointments = this.monthStats.get('appointments') ?? 0;
      const shownRevenue = this.monthStats.get('revenue') ?? 0;
      if (
        (shownAppointments === 0 && figures.appointments > 0) ||
        (shownRevenue === 0 && figures.revenue > 0)
      ) {
        const next = new Map(this.monthStats);
        for (const key of MONTH_KEYS) next.set(key, figures[key]);
        this._readVisitFigures(stats, next);
        this._setMonthStats(next);
      }
      const points = this._parseChartData(stats);
      if (points.length > 0 && this.chartPoints.length === 0) this._setChartPoints(points);
    } catch (error) {
      debugLog('Не удалось загрузить статистику за месяц', error);
    }
  }

  /** Greeting, today's count and today's revenue. */
  private _readHeader(dashboard: JsonObject, now: Date): void {
    const greeting = dashboard.greeting;
    this.greeting = present(greeting) ? String(greeting) : 'Привет!';

    const upcoming = isJsonObject(dashboard.upcomingAppointments)
      ? dashboard.upcomingAppointments
      : {};
    const today = upcoming.today;
    if (Array.isArray(today) && today.length > 0) {
      this.todayCount = today.length;
    } else if (present(dashboard.todayAppointments)) {
      const value = dashboard.todayAppointments;
      this.todayCount =
        typeof value === 'number'
          ? Number.isFinite(value)
            ? Math.trunc(value)
            : 0
          : (parseInteger(String(value)) ?? 0);
    }

    let revenue = this._todayRevenueFromWeek(dashboard.weeklyActivity, formatDateKey(now));
    if (revenue === 0 && present(dashboard.todayRevenue)) revenue = amount(dashboard.todayRevenue);
    this.todayRevenueText = _formatCurrency(revenue);
  }

  private _todayRevenueFromWeek(week: unknown, todayKey: string): number {
    try {
      if (!Array.isArray(week)) return 0;
      const entry = week.find((day) => isJsonObject(day) && String(day.date) === todayKey) as
        JsonObject | undefined;
      if (entry === undefined) return 0;
      return amount(present(entry.revenue) ? entry.revenue : entry.revenue_amount);
    } catch {
      return 0;
    }
  }

  private _readMonthStats(dashboard: JsonObject): void {
    const month = isJsonObject(dashboard.currentMonthMetrics) ? dashboard.currentMonthMetrics : {};
    const stats = new Map<string, number>([
      ['appointments', Math.trunc(this._num(month, 'totalAppointments'))],
      ['appointmentsChange', this._num(month, 'appointmentsChangePercent')],
      ['revenue', this._num(month, 'totalRevenue')],
      ['newClients', Math.trunc(this._num(month, 'newClients'))],
      ['cancellations', Math.trunc(this._num(month, 'cancellations'))],
      ['cancellationRate', this._num(month, 'cancellationRate')],
    ]);
    this._readVisitFigures(month, stats);
    this.monthStats = stats;
  }

  /**
   * The no-shows ("noShows", kept only when the backend gives them) and what the revenue
   * counts ("revenueBasis").
   */
  private _readVisitFigures(month: JsonObject, stats: Map<string, number>): void {
    if (present(month.noShows) || present(month.no_shows))
      stats.set('noShows', Math.trunc(this._num(month, 'noShows')));
    const basis = present(month.revenueBasis) ? month.revenueBasis : month.revenue_basis;
    this.revenueBasis = typeof basis === 'string' ? basis : undefined;
  }

  /**
   * Today's and tomorrow's appointments from the range request; when it gives no list, from the
   * dashboard's own lists (not cached).
   */
  private async _loadUpcoming(dashboard: JsonObject, now: Date): Promise<void> {
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const later = new Date(now.getTime() + DAY_MS);
    const end = new Date(later.getFullYear(), later.getMonth(), later.getDate(), 23, 59, 59);
    let answer: { status: number; data: unknown } | undefined;
    try {
      answer = await this.api.getAppointmentsByDateRange(start, end);
    } catch (error) {
      // A refused token ends the load; any other failure falls back to the dashboard's lists.
      if (!(error instanceof HttpError) || error.status === 401) throw error;
      debugLog('Не удалось загрузить ближайшие записи', error);
    }
    if (answer !== undefined && answer.status === 200 && Array.isArray(answer.data)) {
      const list: unknown[] = answer.data;
      if (!list.every(isJsonObject)) throw new Error('В списке записей есть элемент не-объект');
      await this.cache.saveUpcomingAppointments(list as JsonObject[]);
      this._setUpcoming(readAppointments(list));
      return;
    }
    const upcoming = isJsonObject(dashboard.upcomingAppointments)
      ? dashboard.upcomingAppointments
      : {};
    const entries: unknown[] = [];
    for (const key of ['today', 'tomorrow']) {
      const part = upcoming[key];
      if (Array.isArray(part)) entries.push(...part.filter(isJsonObject));
    }
    this._setUpcoming(readAppointments(entries));
  }

  _parseChartData(source: JsonObject): ChartPoint[] {
    const weekKey = ['weeklyActivity', 'weekly_activity', 'weeklyData', 'weekly_data'].find((key) =>
      present(source[key]),
    );
    const week = weekKey === undefined ? undefined : source[weekKey];
    if (Array.isArray(week) && week.length > 0) {
      return week.map((entry: unknown, index) => {
        if (!isJsonObject(entry)) return { x: index, y: 0 };
        const appointments = this._num(entry, 'appointments');
        return { x: index, y: appointments === 0 ? this._num(entry, 'count') : appointments };
      });
    }
    const chart = present(source.chartData) ? source.chartData : source.chart_data;
    if (Array.isArray(chart) && chart.length > 0) {
      return chart.map((entry: unknown, index) => {
        if (isJsonObject(entry))
          return { x: this._num(entry, 'x', index), y: this._num(entry, 'y') };
        if (typeof entry === 'number' && Number.isFinite(entry)) return { x: index, y: entry };
        return { x: index, y: 0 };
      });
    }
    return [];
  }

  /** A number under `key` or its snake-case form; texts are read as numbers. */
  _num(source: JsonObject, key: string, fallback = 0): number {
    let value = source[key];
    if (!present(value)) value = source[this._camelToSnake(key)];
    if (!present(value)) return fallback;
    if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
    if (typeof value === 'string') return parseDecimal(value) ?? fallback;
    return fallback;
  }

  _camelToSnake(text: string): string {
    return text.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private _setUpcoming(list: Appointment[]): void {
    this.upcomingList = list;
  }

  private _setMonthStats(stats: MonthStats): void {
    this.monthStats = stats;
  }

  private _setChartPoints(points: ChartPoint[]): void {
    this.chartPoints = points;
  }
}
