// A new device's first sync of a company of about 100,000 records, in Chromium, on PGlite and
// PostgreSQL: the built app served by the company server (in a process of its own); the company's
// fleet (vehicles, trips, fuel-ups, services, documents) pushed through the sync API in batches of
// 500; a new browser profile registers, joins with a manager's invite and starts the app, which
// downloads the company. Beside it in the same run: the same records restored from a backup zip (the
// app's own backup, made from the same records) on another new profile, and the synced device
// opened again (its store read locally).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type CDPSession, type Page } from '@playwright/test';
import { AuthRepository } from '../src/data/accounts/auth-repository.ts';
import { BackupRepository } from '../src/data/backup/backup-repository.ts';
import { FleetRepository } from '../src/data/fleet/fleet-repository.ts';
import { BoxService } from '../src/data/local/box-service.ts';
import { SEEDED_KEY } from '../src/data/local/seed-data.ts';
import { DocumentKind, FleetDocument } from '../src/data/models/fleet-document.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import { toWire } from '../src/sync/device-sync-store.ts';
import { MAX_PUSH_OPERATIONS, type NewSessionResponse } from '../src/sync/protocol.ts';
import { ChildServer, api } from '../server/src/sync/faults/faults-testing.ts';
import {
  freePort,
  postgresUnavailable,
  startPostgresCluster,
  type PostgresCluster,
} from '../server/src/testing/postgres-cluster.ts';
import { generateScaleFleet, vehiclesFor, type ScaleFleet } from '../tools/scale-data.ts';
import { launchProfile } from './lib/chromium.ts';
import { median, type Table } from './lib/report.ts';
import { buildApp, initScript } from './startup-bench.ts';

const APP_DIR = 'dist-bench-app';
const RECORDS = 100_000;
const YEARS = 3;
const BATCH = 500;
const MEMBER_PASSWORD = 'senha-do-membro';
const BACKUP_EMAIL = 'gestora.backup@frota.com.br';
const BACKUP_PASSWORD = 'senha-do-backup';
/**
 * Ten minutes in milliseconds, for the waits whose length is itself what the bench measures.
 */
const LONG = 600_000;

// ---------------------------------------------------------------------------------------------
// The records

interface Company {
  fleet: ScaleFleet;
  documents: FleetDocument[];
}

/** Two documents per vehicle (licensing and insurance), expiring over the next months. */
function documentsOf(fleet: ScaleFleet, ownerId: string, now: Date): FleetDocument[] {
  const out: FleetDocument[] = [];
  // Each value comes from the vehicle's index and `k`, with no random draw. Vehicle 3's insurance
  // (k = 1) gets number 2026000007, expires (21 + 40) % 400 = 61 days after `now` and costs 180 +
  // 111 = 291.
  fleet.vehicles.forEach((v, i) => {
    for (const [k, kind] of [DocumentKind.licenciamento, DocumentKind.seguro].entries())
      out.push(
        new FleetDocument({
          id: `doc-${k}-${v.id}`,
          ownerId,
          vehicleId: v.id,
          driver: '',
          kind,
          number: `${2026_000_000 + i * 2 + k}`,
          expiresAt: new Date(now.getTime() + ((i * 7 + k * 40) % 400) * 86_400_000),
          cost: 180 + ((i * 37) % 900),
          notes: k === 0 ? 'CRLV digital' : 'Apólice anual com cobertura total',
        }),
      );
  });
  return out;
}

/** The same company's records under `ownerId`: the same draws every time for the same `now`. */
function companyRecords(ownerId: string, vehicles: number, now: Date): Company {
  // The backup's account and each engine's company differ in `ownerId` alone. With the same
  // `vehicles` and `now`, the restore and the first sync therefore handle matching records.
  const fleet = generateScaleFleet({ vehicles, years: YEARS, ownerId, now });
  return { fleet, documents: documentsOf(fleet, ownerId, now) };
}

/**
 * Has to add up the same five lists that operationsOf sends, or the record count in the table
 * would differ from what was pushed.
 */
