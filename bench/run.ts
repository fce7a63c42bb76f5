/**
 * Benchmarks of the web build in Chromium against the local backend. Every figure is a ratio
 * of two measurements taken in this one run (the case against its baseline), so the numbers
 * compare across machines. Results go to stdout and to bench/results.json.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';

import { bytesByPackage, topPackages } from './bundleMap';
import { api, apiSignIn, openSignedIn } from '../e2e/support';
import { buildWeb, ROOT, startBackend, type StartedBackend } from '../e2e/support/webBuild';
import { exportAndroid } from '../scripts/export-android.mjs';
import { openDatabase } from '../server/src/store/database';
import type { Tables } from '../server/src/store/schema';
import { startCluster } from '../server/src/testing/postgres';
import { apiAt } from '../server/src/testing/testServer';

const KEYSTROKES = 8;
const ERASES = 6;
const RUNS = 3;
const START_RUNS = 5;
const MANY_CLIENTS = 5000;
const FEW_CLIENTS = 20;
/** Chromium's "Slow 4G": 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
/** A mid-range phone's CPU against this machine's. */
const CPU_SLOWDOWN = 4;

interface Figure {
  name: string;
  caseLabel: string;
  baselineLabel: string;
  case: number;
  baseline: number;
  unit: string;
  ratio: number;
  /** The highest ratio that meets the goal, where there is one. */
  goal?: number;
  met?: boolean;
}

/** A measurement that is not a ratio: one number (the worst keystroke, say), with its limit if any. */
interface Limit {
  name: string;
  value: number;
  unit: string;
  /** The value must stay under this, where there is a goal. */
  limit?: number;
  met?: boolean;
}

/** What a figure without a goal says after it: it is there to read, not to pass. */
const FOR_INFORMATION = 'for information, no goal';

const figures: Figure[] = [];
const limits: Limit[] = [];
const packages: Record<string, { name: string; kib: number }[]> = {};

function record(f: Omit<Figure, 'ratio' | 'met'>): void {
  const ratio = f.baseline > 0 ? f.case / f.baseline : NaN;
  const figure: Figure = { ...f, ratio };
  if (f.goal !== undefined) figure.met = ratio <= f.goal;
  figures.push(figure);
  const verdict =
    f.goal === undefined
      ? `  ${FOR_INFORMATION}`
      : `  goal ≤ ${f.goal}x: ${figure.met ? 'met' : 'NOT MET'}`;
  console.log(
    `${figure.name}: ${figure.ratio.toFixed(2)}x  (${figure.caseLabel} ${figure.case.toFixed(1)} ${figure.unit} / ` +
      `${figure.baselineLabel} ${figure.baseline.toFixed(1)} ${figure.unit})${verdict}`,
  );
}

function recordLimit(l: Omit<Limit, 'met'>): void {
  const entry: Limit = { ...l };
  if (l.limit !== undefined) entry.met = l.value < l.limit;
  limits.push(entry);
  const verdict =
    l.limit === undefined
      ? FOR_INFORMATION
      : `goal < ${l.limit} ${l.unit}: ${entry.met ? 'met' : 'NOT MET'}`;
  console.log(`${l.name}: ${l.value.toFixed(1)} ${l.unit}  ${verdict}`);
}

/** Prints and keeps the largest packages of a bundle, read from its source map. */
function recordPackages(label: string, bundle: string, map: string | null): void {
  if (!map || !fs.existsSync(map)) {
    console.log(`${label}: no source map, packages not counted`);
    return;
  }
  const top = topPackages(bytesByPackage(bundle, map), 15);
  packages[label] = top;
  console.log(`${label}, top 15 packages (KiB):`);
  for (const { name, kib } of top) console.log(`  ${kib.toFixed(1).padStart(8)}  ${name}`);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

function jsBundles(webDir: string): string[] {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name));
}

function jsBundleBytes(webDir: string): number {
  return jsBundles(webDir).reduce((sum, file) => sum + fs.statSync(file).size, 0);
}

/** The .br and .gz copies the backend serves, as the app's own build has them. */
function compressWebDir(dir: string): void {
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'compress-web.mjs'), dir], {
    stdio: 'ignore',
  });
}

/** A blank app of the same Expo version, in a temporary folder; returns its folder. */
function makeBlankApp(workDir: string): string {
  const appDir = path.join(workDir, 'blank');
  fs.mkdirSync(appDir, { recursive: true });
  fs.writeFileSync(
    path.join(appDir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
  );
  fs.writeFileSync(
    path.join(appDir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { output: 'single' } } }),
  );
  fs.writeFileSync(
    path.join(appDir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { Text, View } from 'react-native';\n" +
      'function App() { return <View><Text>Blank</Text></View>; }\nregisterRootComponent(App);\n',
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(appDir, 'node_modules'), 'dir');
  return appDir;
}

/** The blank app exported for the web; returns the output folder. */
function buildBlankWeb(appDir: string, workDir: string): string {
  const outDir = path.join(workDir, 'blank-web');
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir],
    {
      cwd: appDir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'ignore',
    },
  );
  compressWebDir(outDir);
  return outDir;
}

/** A proxy in front of the backend that holds the dashboard and statistics answers for `delayMs`. */
async function startDelayProxy(
  target: string,
  delayMs: number,
): Promise<{ origin: string; close(): void }> {
  const upstream = new URL(target);
  const server = http.createServer((req, res) => {
    const slow = /^\/api\/(dashboard|statistics)/.test(req.url ?? '');
    const forward = () => {
      const proxied = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      proxied.on('error', () => res.destroy());
      req.pipe(proxied);
    };
    if (slow) setTimeout(forward, delayMs);
    else forward();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

async function startBenchBackend(
  env: Record<string, string>,
  runDir: string,
  name: string,
): Promise<StartedBackend> {
  const dir = path.join(runDir, name);
  const backend = await startBackend({
    DATA_DIR: path.join(dir, 'data'),
    OUTBOX_DIR: path.join(dir, 'outbox'),
    WEB_DIR: path.join(runDir, 'web'),
    SECRET_KEY: crypto.randomBytes(32).toString('base64'),
    SEED_DEMO: '0',
    CODE_RESEND_SECONDS: '0',
    CODE_MAX_PER_HOUR: '100000',
    CODE_MAX_PER_CLIENT_PER_HOUR: '100000',
    CODE_MAX_TOTAL_PER_HOUR: '100000',
    LOG_REQUESTS: '0',
    NODE_ENV: 'test',
    ...env,
  });
  process.env.E2E_BASE_URL = backend.origin;
  process.env.E2E_API_URL = `${backend.origin}/api`;
  process.env.E2E_OUTBOX_DIR = path.join(dir, 'outbox');
  return backend;
}

function clientName(i: number): string {
  return `Клиент ${String(i).padStart(4, '0')}`;
}

async function businessWithClients(count: number): Promise<string> {
  const token = await apiSignIn(
    `bench-${count}-${crypto.randomBytes(3).toString('hex')}@bench.zovana.local`,
  );
  const client = api(token);
  for (let start = 0; start < count; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - start) }, (_, k) => {
        const i = start + k;
        return client.post('/clients', {
          name: clientName(i),
          phone: `+7999${String(1000000 + i).slice(-7)}`,
        });
      }),
    );
  }
  return token;
}

