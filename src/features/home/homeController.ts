import { makeAutoObservable, observableRef } from 'mobx';

import { ApiService } from '@/api/apiService';
import { watchSalonClock } from '@/api/businessTimeZone';
import { CacheFirst } from '@/api/cacheFirst';
import {
  readSavedHome,
  requestDashboard,
  requestMonthStatistics,
  requestUpcoming,
  type LiveDashboard,
  type SavedHome,
} from '@/api/dashboardRequests';
import { HttpError } from '@/api/httpError';
import { LocalCacheService } from '@/api/localCacheService';
import { NewVisitMarks } from '@/features/appointments';
import { Appointment, ClientInfo } from '@/models/appointment';
import type { ClientContacts } from '@/models/client';
import type { ChartPoint, Dashboard, MonthFigures } from '@/models/dashboard';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { salonDate, salonNow, toSalonTime } from '@/utils/salonTime';

import { _formatCurrency } from './homeFormat';

/** Where the figures on screen come from. */
export type FiguresSource = 'none' | 'cache' | 'live';

const DAY_MS = 86_400_000;

/** A dashboard answer and the load that asked for it. */
interface DashboardAnswer {
  live: LiveDashboard;
  generation: number;
}

/** Whether the month figures show any activity (else the statistics are asked). */
const showsActivity = (month: MonthFigures | undefined) =>
  month !== undefined &&
  (month.appointments !== 0 || month.revenue !== 0 || month.newClients !== 0);

/** The backend answered, but not with a dashboard (a refusal included). */
class NotADashboard extends Error {
  constructor() {
    super('Ответ не является сводкой');
    this.name = 'NotADashboard';
  }
}

/**
 * The dashboard: greeting, today's figures, the next appointments of today and tomorrow, the
 * month figures and the activity chart. Shows the cached dashboard at once, then loads it from
 * the backend, completing missing month figures and chart points from the month statistics.
 * A live load that fails is kept apart from an empty business: `isUnavailable` when nothing is
 * shown, `mayBeOutdated` when earlier or cached figures stay on screen.
 */
export class HomeController implements Controller {
  readonly api = ApiService.instance;
  readonly cache = LocalCacheService.instance;

  isLoading = false;
  /** The last live load of the dashboard failed: no answer, refused, or not a dashboard. */
  loadFailed = false;
  source: FiguresSource = 'none';
  greeting = '';
  todayCount = 0;
  todayRevenueText = _formatCurrency(0);
  /** The moment the upcoming list is counted from; moved on by every load. */
  now = salonNow();
  /** Undefined until a dashboard or the month statistics give the figures. */
  monthStats: MonthFigures | undefined = undefined;
  chartPoints: readonly ChartPoint[] = [];
  private readonly _newMarks = new NewVisitMarks();

  /** The visits the last quiet reload brought, outlined for a few seconds. */
  get newIds(): ReadonlySet<string> {
    return this._newMarks.ids;
  }

  /** Today's and tomorrow's appointments as loaded, earliest first, the ended ones included. */
  private _upcoming: readonly Appointment[] = [];
  /** When the figures shown came from the backend. */
  private _shownSince: Date | undefined = undefined;
  /** Disposed of by the registry; answers that come later are dropped. */
  private _closed = false;
  private _stopZoneWatch: (() => void) | undefined = undefined;
  /**
   * Counts the loads started; loads overlap (a zone change, a pull, the minute's reload) and only
   * the newest one's answer is shown and ends the progress.
   */
  private _generation = 0;
  private readonly _dashboard = new CacheFirst<SavedHome, DashboardAnswer>({
    readCache: () => readSavedHome(this.cache),
    showCached: (cached) => this._showCached(cached),
    fetch: () => this._fetchDashboard(),
    save: ({ live }) => live.save(),
    showLive: (answer) => this._showLive(answer),
    onFailure: (error) => this._onLiveFailure(error),
    isActive: () => !this._closed,
    isCurrent: ({ generation }) => generation === this._generation,
  });

  constructor() {
    makeAutoObservable<
      this,
      '_dashboard' | '_upcoming' | '_stopZoneWatch' | '_newMarks' | '_generation'
    >(this, {
      _stopZoneWatch: false,
      _generation: false,
      _newMarks: false,
      api: false,
      cache: false,
      _dashboard: false,
      _upcoming: observableRef,
      monthStats: observableRef,
      chartPoints: observableRef,
    });
  }