function countOf(c: Company): number {
  const f = c.fleet;
  return (
    f.vehicles.length + f.trips.length + f.fuels.length + f.maintenances.length + c.documents.length
  );
}

/** Every record as a push operation, vehicles and documents first, then the history. */
function operationsOf(c: Company, tag: string): object[] {
  // This order is the order of sending, because measure cuts its batches from the front of the
  // list.
  const rows: [string, { id: string; toMap(): unknown }][] = [
    ...c.fleet.vehicles.map((r) => ['vehicles', r] as [string, typeof r]),
    ...c.documents.map((r) => ['documents', r] as [string, typeof r]),
    ...c.fleet.trips.map((r) => ['trips', r] as [string, typeof r]),
    ...c.fleet.fuels.map((r) => ['fuel_logs', r] as [string, typeof r]),
    ...c.fleet.maintenances.map((r) => ['maintenance', r] as [string, typeof r]),
  ];
  // The position makes the operation id unique within a tag: the first operation of the second
  // batch of 500 ends in ":501". Base version 0 fits because the company has just been created and
  // holds none of these records.
  return rows.map(([box, r], i) => ({
    opId: `${tag}:${i + 1}`,
    box,
    recordId: r.id,
    kind: 'put',
    baseVersion: 0,
    fields: toWire(r.toMap() as never),
    schemaVersion: 1,
  }));
}

/** The app's own backup of an account holding `c`'s records, as a zip file at `path`. */
async function writeBackupZip(dir: string, path: string, vehicles: number, now: Date) {
  // The repositories below are given no store of their own, so the boxes have to be open before
  // they are used. The finally closes them again, also when the export fails.
  await BoxService.init(new NodeFileSystem(), dir);
  try {
    const auth = new AuthRepository({ latencyMs: 0 });
    const user = await auth.createUser({
      name: 'Gestora Backup',
      email: BACKUP_EMAIL,
      password: BACKUP_PASSWORD,
      company: 'Transportes Bench',
      phone: '(11) 98888-7777',
    });
    // The records carry their owner's id, so they can be made only after the account exists.
    const c = companyRecords(user.id, vehicles, now);
    const f = c.fleet;
    await new FleetRepository().saveAll(f.vehicles, f.trips, f.fuels, f.maintenances, c.documents);
    await BoxService.settingsBox.put(SEEDED_KEY, true);
    const chunks: Uint8Array[] = [];
    // Each chunk is copied before it is kept, so the list stays right even if the exporter fills
    // the same buffer again.
    await new BackupRepository().exportAccount(user, (chunk) => void chunks.push(chunk.slice()));
    writeFileSync(path, Buffer.concat(chunks));
    return { bytes: chunks.reduce((n, c) => n + c.length, 0), records: countOf(c) };
  } finally {
    await BoxService.close();
  }
}

// ---------------------------------------------------------------------------------------------
// In the page

interface Probe {
  /** Date.now() of the first drawing of the dashboard's figures (or of its empty-fleet card). */
  figures: number | null;
  /** …of the first "Veículos na frota" card with vehicles of the company. */
  companyFigures: number | null;
  /**
   * Date.now() when the status label first began with "Recebendo"; it stays null if that label was
   * not seen.
   */
  receiving: number | null;
  synced: number | null;
  /**
   * Date.now() when the root element's data-history was first seen as "in".
   */
  history: number | null;
  /**
   * Duration in milliseconds of the longest long task so far; 0 when none was reported.
   */
  longest: number;
  /**
   * The page's own performance measures by name, with how often each was taken and their summed
   * duration in milliseconds.
   */
  measures: Record<string, { count: number; ms: number }>;
}