/** Milliseconds from `since` (page time; navigation start by default) until `text` is on screen. */
async function timeUntilText(page: Page, text: string, since = 0): Promise<number> {
  await page.waitForFunction((t) => document.body.innerText.includes(t), text, {
    polling: 'raf',
    timeout: 60_000,
  });
  return (await page.evaluate(() => performance.now())) - since;
}

/**
 * Clicks `target`; answers a reader of when the tap reached the page (its pointerdown, in page
 * time). Playwright's own work before the click (scrolling, hit-testing, which costs more the
 * more the page holds) is not the app's, so it does not count.
 */
async function tap(page: Page, target: Locator): Promise<() => Promise<number>> {
  await target.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __tappedAt?: number };
    delete w.__tappedAt;
    document.addEventListener('pointerdown', (event) => (w.__tappedAt = event.timeStamp), {
      capture: true,
      once: true,
    });
  });
  await target.click();
  return () => page.evaluate(() => (window as unknown as { __tappedAt: number }).__tappedAt);
}

/** Opens the clients section from the dashboard's bottom bar; answers when the tap came. */
async function openClientsSection(page: Page): Promise<() => Promise<number>> {
  return tap(page, page.getByTestId('nav-/clients'));
}

/**
 * One timed key press in the search field: `key` pressed once `before` has set the field up,
 * and the name on the first card the list must then show (null: the list is empty).
 */
interface SearchStep {
  before?: (page: Page) => Promise<void>;
  key: string;
  shows: string | null;
}

/** The page's side of the search timing (see `installSearchTimer`). */
interface SearchTimer {
  pending: unknown;
  whenDone: (() => void) | null;
}

interface SearchTimes {
  /** From each key press until the frame that draws the field with it. */
  echo: number[];
  /** From each key press until the frame that draws the list it asks for. */
  list: number[];
}

/**
 * Puts a timer into the page: a key press armed by `armSearchKey` is timed from the event's own
 * time stamp (so a busy page's input delay counts) until the frame after it, and until the frame
 * after the list first shows the awaited first card. The list follows the field a moment later
 * (a deferred value), so only the second is the owner's wait for a search.
 */
async function installSearchTimer(page: Page): Promise<void> {
  // tsx names the functions below with a helper of its own, which the page has not got.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => {
    interface Pending {
      key: string;
      shows: string | null;
      start?: number;
      echo?: number;
      list?: number;
      seen?: boolean;
    }
    const timer = {
      pending: null as Pending | null,
      times: [] as { echo: number; list: number }[],
      whenDone: null as (() => void) | null,
      /** Whether the list's first card is `name` (null: the list shows that nothing is found). */
      shows(name: string | null): boolean {
        const list = document.querySelector('[data-testid="clients-list"]');
        if (!list) return false;
        if (name === null) return (list as HTMLElement).innerText.includes('Клиенты не найдены');
        return (
          list.querySelector('[role="button"][aria-label]')?.getAttribute('aria-label') === name
        );
      },
    };
    (window as unknown as { __search: typeof timer }).__search = timer;
    const afterFrame = (done: (now: number) => void) =>
      requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
    const finish = () => {
      const p = timer.pending;
      if (p?.echo === undefined || p.list === undefined) return;
      timer.times.push({ echo: p.echo, list: p.list });
      timer.pending = null;
      const done = timer.whenDone;
      timer.whenDone = null;
      done?.();
    };
    const check = () => {
      const p = timer.pending;
      if (!p || p.start === undefined || p.seen || !timer.shows(p.shows)) return;
      p.seen = true;
      afterFrame((now) => {
        p.list = now - p.start!;
        finish();
      });
    };
    document.addEventListener(
      'keydown',
      (event) => {
        const p = timer.pending;
        if (!p || p.start !== undefined || event.key !== p.key) return;
        p.start = event.timeStamp;
        afterFrame((now) => {
          p.echo = now - p.start!;
          finish();
        });
        const poll = () => {
          check();
          if (timer.pending === p && !p.seen) requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      },
      true,
    );
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

/** Runs the steps one after another, each once the last has shown; returns their times. */
async function timeSearchSteps(page: Page, steps: SearchStep[]): Promise<SearchTimes> {
  await page.getByPlaceholder(/Поиск/).click();
  await installSearchTimer(page);
  for (const step of steps) {
    if (step.before) await step.before(page);
    await page.evaluate(
      ({ key, shows }) => {
        (window as unknown as { __search: { pending: unknown } }).__search.pending = { key, shows };
      },
      { key: step.key, shows: step.shows },
    );
    // One call that the page answers when the step is timed: polling the page from here would
    // run the harness's own work beside the very frames being timed.
    const timed = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const search = (window as unknown as { __search: SearchTimer }).__search;
          if (search.pending === null) return resolve(true);
          search.whenDone = () => resolve(true);
          setTimeout(() => resolve(false), 30_000);
        }),
    );
    await page.keyboard.press(step.key);
    if (!(await timed)) {
      throw new Error(
        `bench: after "${step.key}" the list never showed ${step.shows ?? 'nothing'}`,
      );
    }
    await page.waitForTimeout(150);
  }
  const times = await page.evaluate(
    () =>
      (window as unknown as { __search: { times: { echo: number; list: number }[] } }).__search
        .times,
  );
  return { echo: times.map((t) => t.echo), list: times.map((t) => t.list) };
}