  /** The live load failed and there is nothing to show instead: the screen says so. */
  get isUnavailable(): boolean {
    return this.loadFailed && this.source === 'none';
  }

  /** The live load failed while cached or earlier figures are shown. */
  get mayBeOutdated(): boolean {
    return this.loadFailed && this.source !== 'none';
  }

  /** While figures stand in for a failed load: when they came from the backend. */
  get outdatedSince(): Date | undefined {
    return this.mayBeOutdated ? this._shownSince : undefined;
  }

  /** The appointments of today and tomorrow that have not ended at `now`, next first. */
  get upcomingList(): readonly Appointment[] {
    const now = this.now.getTime();
    return this._upcoming.filter((appointment) => appointment.endTime.getTime() > now);
  }

  /** What the month's revenue counts, as the backend says; undefined when it does not say. */
  get revenueBasis(): string | undefined {
    return this.monthStats?.revenueBasis;
  }

  /** Nothing is known of the month yet: the first load runs, or it failed. */
  get monthUnknown(): boolean {
    return this.monthStats === undefined && (this.isLoading || this.loadFailed);
  }

  onInit(): void {
    try {
      this._dashboard.showCached();
    } catch (error) {
      debugLog('Не удалось прочитать сохранённые данные главной страницы', error);
    }
    void this.loadDashboardMetrics();
    // Today and tomorrow are the salon's: when its clock becomes known (or changes), load again.
    this._stopZoneWatch = watchSalonClock(() => void this.loadDashboardMetrics());
  }

  onClose(): void {
    this._closed = true;
    this._stopZoneWatch?.();
    this._newMarks.dispose();
  }

  /** The live load; never fails. */
  async loadDashboardMetrics(): Promise<void> {
    const generation = ++this._generation;
    this.isLoading = true;
    this.now = salonNow();
    const outcome = await this._dashboard.refresh();
    if (generation === this._generation) this._finishLoad(outcome === 'failed');
  }

  /** A reload behind what is shown (no progress), run every minute while the screen is in front. */
  async refreshQuietly(): Promise<void> {
    if (this.isLoading) return;
    const before = new Set(this._upcoming.map((appointment) => appointment.id));
    const shownBefore = this.source !== 'none';
    const generation = ++this._generation;
    this.now = salonNow();
    const outcome = await this._dashboard.refresh();
    if (generation !== this._generation) return;
    this._finishLoad(outcome === 'failed');
    if (outcome !== 'live' || !shownBefore) return;
    this._newMarks.markAdded(before, this.upcomingList);
  }

  /** Pull-to-refresh, and the screen's "try again". */
  async reloadDashboardMetrics(): Promise<void> {
    await this.loadDashboardMetrics();
  }

  /** A client's saved name and contacts, in the upcoming list shown. */
  renameClient(clientId: string, contacts: ClientContacts): void {
    const renamed = (client: ClientInfo) =>
      new ClientInfo(
        contacts.name ?? client.name,
        'phone' in contacts ? (contacts.phone ?? '') : client.phone,
        'email' in contacts ? (contacts.email ?? undefined) : client.email,
      );
    if (!this._upcoming.some((appointment) => appointment.clientId === clientId)) return;
    this._upcoming = this._upcoming.map((appointment) =>
      appointment.clientId === clientId
        ? new Appointment({
            ...appointment,
            services: [...appointment.services],
            client: renamed(appointment.client),
          })
        : appointment,
    );
  }

  private _showCached({ dashboard, upcoming, savedAt }: SavedHome): void {
    this._shownSince = savedAt;
    if (dashboard !== undefined) {
      this._showHeader(dashboard);
      this.monthStats = dashboard.month;
      if (dashboard.chartPoints.length > 0) this.chartPoints = dashboard.chartPoints;
      this.source = 'cache';
    }
    if (upcoming !== undefined) {
      this._upcoming = upcoming;
      this.source = 'cache';
    }
  }

  /** The dashboard's answer; fails without a dashboard object (a refusal included). */
  private async _fetchDashboard(): Promise<DashboardAnswer> {
    const generation = this._generation;
    const result = await requestDashboard(this.api, this.cache);
    if (result.kind === 'failed') throw result.error;
    if (result.kind === 'unreadable') throw new NotADashboard();
    return { live: result.value, generation };
  }