/** Before the page's scripts, at every navigation: notes the moments the bench waits for. */
function firstSyncProbe(): void {
  // Runs in the page, where this module's constants do not exist, so it may use nothing from
  // outside its own body. Each navigation starts it again with empty moments, which is why a wait
  // after a reload cannot be met by the times of the page before.
  const w = window as unknown as { __probe: Probe };
  const p: Probe = {
    figures: null,
    companyFigures: null,
    receiving: null,
    synced: null,
    history: null,
    longest: 0,
    measures: {},
  };
  w.__probe = p;
  // A frame callback runs just before the browser paints, and the timeout it sets runs after. The
  // time noted is therefore that of the figures drawn, not of their insertion into the document.
  const afterPaint = (set: (t: number) => void) =>
    requestAnimationFrame(() => setTimeout(() => set(Date.now()), 0));
  const check = () => {
    const body = document.body;
    // The script starts before the document is parsed, so early changes can arrive while there is
    // no body.
    if (!body) return;
    if (p.figures === null && /Veículos na frota|Sua frota ainda está vazia/.test(body.innerText)) {
      // -1 means seen but not yet painted. It keeps later changes from scheduling a second time,
      // and waitFor does not accept it because it asks for values above 0.
      p.figures = -1;
      afterPaint((t) => (p.figures = t));
    }
    if (p.companyFigures === null) {
      const card = document.querySelector('[aria-label^="Veículos na frota: "]');
      // Takes the total after the slash at the end of the label: "…/143" gives 143. A total of 0
      // leaves the moment null, so that a later label with vehicles can still set it.
      const total = /\/(\d+)$/.exec(card?.getAttribute('aria-label') ?? '');
      if (total && Number(total[1]) > 0) {
        p.companyFigures = -1;
        afterPaint((t) => (p.companyFigures = t));
      }
    }
    const status = document
      .querySelector('[role="status"][aria-label]')
      ?.getAttribute('aria-label');
    if (p.receiving === null && status?.startsWith('Recebendo')) p.receiving = Date.now();
    if (p.synced === null && status?.startsWith('Sincronizado às')) p.synced = Date.now();
    if (p.history === null && document.documentElement.dataset['history'] === 'in')
      p.history = Date.now();
  };
  // Watches the document and not the body, which does not exist yet. The two attributes are the
  // ones `check` reads; without them, a label or history mark that changes with no change of text
  // would be missed.
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label', 'data-history'],
  });
  try {
    // Started before the page's scripts, so their measures and long tasks are counted from the
    // first one on.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.entryType === 'longtask') p.longest = Math.max(p.longest, e.duration);
        else {
          const m = (p.measures[e.name] ??= { count: 0, ms: 0 });
          m.count++;
          m.ms += e.duration;
        }
      }
    }).observe({ entryTypes: ['longtask', 'measure'] });
  } catch {
    /* no long-task timing */
  }
}

/**
 * The page hands over a serialized copy, so moments noted later do not appear in a probe already
 * read.
 */
async function probeOf(page: Page): Promise<Probe> {
  return page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
}

/** Waits until the probe has noted every moment in `keys`. */
async function waitFor(page: Page, keys: readonly (keyof Probe)[]): Promise<Probe> {
  // The poll of 100 ms delays only the moment the bench carries on. The times themselves were
  // noted in the page and do not lose precision by it. The check for undefined covers a document
  // in which the probe has not run.
  await page.waitForFunction(
    (wanted) => {
      const p = (window as unknown as { __probe?: Record<string, unknown> }).__probe;
      return p !== undefined && wanted.every((k) => typeof p[k] === 'number' && p[k] > 0);
    },
    [...keys],
    { timeout: LONG, polling: 100 },
  );
  return probeOf(page);
}