/** Waits until the list's first card is `name` (null: nothing found). */
async function listShows(page: Page, name: string | null): Promise<void> {
  await page.waitForFunction(
    (n) =>
      (window as unknown as { __search: { shows(n: string | null): boolean } }).__search.shows(n),
    name,
    { polling: 'raf', timeout: 30_000 },
  );
}

/** The search the typing starts from: it finds "Клиент 0000" … "Клиент 0009" in both businesses. */
const TYPED = clientName(0).slice(0, -1);

/**
 * Typing: the search's last digit is selected and typed over, 0 and 1 in turn, so every press
 * changes the whole screen of cards alike in both businesses (ten a search: "Клиент 0000" …
 * "Клиент 0009", then "Клиент 0010" … "Клиент 0019").
 */
const typingSteps: SearchStep[] = Array.from({ length: KEYSTROKES }, (_, i) => {
  const digit = i % 2 === 0 ? 1 : 0;
  return {
    before: async (page) => {
      if (i === 0) {
        await page.getByPlaceholder(/Поиск/).fill(TYPED);
        await listShows(page, clientName(0));
        await page.waitForTimeout(150);
      }
      await page.keyboard.press('End');
      await page.keyboard.press('Shift+ArrowLeft');
    },
    key: String(digit),
    shows: clientName(digit * 10),
  };
});

/**
 * Erasing: a search that finds one client or none is selected and erased with one Backspace,
 * back to the whole list (its first card "Клиент 0000").
 */
const erasingSteps: SearchStep[] = Array.from({ length: ERASES }, (_, i) => {
  const [query, shows] = i % 2 === 0 ? [clientName(12), clientName(12)] : ['Никого', null];
  return {
    before: async (page) => {
      await page.getByPlaceholder(/Поиск/).fill(query);
      await listShows(page, shows);
      await page.waitForTimeout(150);
      await page.keyboard.press('ControlOrMeta+A');
    },
    key: 'Backspace',
    shows: clientName(0),
  };
});

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

/** Slows the page's CPU and, when asked, its network, as a phone on a mobile network would be. */
async function throttle(page: Page, options: { network?: boolean } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  }
}

/**
 * Milliseconds a page slowed as the phone's runs the same script in (sorting and copying 10,000
 * records), median of five: the same work on every run, so it shows how fast the machine was
 * when the absolute figures beside it were taken.
 */
async function timeFixedScript(browser: Browser): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await throttle(page);
    const times: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      times.push(
        await page.evaluate(() => {
          const start = performance.now();
          let seed = 1;
          const records = Array.from({ length: 10_000 }, (_, i) => {
            seed = (seed * 16807) % 2147483647;
            return { id: i, name: `Клиент ${seed.toString(36)}`, seed };
          });
          records.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
          JSON.parse(JSON.stringify(records));
          return performance.now() - start;
        }),
      );
    }
    return median(times);
  } finally {
    await context.close();
  }
}

/**
 * A new session of `token`'s business on the client list, entered from the bar; `firstCards` is
 * the time from the tap until the first card shows. With `cpu: 'phone'` the page is then slowed
 * as the phone's.
 */
async function openClientList(
  browser: Browser,
  origin: string,
  token: string,
  cpu: 'phone' | 'full',
): Promise<{ context: BrowserContext; page: Page; firstCards: number }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    baseURL: origin,
  });
  const page = await context.newPage();
  // The app always starts on its first route; the section is entered from the bar.
  await openSignedIn(page, { token });
  const tapped = await openClientsSection(page);
  const shownAt = await timeUntilText(page, clientName(0));
  const firstCards = shownAt - (await tapped());
  if (cpu === 'phone') {
    await page.waitForTimeout(1000);
    await throttle(page);
  }
  return { context, page, firstCards };
}

/**
 * The client list with 5,000 clients against 20: the first cards after the tap on the bar, key
 * presses in the search and erasing a search, each timed until the list shows its result; then
 * the slowest of those with the phone's slower CPU.
 */
async function benchClients(browser: Browser, runDir: string): Promise<void> {
  const backend = await startBenchBackend({ SEED_NEW_BUSINESSES: '0' }, runDir, 'clients');
  const sizes = { small: FEW_CLIENTS, large: MANY_CLIENTS };
  const openList = (token: string, cpu: 'phone' | 'full') =>
    openClientList(browser, backend.origin, token, cpu);
  try {
    const tokens = {
      small: await businessWithClients(FEW_CLIENTS),
      large: await businessWithClients(MANY_CLIENTS),
    };
    const firstCards: Record<string, number[]> = { small: [], large: [] };
    const echoes: Record<string, number[]> = { small: [], large: [] };
    const keys: Record<string, number[]> = { small: [], large: [] };
    const erases: Record<string, number[]> = { small: [], large: [] };
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
      for (const label of order) {
        const { context, page, firstCards: shown } = await openList(tokens[label], 'full');
        firstCards[label].push(shown);
        const typing = await timeSearchSteps(page, typingSteps);
        echoes[label].push(mean(typing.echo));
        keys[label].push(mean(typing.list));
        erases[label].push(mean((await timeSearchSteps(page, erasingSteps)).list));
        await context.close();
      }
    }
    const pair = (name: string, values: Record<string, number[]>, goal?: number) =>
      record({
        name,
        caseLabel: `${sizes.large} clients`,
        baselineLabel: `${sizes.small} clients`,
        case: median(values.large),
        baseline: median(values.small),
        unit: 'ms',
        goal,
      });
    pair('clients: first cards', firstCards);
    pair('clients: keystroke, field redrawn', echoes);
    pair('clients: keystroke until the list shows it', keys, 1.1);
    pair('clients: erasing the search until the whole list shows', erases, 1.1);
    // The worst figures below are absolute: how fast this machine runs a fixed script just
    // then says whether they can be set beside those of another run.
    recordLimit({
      name: `machine: a fixed script, CPU ×${CPU_SLOWDOWN}`,
      value: await timeFixedScript(browser),
      unit: 'ms',
    });
    // The slowest key press and erase with the phone's slower CPU, the list fully loaded; the
    // small business's alongside, to show what drawing a screen of cards costs there alone.
    const worst = {
      large: { echo: [] as number[], key: [] as number[], erase: [] as number[] },
      small: { echo: [] as number[], key: [] as number[], erase: [] as number[] },
    };
    for (let run = 0; run < RUNS; run += 1) {
      for (const label of ['large', 'small'] as const) {
        const { context, page } = await openList(tokens[label], 'phone');
        const typing = await timeSearchSteps(page, typingSteps);
        worst[label].echo.push(Math.max(...typing.echo));
        worst[label].key.push(Math.max(...typing.list));
        worst[label].erase.push(Math.max(...(await timeSearchSteps(page, erasingSteps)).list));
        await context.close();
      }
    }
    for (const label of ['large', 'small'] as const) {
      const where = `${sizes[label]} clients, CPU ×${CPU_SLOWDOWN}`;
      // The goals hold for the large business; the small one's figures are there to compare.
      const limit = label === 'large' ? 100 : undefined;
      recordLimit({
        name: `clients: worst keystroke, field redrawn, ${where}`,
        value: median(worst[label].echo),
        unit: 'ms',
        limit,
      });
      recordLimit({
        name: `clients: worst keystroke until the list shows it, ${where}`,
        value: median(worst[label].key),
        unit: 'ms',
        limit,
      });
      recordLimit({
        name: `clients: worst erase until the whole list shows, ${where}`,
        value: median(worst[label].erase),
        unit: 'ms',
        limit,
      });
    }
  } finally {
    await backend.stop();
  }
}