  /**
   * Shows a live dashboard with today's and tomorrow's appointments, and completes what it
   * lacks from the month statistics; an empty one is not a dashboard to show.
   */
  private async _showLive({
    live: { dashboard, now },
    generation,
  }: DashboardAnswer): Promise<void> {
    if (dashboard === undefined) {
      await this._loadFallbackFromStatistics(now);
      return;
    }
    this._showHeader(dashboard);
    this._setSource('live', now);
    await this._loadUpcoming(dashboard, now, generation);
    if (generation !== this._generation) return;
    this._setMonthStats(dashboard.month);
    if (dashboard.chartPoints.length > 0) this._setChartPoints(dashboard.chartPoints);
    if (!showsActivity(dashboard.month) || dashboard.chartPoints.length === 0) {
      await this._loadFallbackFromStatistics(now);
    }
  }

  /** Whatever failed, the month statistics may still fill the month; a refusal is not logged. */
  private async _onLiveFailure(error: unknown): Promise<void> {
    if (!(error instanceof NotADashboard)) {
      debugLog('Не удалось загрузить данные главной страницы', error);
    }
    await this._loadFallbackFromStatistics(salonNow());
  }

  /** Month figures and chart points from the month statistics, where the dashboard gave none. */
  private async _loadFallbackFromStatistics(month: Date): Promise<void> {
    const result = await requestMonthStatistics(month, this.api);
    if (result.kind === 'failed') {
      debugLog('Не удалось загрузить статистику за месяц', result.error);
      return;
    }
    if (result.kind === 'unreadable') return;
    const { figures, chartPoints } = result.value;
    const shown = this.monthStats;
    if (
      ((shown?.appointments ?? 0) === 0 && figures.appointments > 0) ||
      ((shown?.revenue ?? 0) === 0 && figures.revenue > 0)
    ) {
      this._setMonthStats(figures);
    }
    if (chartPoints.length > 0 && this.chartPoints.length === 0) this._setChartPoints(chartPoints);
  }

  /** Greeting, today's count (kept when the dashboard has none) and today's revenue. */
  private _showHeader(dashboard: Dashboard): void {
    this.greeting = dashboard.greeting;
    if (dashboard.todayCount !== undefined) this.todayCount = dashboard.todayCount;
    this.todayRevenueText = _formatCurrency(dashboard.todayRevenue);
  }

  /**
   * Today's and tomorrow's appointments from the range request; when it gives no list, from the
   * dashboard's own lists (not cached).
   */
  private async _loadUpcoming(dashboard: Dashboard, now: Date, generation: number): Promise<void> {
    const start = salonDate(now.getFullYear(), now.getMonth(), now.getDate());
    const later = toSalonTime(now.getTime() + DAY_MS);
    const end = salonDate(later.getFullYear(), later.getMonth(), later.getDate(), 23, 59, 59);
    const result = await requestUpcoming(start, end, this.api, this.cache);
    // A newer load asked meanwhile: its answer is the one to show.
    if (generation !== this._generation) return;
    if (result.kind === 'unreadable') throw result.error;
    if (result.kind === 'failed') {
      const error = result.error;
      // A refused token ends the load; any other failure falls back to the dashboard's lists.
      if (!(error instanceof HttpError) || error.status === 401) throw error;
      debugLog('Не удалось загрузить ближайшие записи', error);
    } else if (result.value !== undefined) {
      await result.value.save();
      this._setUpcoming(result.value.appointments);
      return;
    }
    this._setUpcoming([...dashboard.upcoming]);
  }

  private _finishLoad(failed: boolean): void {
    this.loadFailed = failed;
    this.isLoading = false;
  }

  private _setSource(source: FiguresSource, since: Date): void {
    this.source = source;
    this._shownSince = since;
    // Figures just come from the backend are not the stand-ins of a failed load, even while the
    // rest of that load (the visits, the month) is still on its way.
    if (source === 'live') this.loadFailed = false;
  }

  private _setUpcoming(list: Appointment[]): void {
    this._upcoming = list;
  }

  private _setMonthStats(stats: MonthFigures): void {
    this.monthStats = stats;
  }

  private _setChartPoints(points: readonly ChartPoint[]): void {
    this.chartPoints = points;
  }
}