/** The pulls the page made, seen by the DevTools protocol. */
class PullLog {
  /**
   * Pulls under way, by request id. `at` is the protocol's monotonic clock and `wall` the time
   * since the epoch, both in seconds; wallOf uses the pair to get from one to the other.
   */
  readonly #sent = new Map<string, { at: number; wall: number }>();
  /**
   * Finished pulls in the order they finished. A pull that fails or is aborted is not added.
   */
  readonly pages: {
    sentAt: number;
    wall: number;
    doneAt: number;
    bytes: number;
    serverMs: number;
  }[] = [];
  readonly #timing = new Map<string, number>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.includes('/api/sync/pull'))
        this.#sent.set(e.requestId, { at: e.timestamp, wall: e.wallTime });
    });
    cdp.on('Network.responseReceived', (e) => {
      if (!this.#sent.has(e.requestId)) return;
      // Header names can arrive in any case, so they are compared in lower case. A value with
      // "dur=12.5" gives 12.5 ms; without a duration the entry is NaN, which carries through to
      // the run's summed server time rather than passing for zero.
      const h = Object.entries(e.response.headers).find(
        ([k]) => k.toLowerCase() === 'server-timing',
      )?.[1];
      const dur = /dur=([\d.]+)/.exec(String(h ?? ''));
      this.#timing.set(e.requestId, dur ? Number(dur[1]) : NaN);
    });
    cdp.on('Network.loadingFinished', (e) => {
      const sent = this.#sent.get(e.requestId);
      if (!sent) return;
      this.pages.push({
        sentAt: sent.at,
        wall: sent.wall,
        doneAt: e.timestamp,
        bytes: e.encodedDataLength,
        serverMs: this.#timing.get(e.requestId) ?? NaN,
      });
    });
  }

  /** Date.now() of a protocol timestamp. */
  wallOf(ts: number): number {
    // Places a monotonic timestamp by its distance from the first pull: if that was sent at 50 s
    // on the protocol clock and 1,700,000,000 s since the epoch, 52.5 becomes 1,700,000,002,500
    // ms. At least one pull must have finished.
    const first = this.pages[0]!;
    return (first.wall + (ts - first.sentAt)) * 1000;
  }
}

// ---------------------------------------------------------------------------------------------
// One engine

export interface FirstSyncRun {
  engine: string;
  records: number;
  /**
   * Time to push all records, measured once per engine and repeated in each of its runs.
   */
  seedMs: number;
  pulls: number;
  serverMs: number;
  bytes: number;
  /** Navigation → the status "Sincronizado às …". */
  syncMs: number;
  /** First pull sent → last pull's answer in. */
  downloadMs: number;
  /**
   * Navigation → last pull's answer in. Unlike `downloadMs` it includes the start of the app, so
   * it can be compared with `companyFiguresMs`.
   */
  downloadEndMs: number;
  /**
   * Sum of the page's "sync: page written" measures; NaN if the page took none.
   */
  writeMs: number;
  screensMs: number;
  firstScreenMs: number;
  companyFiguresMs: number;
  receivingShown: boolean;
  longestTask: number;
  restoreMs: number;
  restoreCheckMs: number;
  restoreFirstScreenMs: number;
  backupBytes: number;
  reopenFirstScreenMs: number;
  reopenHistoryMs: number;
}

/**
 * Makes a new account in the page and joins it to the company as a manager. `unique` goes into the
 * e-mail and has to differ for each device on the same server. Returns once the page shows the
 * role, so the membership is in place before the caller navigates away.
 */
async function registerAndJoin(page: Page, base: string, code: string, unique: string) {
  await page.goto(`${base}/register`);
  await page.getByLabel('Nome completo').fill('Carla Nova');
  await page.getByLabel('E-mail').fill(`carla.${unique}@frota.com.br`);
  await page.getByLabel('Senha', { exact: true }).fill('segredo1');
  await page.getByLabel('Confirmar senha').fill('segredo1');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 60_000 });
  await page.goto(`${base}/profile`);
  await page.getByRole('button', { name: 'Entrar com convite' }).click();
  const join = page.getByRole('form', { name: 'Entrar com convite' });
  await join.getByLabel('Código do convite').fill(code);
  await join.getByLabel('Senha da empresa').fill(MEMBER_PASSWORD);
  await join.getByRole('button', { name: 'Entrar na empresa' }).click();
  await expect(page.getByLabel('Papel na empresa: Gestor')).toBeVisible({ timeout: 60_000 });
}