const CALENDAR_RUNS = 7;
/** Switches timed in each run: a median of eight steadies a figure that moves with the machine. */
const CALENDAR_SWITCHES = 8;
const MANY_VISITS = 300;
const FEW_VISITS = 10;
/** The businesses' clock (a new business keeps Moscow time), and the phone's. */
const CALENDAR_ZONE = 'Europe/Moscow';
const MOSCOW_OFFSET_MS = 3 * 3_600_000;

interface CalendarDay {
  y: number;
  m: number;
  d: number;
}

/** A wall-clock time in Moscow (no daylight saving since 2014) as a moment. */
function moscowTime(day: CalendarDay, minutes: number): number {
  return Date.UTC(day.y, day.m, day.d, 0, minutes) - MOSCOW_OFFSET_MS;
}

interface CalendarBusiness {
  token: string;
  /** The two days the bench shows (today and a neighbour in its week), as dates of the month. */
  shownDays: [number, number];
  /** The client name on each shown day's cards. */
  names: [string, string];
}

/** Visits on each of the two days shown, when the rest of the week holds the others. */
const SHOWN_DAY_VISITS = 4;

/**
 * A business with `visits` half-hour visits in the current week. 'even': spread evenly over its
 * seven days from 08:00 on (300 give each day 43, overlapping: the grid stacks them).
 * 'elsewhere': SHOWN_DAY_VISITS at 10:00, 12:00, 14:00 and 16:00 on today and its neighbour,
 * the rest spread so over the other five days. Today's visits and those of its neighbour are
 * for clients of their own, so each day's cards can be told.
 */
async function businessWithWeek(
  dataDir: string,
  visits: number,
  today: CalendarDay & { weekday: number },
  spread: 'even' | 'elsewhere',
): Promise<CalendarBusiness> {
  const email = `bench-week-${visits}-${crypto.randomBytes(3).toString('hex')}@bench.zovana.local`;
  const token = await apiSignIn(email);
  const client = api(token);
  const names: [string, string] = ['Анна Утренняя', 'Берта Вечерняя'];
  const clientIds: string[] = [];
  for (const [name, phone] of [
    [names[0], '+7 900 000-00-01'],
    [names[1], '+7 900 000-00-02'],
    ['Вера Прочая', '+7 900 000-00-03'],
  ]) {
    clientIds.push((await client.post('/clients', { name, phone })).body.id as string);
  }
  const serviceId = (
    await client.post('/services', {
      name: 'Стрижка',
      description: '',
      duration: 30,
      price: 1500,
      color: '#EC4899',
    })
  ).body.id as string;
  const dayAt = (offset: number): CalendarDay => {
    const date = new Date(Date.UTC(today.y, today.m, today.d + offset));
    return { y: date.getUTCFullYear(), m: date.getUTCMonth(), d: date.getUTCDate() };
  };
  const monday = -((today.weekday + 6) % 7);
  const neighbour = today.weekday === 0 ? -1 : 1;
  const shown = spread === 'even' ? [] : [0, neighbour];
  const days = Array.from({ length: 7 }, (_, i) => monday + i).filter((d) => !shown.includes(d));
  const visit = (offset: number, minutes: number) => ({
    id: crypto.randomUUID(),
    start: moscowTime(dayAt(offset), minutes),
    clientId: clientIds[offset === 0 ? 0 : offset === neighbour ? 1 : 2],
  });
  const rows = [
    ...shown.flatMap((offset) =>
      Array.from({ length: SHOWN_DAY_VISITS }, (_, i) => visit(offset, (10 + 2 * i) * 60)),
    ),
  ];
  const rest = visits - rows.length;
  for (let i = 0; i < rest; i += 1) {
    rows.push(visit(days[i % days.length], 8 * 60 + Math.floor(i / days.length) * 13));
  }
  // Straight into the database: the backend refuses visits that overlap.
  const { db, close } = await openDatabase({ dataDir, databaseUrl: null });
  try {
    const { id: accountId } = await db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    await db
      .transaction()
      .execute((tx) => insertHaircuts(tx, accountId, serviceId, rows, 'scheduled'));
  } finally {
    await close();
  }
  return { token, shownDays: [today.d, dayAt(neighbour).d], names };
}

/** Thirty-minute "Стрижка" visits written straight into the database (the backend refuses overlaps). */
async function insertHaircuts(
  tx: Kysely<Tables>,
  accountId: string,
  serviceId: string,
  rows: readonly { id: string; start: number; clientId: string }[],
  status: 'scheduled' | 'completed',
): Promise<void> {
  await tx
    .insertInto('appointments')
    .values(
      rows.map(({ id, start, clientId }) => ({
        id,
        account_id: accountId,
        client_id: clientId,
        start_at: start,
        end_at: start + 30 * 60_000,
        status,
        comment: null,
        created_at: start,
        updated_at: start,
      })),
    )
    .execute();
  await tx
    .insertInto('appointment_services')
    .values(
      rows.map(({ id }) => ({
        appointment_id: id,
        position: 0,
        service_id: serviceId,
        name: 'Стрижка',
        description: '',
        price_kopecks: 150000,
        duration: 30,
        color: '#EC4899',
      })),
    )
    .execute();
}

/**
 * Taps `target` and answers the milliseconds from the tap (its pointerdown) until an element
 * whose accessible name starts with `label` is in the page, taken in the frame that first has
 * it (work queued after that frame does not count). The page watches for it from before the
 * tap: a check sent from here after the tap would come only once Playwright has answered the
 * click, which on a slowed page is long after the element came.
 */
async function timeTapUntilLabel(page: Page, target: Locator, label: string): Promise<number> {
  await target.waitFor();
  await page.evaluate((prefix) => {
    const w = window as unknown as { __tappedAt?: number; __labelAt?: Promise<number> };
    // Only what changes after this tap counts (`tap` sets the time again).
    delete w.__tappedAt;
    w.__labelAt = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (w.__tappedAt === undefined) return;
        if (document.querySelector(`[aria-label^="${prefix}"]`) === null) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, label);
  const tapped = await tap(page, target);
  const shownAt = await page.evaluate(
    () => (window as unknown as { __labelAt: Promise<number> }).__labelAt,
  );
  return shownAt - (await tapped());
}

/**
 * The calendar with a busy week against a quiet one, on a phone-like page (CPU ×4): from the
 * tap on the bar until today's first visit shows, and from a tap on the neighbouring day (and
 * back) until its first visit shows. Once with the visits spread evenly (the days shown are
 * busy too), once with the days shown alike and the rest of the week busy.
 */
async function benchCalendar(browser: Browser, runDir: string): Promise<void> {
  const name = 'calendar';
  const backend = await startBenchBackend({ SEED_NEW_BUSINESSES: '0' }, runDir, name);
  try {
    const now = new Date(Date.now() + MOSCOW_OFFSET_MS);
    const today = {
      y: now.getUTCFullYear(),
      m: now.getUTCMonth(),
      d: now.getUTCDate(),
      weekday: now.getUTCDay(),
    };
    const dataDir = path.join(runDir, name, 'data');
    for (const spread of ['even', 'elsewhere'] as const) {
      const businesses = {
        small: await businessWithWeek(dataDir, FEW_VISITS, today, spread),
        large: await businessWithWeek(dataDir, MANY_VISITS, today, spread),
      };
      const opens: Record<string, number[]> = { small: [], large: [] };
      const switches: Record<string, number[]> = { small: [], large: [] };
      for (let run = 0; run < CALENDAR_RUNS; run += 1) {
        const order = run % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
        for (const label of order) {
          const { token, shownDays, names } = businesses[label];
          const context = await browser.newContext({
            viewport: { width: 412, height: 915 },
            baseURL: backend.origin,
            timezoneId: CALENDAR_ZONE,
          });
          const page = await context.newPage();
          await openSignedIn(page, { token });
          const item = page.getByTestId('nav-/calendar');
          await item.waitFor();
          await page.waitForTimeout(500);
          await throttle(page);
          opens[label].push(await timeTapUntilLabel(page, item, `${names[0]}, `));
          await page.waitForTimeout(500);
          const times: number[] = [];
          for (let i = 0; i < CALENDAR_SWITCHES; i += 1) {
            const target = i % 2 === 0 ? 1 : 0;
            const cell = page.getByTestId(`day-${shownDays[target]}`);
            times.push(await timeTapUntilLabel(page, cell, `${names[target]}, `));
            await page.waitForTimeout(500);
          }
          switches[label].push(median(times));
          await context.close();
        }
      }
      const which = spread === 'even' ? '' : ', the busy days not shown';
      for (const [figure, values] of [
        [`calendar: open${which}, CPU ×4`, opens],
        [`calendar: day switch${which}, CPU ×4`, switches],
      ] as const) {
        record({
          name: figure,
          caseLabel: `${MANY_VISITS} visits a week`,
          baselineLabel: `${FEW_VISITS} visits`,
          case: median(values.large),
          baseline: median(values.small),
          unit: 'ms',
          goal: 1.5,
        });
      }
    }
  } finally {
    await backend.stop();
  }
}

/** Milliseconds from navigation until `text` shows, on a fresh page throttled as asked. */
async function startUntil(
  browser: Browser,
  origin: string,
  text: string,
  options: { network?: boolean; prepare?: (page: Page) => Promise<void> } = {},
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    baseURL: origin,
  });
  try {
    const page = await context.newPage();
    await throttle(page, { network: options.network });
    if (options.prepare) await options.prepare(page);
    else await page.goto('/');
    return await timeUntilText(page, text);
  } finally {
    await context.close();
  }
}

/**
 * Start-up on a phone-like page (CPU ×4), against a blank Expo app served the same way: the
 * sign-in page, the dashboard from its cache, and the sign-in page on a slow mobile network.
 */
async function benchStart(browser: Browser, runDir: string, blankDir: string): Promise<void> {
  const blank = await startBenchBackend({ WEB_DIR: blankDir }, runDir, 'start-blank');
  const app = await startBenchBackend({ SEED_NEW_BUSINESSES: '1' }, runDir, 'start');
  try {
    const token = await apiSignIn(
      `bench-start-${crypto.randomBytes(3).toString('hex')}@bench.zovana.local`,
    );
    const dashboard = (await api(token).get('/dashboard/metrics')).body as { greeting: string };
    const signedInWithCache = async (page: Page) => {
      await page.addInitScript(
        ([value, ts]) => {
          window.localStorage.setItem('cache_dashboard', value);
          window.localStorage.setItem('cache_dashboard_ts', ts);
        },
        [JSON.stringify(dashboard), JSON.stringify(Math.floor(Date.now() / 1000))],
      );
      await openSignedIn(page, { token });
    };
    const cases = [
      { name: 'start: sign-in shown, CPU ×4', text: 'Войти' },
      {
        name: 'start: cached dashboard shown, CPU ×4',
        text: dashboard.greeting,
        prepare: signedInWithCache,
      },
      { name: 'start: sign-in shown, slow 4G and CPU ×4', text: 'Войти', network: true },
    ];
    for (const c of cases) {
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let run = 0; run < START_RUNS; run += 1) {
        ours.push(await startUntil(browser, app.origin, c.text, c));
        theirs.push(await startUntil(browser, blank.origin, 'Blank', { network: c.network }));
      }
      record({
        name: c.name,
        caseLabel: 'Zovana',
        baselineLabel: 'blank Expo app',
        case: median(ours),
        baseline: median(theirs),
        unit: 'ms',
      });
    }
  } finally {
    await app.stop();
    await blank.stop();
  }
}