/** The dashboard's "Veículos na frota" total: every vehicle of the company must be in. */
async function vehiclesShown(page: Page): Promise<number> {
  const label = await page
    .locator('[aria-label^="Veículos na frota: "]')
    .first()
    .getAttribute('aria-label');
  // A missing label or total gives NaN, which equals no expected count, so the callers' checks
  // throw.
  return Number(/\/(\d+)$/.exec(label ?? '')?.[1] ?? NaN);
}

/**
 * A new device joins (its sync held meanwhile, so that its first sync runs from a start of the
 * app, as when the person opens the app after joining), syncs, and is opened again.
 */
async function firstSync(
  base: string,
  token: string,
  unique: string,
  engine: string,
  k: number,
  vehicles: number,
) {
  const invite = await api<{ code: string }>(base, 'POST', '/api/invites', token, {
    role: 'gestor',
    vehicleIds: [],
  });
  if (invite.status !== 201 && invite.status !== 200)
    throw new Error(`invite answered ${invite.status}`);
  const device = await launchProfile({ serviceWorkers: 'block' });
  try {
    // Added before the page is made, so that the probe is there from the first navigation.
    await device.context.addInitScript(initScript(firstSyncProbe));
    const page = await device.context.newPage();
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // Holds each pull sent while the device registers and joins, so none of the company is
    // downloaded before the timed start. A held request is aborted on release, not let through; by
    // then its page may be gone, hence the ignored error.
    await page.route('**/api/sync/pull**', async (route) => {
      await released;
      await route.abort().catch(() => undefined);
    });
    await registerAndJoin(page, base, invite.body.code, unique);
    // From here on new pulls go straight to the server. This has to come before the timed
    // navigation, or the first sync would be held too.
    await page.unroute('**/api/sync/pull**');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Created after the join and before the navigation, so the log holds the pulls of the first
    // sync and no earlier ones.
    const pulls = new PullLog(cdp);
    // BENCH_FIRST_SYNC_PROFILE=<file>: a CPU profile of the page during the first sync.
    const profileTo = k === 0 ? process.env.BENCH_FIRST_SYNC_PROFILE : undefined;
    if (profileTo) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    // Read in Node while the moments come from the page; both are Date.now() on this machine, so
    // their differences are valid.
    const navigated = Date.now();
    await page.goto(`${base}/dashboard`);
    // Lets the handlers of the pulls held during the join finish, now that the page that sent them
    // has been left.
    release();
    const synced = await waitFor(page, ['synced', 'figures', 'companyFigures', 'history']);
    if (profileTo) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${profileTo}-${engine}.cpuprofile`, JSON.stringify(profile));
    }
    const shown = await vehiclesShown(page);
    // Keeps a device with part of the fleet from being reported as a fast sync.
    if (shown !== vehicles) throw new Error(`synced device shows ${shown} of ${vehicles} vehicles`);
    const p = pulls.pages;
    // Protocol times are in seconds, hence the factor 1000. `downloadMs` is the span from the
    // first pull to the last answer, so it includes whatever the page does between pulls: pulls at
    // 0–1 s and 3–4 s count as 4 s, not 2.
    const run = {
      pulls: p.length,
      serverMs: p.reduce((n, x) => n + x.serverMs, 0),
      bytes: p.reduce((n, x) => n + x.bytes, 0),
      syncMs: synced.synced! - navigated,
      downloadMs: (p[p.length - 1]!.doneAt - p[0]!.sentAt) * 1000,
      downloadEndMs: pulls.wallOf(p[p.length - 1]!.doneAt) - navigated,
      writeMs: synced.measures['sync: page written']?.ms ?? NaN,
      screensMs: synced.measures['sync: screens told']?.ms ?? NaN,
      firstScreenMs: synced.figures! - navigated,
      companyFiguresMs: synced.companyFigures! - navigated,
      receivingShown: synced.receiving !== null && synced.receiving < synced.synced!,
      longestTask: synced.longest,
    };
    // The same store opened again on the synced device.
    await page.waitForTimeout(1000);
    // The reload brings an empty probe, so both moments below belong to this opening. The sync
    // status is not waited for, since what counts here is how soon the stored data is on screen.
    const reopened = Date.now();
    await page.reload();
    const open = await waitFor(page, ['companyFigures', 'history']);
    await cdp.detach().catch(() => undefined);
    return {
      ...run,
      reopenFirstScreenMs: open.companyFigures! - reopened,
      reopenHistoryMs: open.history! - reopened,
    };
  } finally {
    await device.close();
  }
}

/** The same records from the backup zip on another new device, from the sign-in screen. */
async function restoreBackup(
  base: string,
  backup: { path: string; bytes: number },
  vehicles: number,
) {
  const fresh = await launchProfile({ serviceWorkers: 'block' });
  try {
    await fresh.context.addInitScript(initScript(firstSyncProbe));
    const rp = await fresh.context.newPage();
    await rp.goto(`${base}/login`);
    await expect(rp.getByRole('button', { name: 'Restaurar backup' })).toBeVisible();
    // The wait for the chooser has to be set up before the click, or the event could fire with
    // nobody listening.
    const [chooser] = await Promise.all([
      rp.waitForEvent('filechooser'),
      rp.getByRole('button', { name: 'Restaurar backup' }).click(),
    ]);
    const picked = Date.now();
    await chooser.setFiles(backup.path);
    const dialog = rp.getByRole('dialog', { name: 'Restaurar backup' });
    // The list of contents marks the end of reading and checking the file, and so of
    // `restoreCheckMs`.
    await expect(dialog.getByRole('list', { name: 'Conteúdo do backup' })).toBeVisible({
      timeout: LONG,
    });
    const checked = Date.now();
    await dialog.getByLabel('Senha da conta do backup').fill(BACKUP_PASSWORD);
    // The clock stops at `checked` and starts again here. A check of 3 s and 9 s from this point
    // to the history give a `restoreMs` of 12,000, however long filling in the password took.
    const confirmed = Date.now();
    await dialog.getByRole('button', { name: 'Restaurar' }).click();
    await rp.waitForURL(/\/dashboard$/, { timeout: LONG });
    const restored = await waitFor(rp, ['companyFigures', 'history']);
    const shown = await vehiclesShown(rp);
    if (shown !== vehicles)
      throw new Error(`restored device shows ${shown} of ${vehicles} vehicles`);
    // The time of the person typing the password is left out.
    return {
      restoreCheckMs: checked - picked,
      restoreMs: checked - picked + (restored.history! - confirmed),
      restoreFirstScreenMs: checked - picked + (restored.companyFigures! - confirmed),
      backupBytes: backup.bytes,
    };
  } finally {
    await fresh.close();
  }
}

/**
 * Seeds one company on one server and uses it for all `runs`. Each run takes two new browser
 * profiles, one for the first sync and one for the restore, so neither finds data left by another.
 */
async function measure(
  engine: string,
  storage: { url?: string; dir?: string },
  backup: { path: string; bytes: number },
  vehicleCount: number,
  now: Date,
  runs: number,
  log: (line: string) => void,
): Promise<FirstSyncRun[]> {
  const child = new ChildServer(await freePort(), {
    ...(storage.url ? { DATABASE_URL: storage.url } : { DATA_DIR: storage.dir! }),
    STATIC_DIR: resolve(APP_DIR),
  });
  await child.start();
  try {
    const unique = Date.now().toString(36);
    const created = await api<NewSessionResponse>(child.url, 'POST', '/api/companies', undefined, {
      companyName: `Transportes Bench ${unique}`,
      name: 'Gestora',
      email: `gestora.${unique}@frota.com.br`,
      password: 'senha-da-gestora',
      deviceName: 'Escritório',
    });
    if (created.status !== 201) throw new Error(`company not created: ${created.status}`);
    const token = created.body.token;
    const companyId = created.body.session.company.id;
    // The records are made after the company, because they carry the id the server gave it.
    const company = companyRecords(companyId, vehicleCount, now);
    const vehicles = company.fleet.vehicles;
    const ops = operationsOf(company, `seed${unique}`);
    log(`  ${engine}: pushing ${ops.length} records in batches of ${BATCH}…`);
    const seedStart = performance.now();
    for (let i = 0; i < ops.length; i += Math.min(BATCH, MAX_PUSH_OPERATIONS)) {
      const r = await api<{ results: { status: string }[] }>(
        child.url,
        'POST',
        '/api/sync/push',
        token,
        { schemaVersion: 1, operations: ops.slice(i, i + BATCH) },
      );
      // An answer that reports an error may have no results, hence the optional access. One
      // operation not applied is enough to stop, as the vehicle count alone would not reveal a
      // missing trip or document.
      const refused = r.body.results?.find((x) => x.status !== 'applied');
      if (r.status !== 200 || refused)
        throw new Error(`push answered ${r.status} ${JSON.stringify(refused ?? r.body)}`);
    }
    const seedMs = performance.now() - seedStart;
    log(`  ${engine}: pushed in ${(seedMs / 1000).toFixed(1)} s; a new device joins…`);
    const out: FirstSyncRun[] = [];
    for (let k = 0; k < runs; k++) {
      // The run number is added to the tag so that each device registers with an e-mail of its
      // own.
      const sync = await firstSync(child.url, token, `${unique}${k}`, engine, k, vehicles.length);
      log(`  ${engine} ${k + 1}/${runs}: first sync ${JSON.stringify(sync)}`);
      const restore = await restoreBackup(child.url, backup, vehicles.length);
      log(`  ${engine} ${k + 1}/${runs}: backup restore ${JSON.stringify(restore)}`);
      out.push({ engine, records: countOf(company), seedMs, ...sync, ...restore });
    }
    return out;
  } finally {
    await child.stop();
  }
}

// ---------------------------------------------------------------------------------------------

const n = (x: number) => Math.round(x).toLocaleString('en-US');
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const SYNC_ROW = 'first sync (app start → "Sincronizado às …")';
/**
 * Serves both as the row's name and as the target's `peer`, so the two have to stay the same text.
 */
const RESTORE_ROW = 'backup restore (file chosen → history in)';
const REOPEN_ROW = 'the synced store opened again (reload → history in)';

/** One engine's table: the first syncs beside the restores and the openings of the same run. */
function tableOf(engine: string, runs: readonly FirstSyncRun[]): Table {
  // Each figure is the median of its own column, so the figures in one line can come from
  // different runs and need not add up.
  const m = (f: (r: FirstSyncRun) => number) => median(runs.map(f));
  // Stands for the values that are equal in all runs of an engine: record count, seeding time and
  // backup size. `runs` must not be empty.
  const r0 = runs[0]!;
  // Counts the runs in which the company's figures were drawn before the last pull's answer was
  // in. The target needs all of them: 2 of 3 is MISSED.
  const early = runs.filter((r) => r.companyFiguresMs < r.downloadEndMs).length;
  return {
    title: `Sync: ${engine}, a new device’s first sync of ${n(r0.records)} records in Chromium, beside restoring the same records from a backup zip`,
    unit: 'ms',
    ours: { name: SYNC_ROW, samples: runs.map((r) => r.syncMs) },
    peers: [
      { name: RESTORE_ROW, samples: runs.map((r) => r.restoreMs) },
      { name: REOPEN_ROW, samples: runs.map((r) => r.reopenHistoryMs) },
    ],
    targets: [
      { kind: 'ratioAtMost', peer: RESTORE_ROW, value: 2, label: 'first sync ≤ 2× backup restore' },
    ],
    facts: [
      `the company: ${n(r0.records)} records (vehicles, trips, fuel-ups, services, documents) pushed through the API in batches of ${BATCH} in ${s(r0.seedMs)}`,
      `first sync (medians): ${m((r) => r.pulls)} pulls; server time ${s(m((r) => r.serverMs))} (sum of the pull answers' Server-Timing); ${n(m((r) => r.bytes))} bytes sent (encoded, headers included); download ${s(m((r) => r.downloadMs))} from the first pull sent to the last answer in, ended at ${s(m((r) => r.downloadEndMs))} after the start; pages written into the boxes in ${s(m((r) => r.writeMs))}; screens told in ${s(m((r) => r.screensMs))}; longest task ${n(m((r) => r.longestTask))} ms`,
      `first screen (medians): the dashboard drawn at ${s(m((r) => r.firstScreenMs))}, with the company's figures at ${s(m((r) => r.companyFiguresMs))}, "Recebendo dados da empresa…" shown meanwhile in ${runs.filter((r) => r.receivingShown).length} of ${runs.length} runs`,
      `backup restore (medians): a zip of ${n(r0.backupBytes)} bytes read and checked in ${s(m((r) => r.restoreCheckMs))}, then restored, the app started again and the history in (the password's typing left out); its first screen at ${s(m((r) => r.restoreFirstScreenMs))}`,
      `the synced store opened again (medians): first screen with the company's figures at ${s(m((r) => r.reopenFirstScreenMs))}, history in at ${s(m((r) => r.reopenHistoryMs))}`,
      `target first screen before the download ends: ${early === runs.length ? 'met' : 'MISSED'} in ${early} of ${runs.length} runs (${s(m((r) => r.companyFiguresMs))} vs ${s(m((r) => r.downloadEndMs))})`,
    ],
  };
}