async function benchColdStart(browser: Browser, runDir: string): Promise<void> {
  const backend = await startBenchBackend({ SEED_NEW_BUSINESSES: '1' }, runDir, 'dashboard');
  const proxy = await startDelayProxy(backend.origin, 2000);
  try {
    const token = await apiSignIn(
      `bench-home-${crypto.randomBytes(3).toString('hex')}@bench.zovana.local`,
    );
    const dashboard = (await api(token).get('/dashboard/metrics')).body as { greeting: string };
    const cached: number[] = [];
    const uncached: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      for (const withCache of [true, false]) {
        const context = await browser.newContext({
          viewport: { width: 412, height: 915 },
          baseURL: proxy.origin,
        });
        if (withCache) {
          await context.addInitScript(
            ([value, ts]) => {
              window.localStorage.setItem('cache_dashboard', value);
              window.localStorage.setItem('cache_dashboard_ts', ts);
            },
            [JSON.stringify(dashboard), JSON.stringify(Math.floor(Date.now() / 1000))],
          );
        }
        const page = await context.newPage();
        await openSignedIn(page, { token });
        (withCache ? cached : uncached).push(await timeUntilText(page, dashboard.greeting));
        await context.close();
      }
    }
    record({
      name: 'cold start: greeting shown',
      caseLabel: 'fresh cache',
      baselineLabel: 'no cache',
      case: median(cached),
      baseline: median(uncached),
      unit: 'ms',
    });
  } finally {
    proxy.close();
    await backend.stop();
  }
}

const RESTART_RUNS = 5;

/**
 * A restart into the clients section with the list of 5,000 stored on the device against one
 * without it: from navigation until the first card shows, the section entered from the bar as
 * soon as it is there. Each run stores the list by opening the section once, then restarts the
 * same tab both ways (the bundle cached alike); the order alternates between runs.
 */
async function benchClientsRestart(browser: Browser, runDir: string): Promise<void> {
  const backend = await startBenchBackend({ SEED_NEW_BUSINESSES: '0' }, runDir, 'clients-restart');
  try {
    const token = await businessWithClients(MANY_CLIENTS);
    const times: Record<'stored' | 'none', number[]> = { stored: [], none: [] };
    for (let run = 0; run < RESTART_RUNS; run += 1) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        baseURL: backend.origin,
      });
      const page = await context.newPage();
      await openSignedIn(page, { token });
      const order = run % 2 === 0 ? (['stored', 'none'] as const) : (['none', 'stored'] as const);
      for (const stored of order) {
        await openClientsSection(page);
        await timeUntilText(page, clientName(0));
        // The whole list written to the device (the app saves it once every page has come).
        await page.waitForFunction(
          (count) => {
            try {
              return JSON.parse(localStorage.getItem('cache_clients') ?? '[]').length >= count;
            } catch {
              return false;
            }
          },
          MANY_CLIENTS,
          { polling: 250, timeout: 60_000 },
        );
        // Off the app (a static file of the same origin), so nothing writes the list again.
        await page.goto('/favicon.ico');
        if (stored === 'none') {
          await page.evaluate(() => {
            localStorage.removeItem('cache_clients');
            localStorage.removeItem('cache_clients_ts');
          });
        }
        await page.goto('/');
        await openClientsSection(page);
        times[stored].push(await timeUntilText(page, clientName(0)));
      }
      await context.close();
    }
    record({
      name: `clients: restart to the list, ${MANY_CLIENTS} clients`,
      caseLabel: 'list stored',
      baselineLabel: 'none stored',
      case: median(times.stored),
      baseline: median(times.none),
      unit: 'ms',
      goal: 1,
    });
  } finally {
    await backend.stop();
  }
}

const HISTORY_SMALL = 200;
const HISTORY_LARGE = 20_000;
const SERVER_SAMPLES = 150;

/** A business with `history` past appointments (eight a day, back from last month) and one booked week ahead. */
async function businessWithHistory(
  database: { dataDir: string; databaseUrl: string | null },
  history: number,
  weekStart: Date,
): Promise<{ token: string; serviceId: string; clientId: string }> {
  const email = `bench-history-${history}-${crypto.randomBytes(3).toString('hex')}@bench.zovana.local`;
  const token = await apiSignIn(email);
  const client = api(token);
  const clientId = (
    await client.post('/clients', { name: 'Анна Петрова', phone: '+7 900 000-00-00' })
  ).body.id as string;
  const serviceId = (
    await client.post('/services', {
      name: 'Стрижка',
      description: '',
      duration: 30,
      price: 1500,
      color: '#EC4899',
    })
  ).body.id as string;
  // History goes straight into the database: tens of thousands of bookings over HTTP take minutes.
  const { db, close } = await openDatabase(database);
  try {
    const { id: accountId } = await db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const lastMonth = new Date(weekStart.getFullYear(), weekStart.getMonth(), 1 - 31);
    const rows = Array.from({ length: history }, (_, i) => {
      const day = new Date(
        lastMonth.getFullYear(),
        lastMonth.getMonth(),
        lastMonth.getDate() - Math.floor(i / 8),
      );
      const start = day.getTime() + (9 * 60 + (i % 8) * 60) * 60_000;
      return { id: crypto.randomUUID(), start, clientId };
    });
    await db.transaction().execute(async (tx) => {
      for (let i = 0; i < rows.length; i += 500) {
        await insertHaircuts(tx, accountId, serviceId, rows.slice(i, i + 500), 'completed');
      }
    });
    // A database that grew over months has its statistics kept by autovacuum; one filled in a
    // second has none yet, and its planner would guess.
    if (database.databaseUrl) await sql`ANALYZE`.execute(db);
  } finally {
    await close();
  }
  // The week that is listed: the same 30 bookings for every business.
  for (let i = 0; i < 30; i += 1) {
    const day = new Date(
      weekStart.getFullYear(),
      weekStart.getMonth(),
      weekStart.getDate() + (i % 6),
    );
    const start = new Date(day.getTime() + (9 + Math.floor(i / 6)) * 3_600_000);
    const booked = await client.post('/appointments', {
      clientId,
      serviceIds: [serviceId],
      startTime: start.toISOString(),
      outsideHours: true,
    });
    if (booked.status !== 201) throw new Error(`booking answered ${booked.status}`);
  }
  return { token, serviceId, clientId };
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

function nextWeek(): { weekStart: Date; range: string } {
  const now = new Date();
  const weekStart = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() + 7 - ((now.getDay() + 6) % 7),
  );
  const key = (d: Date) => {
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  };
  const end = new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() + 6);
  return { weekStart, range: `startDate=${key(weekStart)}&endDate=${key(end)}` };
}

/**
 * Backend costs that must not grow with a business's history: booking and a week's list, on
 * SQLite (`databaseUrl` null) or PostgreSQL.
 */
async function benchServer(
  runDir: string,
  engine: string,
  databaseUrl: string | null = null,
): Promise<void> {
  const name = `server-${engine}`;
  const backend = await startBenchBackend(
    { SEED_NEW_BUSINESSES: '0', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    runDir,
    name,
  );
  try {
    const database = { dataDir: path.join(runDir, name, 'data'), databaseUrl };
    const { weekStart, range } = nextWeek();
    const businesses = {
      small: await businessWithHistory(database, HISTORY_SMALL, weekStart),
      large: await businessWithHistory(database, HISTORY_LARGE, weekStart),
    };
    const booking: Record<string, number[]> = { small: [], large: [] };
    const listing: Record<string, number[]> = { small: [], large: [] };
    for (let i = 0; i < SERVER_SAMPLES; i += 1) {
      for (const label of ['small', 'large'] as const) {
        const { token, clientId, serviceId } = businesses[label];
        const client = api(token);
        // Free slots, half an hour apart, from two weeks ahead on.
        const start = new Date(weekStart.getTime() + 14 * 86_400_000 + i * 30 * 60_000);
        booking[label].push(
          await timed(async () => {
            const answer = await client.post('/appointments', {
              clientId,
              serviceIds: [serviceId],
              startTime: start.toISOString(),
              outsideHours: true,
            });
            if (answer.status !== 201) throw new Error(`booking answered ${answer.status}`);
          }),
        );
        listing[label].push(
          await timed(async () => {
            const answer = await client.get(`/appointments?${range}`);
            if (answer.status !== 200 || answer.body.length !== 30)
              throw new Error('week list failed');
          }),
        );
      }
    }
    const prefix = engine === 'sqlite' ? 'server' : `server (${engine})`;
    record({
      name: `${prefix}: booking`,
      caseLabel: `${HISTORY_LARGE} appointments`,
      baselineLabel: `${HISTORY_SMALL} appointments`,
      case: median(booking.large),
      baseline: median(booking.small),
      unit: 'ms',
    });
    record({
      name: `${prefix}: a week's list`,
      caseLabel: `${HISTORY_LARGE} appointments`,
      baselineLabel: `${HISTORY_SMALL} appointments`,
      case: median(listing.large),
      baseline: median(listing.small),
      unit: 'ms',
    });
  } finally {
    await backend.stop();
  }
}

const THROUGHPUT_SECONDS = 6;
const THROUGHPUT_CLIENTS = 32;

/** Week lists answered per second by `processes` servers on one PostgreSQL database. */
async function weekListsPerSecond(
  runDir: string,
  databaseUrl: string,
  processes: number,
): Promise<number> {
  const name = `throughput-${processes}`;
  const key = crypto.randomBytes(32).toString('base64');
  const backends = [
    await startBenchBackend({ DATABASE_URL: databaseUrl, SECRET_KEY: key }, runDir, name),
  ];
  try {
    const shared = {
      SECRET_KEY: key,
      DATA_DIR: path.join(runDir, name, 'data'),
      OUTBOX_DIR: path.join(runDir, name, 'outbox'),
      WEB_DIR: 'none',
      SEED_DEMO: '0',
      LOG_REQUESTS: '0',
      NODE_ENV: 'test',
      DATABASE_URL: databaseUrl,
    };
    for (let i = 1; i < processes; i += 1) backends.push(await startBackend(shared));
    const { weekStart, range } = nextWeek();
    const { token } = await businessWithHistory(
      { dataDir: shared.DATA_DIR, databaseUrl },
      HISTORY_SMALL,
      weekStart,
    );
    const clients = backends.map((b) => apiAt(b.origin));
    let answered = 0;
    const deadline = performance.now() + THROUGHPUT_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: THROUGHPUT_CLIENTS }, async (_, i) => {
        const client = clients[i % clients.length];
        while (performance.now() < deadline) {
          const answer = await client.get(`/api/appointments?${range}`, token);
          if (answer.status !== 200) throw new Error(`week list answered ${answer.status}`);
          answered += 1;
        }
      }),
    );
    return answered / THROUGHPUT_SECONDS;
  } finally {
    await Promise.all(backends.map((b) => b.stop()));
  }
}

/** The backend figures on PostgreSQL, in a throwaway cluster; skipped without PostgreSQL. */
async function benchPostgres(runDir: string): Promise<void> {
  const cluster = await startCluster();
  if (!cluster) {
    console.log('bench: PostgreSQL is not installed, its figures are left out');
    return;
  }
  try {
    const database = async (name: string) => {
      const admin = new pg.Client(cluster.url);
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      return url.toString();
    };
    await benchServer(runDir, 'postgres', await database('bench_history'));
    const one = await weekListsPerSecond(runDir, await database('bench_one'), 1);
    const four = await weekListsPerSecond(runDir, await database('bench_four'), 4);
    record({
      name: 'server (postgres): week lists per second',
      caseLabel: '4 processes',
      baselineLabel: '1 process',
      case: four,
      baseline: one,
      unit: 'req/s',
    });
  } finally {
    cluster.stop();
  }
}

function writeResults(): void {
  const out = path.join(ROOT, 'bench', 'results.json');
  fs.writeFileSync(
    out,
    `${JSON.stringify({ date: new Date().toISOString(), figures, limits, packages }, null, 2)}\n`,
  );
  console.log(`bench: results written to ${path.relative(ROOT, out)}`);
}

const COMPARE_RUNS = 8;

/**
 * `npm run bench -- compare <commit>`: the client search of this working tree against that of a
 * commit (one with the same packages), 5,000 clients and the phone's slower CPU. Each build has
 * its own backend, and their sessions are taken in turn in one browser: this machine's speed
 * moves within minutes, so only figures taken side by side say which build is quicker. The
 * figures are printed only; the results file keeps those of the last full run.
 */