export async function runFirstSyncBench(options: {
  runs: number;
  log: (line: string) => void;
  build?: boolean;
}): Promise<Table[]> {
  const { log } = options;
  // Without `build` the app already in the build folder is served as it is.
  if (options.build) {
    log('building the app…');
    buildApp();
  }
  const folder = mkdtempSync(join(tmpdir(), 'orbelin-bench-first-sync-'));
  // One clock reading for the backup and both engines; a second one would give them different
  // records.
  const now = new Date();
  // Leaves room for the two documents per vehicle that documentsOf adds: 100,000 / 700 rounds to
  // 143, so 99,714 records are asked of the fleet itself. The total comes out near 100,000, and
  // the table prints the real count.
  const vehicles = vehiclesFor(RECORDS - 2 * Math.round(RECORDS / 700), YEARS);
  const tables: Table[] = [];
  let cluster: PostgresCluster | undefined;
  try {
    log('first sync: writing the backup zip of the same records…');
    const zip = join(folder, 'backup.zip');
    const backup = await writeBackupZip(join(folder, 'backup-docs'), zip, vehicles, now);
    log(`  ${backup.records} records, zip of ${n(backup.bytes)} bytes`);
    // Adds an engine's table only after all its runs have succeeded; an error in one ends the
    // bench through the finally below.
    const engine = async (name: string, storage: { url?: string; dir?: string }) => {
      const runs = await measure(
        name,
        storage,
        { path: zip, ...backup },
        vehicles,
        now,
        options.runs,
        log,
      );
      tables.push(tableOf(name, runs));
    };
    await engine('PGlite', { dir: join(folder, 'dados') });
    // BENCH_FIRST_SYNC_PGLITE_ONLY=1 leaves PostgreSQL out (while working on the device's side).
    const unavailable = process.env.BENCH_FIRST_SYNC_PGLITE_ONLY
      ? 'left out by BENCH_FIRST_SYNC_PGLITE_ONLY'
      : postgresUnavailable();
    // PGlite's table is the only one at this point, so the reason is appended to its facts on a
    // copy.
    if (unavailable)
      tables[0] = {
        ...tables[0]!,
        facts: [...tables[0]!.facts!, `PostgreSQL not measured: ${unavailable}`],
      };
    else {
      // Kept in the outer variable so that the finally can stop the cluster even if the
      // measurement throws.
      cluster = await startPostgresCluster();
      await engine('PostgreSQL', { url: cluster.adminUrl });
    }
  } finally {
    cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  return tables;
}