async function benchCompare(ref: string, runDir: string): Promise<void> {
  const commit = execFileSync(
    'git',
    ['rev-parse', '--verify', '--end-of-options', `${ref}^{commit}`],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  ).trim();
  const tree = path.join(runDir, 'tree');
  fs.mkdirSync(tree);
  const archive = path.join(runDir, 'tree.tar');
  execFileSync('git', ['archive', '--format=tar', '-o', archive, commit], { cwd: ROOT });
  execFileSync('tar', ['-xf', archive, '-C', tree]);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'), 'dir');
  const sides = [
    { label: 'this tree', root: ROOT },
    { label: commit.slice(0, 10), root: tree },
  ];
  const served: { label: string; backend: StartedBackend; token: string }[] = [];
  try {
    for (const [index, side] of sides.entries()) {
      console.log(`bench: building ${side.label} for the web...`);
      const dir = path.join(runDir, `side-${index}`);
      await buildWeb(path.join(dir, 'web'), { root: side.root });
      const backend = await startBenchBackend({ SEED_NEW_BUSINESSES: '0' }, dir, 'backend');
      const started = { label: side.label, backend, token: '' };
      served.push(started);
      // Made while this backend is the one the API helpers reach.
      started.token = await businessWithClients(MANY_CLIENTS);
    }
    const times = served.map(() => ({
      key: [] as number[],
      keyWorst: [] as number[],
      erase: [] as number[],
      eraseWorst: [] as number[],
    }));
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      for (let run = 0; run < COMPARE_RUNS; run += 1) {
        for (const index of run % 2 === 0 ? [0, 1] : [1, 0]) {
          const { backend, token } = served[index];
          const { context, page } = await openClientList(browser, backend.origin, token, 'phone');
          const typing = (await timeSearchSteps(page, typingSteps)).list;
          const erasing = (await timeSearchSteps(page, erasingSteps)).list;
          await context.close();
          times[index].key.push(median(typing));
          times[index].keyWorst.push(Math.max(...typing));
          times[index].erase.push(median(erasing));
          times[index].eraseWorst.push(Math.max(...erasing));
        }
      }
    } finally {
      await browser.close();
    }
    const rows = [
      ['keystroke until the list shows it', 'key'],
      ['worst keystroke until the list shows it', 'keyWorst'],
      ['erasing the search until the whole list shows', 'erase'],
      ['worst erase until the whole list shows', 'eraseWorst'],
    ] as const;
    const [mine, theirs] = served;
    for (const [name, field] of rows) {
      const [a, b] = times.map((side) => median(side[field]));
      console.log(
        `compare: ${name}, ${MANY_CLIENTS} clients, CPU ×${CPU_SLOWDOWN}: ` +
          `${(a / b).toFixed(2)}x  (${mine.label} ${a.toFixed(1)} ms / ${theirs.label} ${b.toFixed(1)} ms)`,
      );
      // Session by session, in the order they were taken: how far the machine moved meanwhile.
      for (const [index, side] of times.entries()) {
        console.log(
          `    ${served[index].label}: ${side[field].map((v) => v.toFixed(0)).join(' ')}`,
        );
      }
    }
  } finally {
    for (const side of served) await side.backend.stop();
  }
}

/** Runs `work` in a fresh temporary folder, writes the results, and removes the folder. */
async function inRunDir(work: (runDir: string) => Promise<void>): Promise<void> {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-bench-'));
  try {
    await work(runDir);
    writeResults();
  } finally {
    fs.rmSync(runDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // `npm run bench -- server`: only the backend figures, without building the web app.
  if (process.argv.includes('server')) {
    await inRunDir(async (runDir) => {
      await benchServer(runDir, 'sqlite');
      await benchPostgres(runDir);
    });
    return;
  }
  // `npm run bench -- compare <commit>`: this tree's client search against that commit's.
  const compareAt = process.argv.indexOf('compare');
  if (compareAt !== -1) {
    const ref = process.argv[compareAt + 1];
    if (ref === undefined) throw new Error('bench: name the commit, as in `-- compare HEAD~1`');
    const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-bench-'));
    try {
      await benchCompare(ref, runDir);
    } finally {
      fs.rmSync(runDir, { recursive: true, force: true });
    }
    return;
  }
  // `npm run bench -- calendar` / `-- clients`: only those figures (one web build, no blank app).
  const only = (['calendar', 'clients'] as const).find((name) => process.argv.includes(name));
  if (only !== undefined) {
    await inRunDir(async (runDir) => {
      await buildWeb(path.join(runDir, 'web'));
      const browser = await chromium.launch({ executablePath: chromiumPath() });
      try {
        if (only === 'calendar') {
          await benchCalendar(browser, runDir);
        } else {
          await benchClients(browser, runDir);
          await benchClientsRestart(browser, runDir);
        }
      } finally {
        await browser.close();
      }
    });
    return;
  }
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-bench-'));
  try {
    console.log('bench: building the web app and a blank Expo app...');
    const webDir = path.join(runDir, 'web');
    await buildWeb(webDir, { sourceMaps: true });
    const blankApp = makeBlankApp(runDir);
    const blankDir = buildBlankWeb(blankApp, runDir);
    record({
      name: 'web bundle size',
      caseLabel: 'Zovana',
      baselineLabel: 'blank Expo app',
      case: jsBundleBytes(webDir) / 1024,
      baseline: jsBundleBytes(blankDir) / 1024,
      unit: 'KiB',
      goal: 4,
    });
    for (const bundle of jsBundles(webDir)) recordPackages('web bundle', bundle, `${bundle}.map`);
    console.log('bench: exporting both apps for Android (Hermes bytecode)...');
    const android = exportAndroid(ROOT, path.join(runDir, 'android'));
    record({
      name: 'android bundle size',
      caseLabel: 'Zovana',
      baselineLabel: 'blank Expo app',
      case: android.bytes / 1024,
      baseline: exportAndroid(blankApp, path.join(runDir, 'blank-android')).bytes / 1024,
      unit: 'KiB',
      goal: 2.5,
    });
    recordPackages('android bundle', android.file, android.map);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    try {
      await benchStart(browser, runDir, blankDir);
      await benchClients(browser, runDir);
      await benchClientsRestart(browser, runDir);
      await benchCalendar(browser, runDir);
      await benchColdStart(browser, runDir);
    } finally {
      await browser.close();
    }
    await benchServer(runDir, 'sqlite');
    await benchPostgres(runDir);
    writeResults();
  } finally {
    fs.rmSync(runDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
