// Event to screen, on PGlite and PostgreSQL in one run: the built app served by the company server
// (in a process of its own); a manager's browser (the demonstration account) creates the company,
// a vehicle is put on the server and a driver's browser joins with an invite for it and shows its
// vehicles. Each sample is a push from the manager's browser changing that vehicle's model, timed
// until the driver's screen shows the new model (event stream → pull → boxes → screen).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { AppSettings } from '../src/data/app-settings.ts';
import { ChildServer, api } from '../server/src/sync/faults/faults-testing.ts';
import {
  freePort,
  postgresUnavailable,
  startPostgresCluster,
  type PostgresCluster,
} from '../server/src/testing/postgres-cluster.ts';
import { aVehicle } from '../src/data/test-support.ts';
import { toWire } from '../src/sync/device-sync-store.ts';
import { launchProfile } from './lib/chromium.ts';
import { median, type Table } from './lib/report.ts';
import { buildApp } from './startup-bench.ts';

/**
 * Resolved against the working directory in measure, so the bench has to be started from the
 * folder that holds this build.
 */
const APP_DIR = 'dist-bench-app';
const COMPANY_PASSWORD = 'senha-da-gestora';

/**
 * Nearest rank on a sorted copy, with no interpolation: for p = 99, 50 samples give ceil(49.5) - 1
 * = 49, the largest, and 100 samples give index 98, the second largest. `xs` must hold a sample
 * and `p` must be above 0, or the index is -1 and the result undefined.
 */
function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

async function signInAsDemo(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/login`);
  await page.getByRole('button', { name: 'Usar' }).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 30_000 });
}

/**
 * Runs the whole scenario against one storage and returns `samples` latencies in milliseconds, in
 * push order. `storage` must carry a url or a dir; when both are set the url wins.
 */
async function measure(
  storage: { url?: string; dir?: string },
  samples: number,
  log: (line: string) => void,
): Promise<number[]> {
  const child = new ChildServer(await freePort(), {
    ...(storage.url ? { DATABASE_URL: storage.url } : { DATA_DIR: storage.dir! }),
    STATIC_DIR: resolve(APP_DIR),
  });
  await child.start();
  // Separate profiles keep the manager's and the driver's sessions apart. With service workers
  // blocked, no page is answered from a worker's cache.
  const managerProfile = await launchProfile({ serviceWorkers: 'block' });
  const driverProfile = await launchProfile({ serviceWorkers: 'block' });
  try {
    const unique = Date.now().toString(36);
    const manager = await managerProfile.context.newPage();
    await signInAsDemo(manager, child.url);
    await manager.goto(`${child.url}/profile`);
    await manager.getByRole('button', { name: 'Criar empresa' }).click();
    const form = manager.getByRole('form', { name: 'Criar empresa' });
    await form.getByLabel('Nome da empresa').fill(`Bench ${unique}`);
    // Label matching is by substring and ignores case, so without `exact` this would also match
    // "Confirme a senha da empresa".
    await form.getByLabel('Senha da empresa', { exact: true }).fill(COMPANY_PASSWORD);
    await form.getByLabel('Confirme a senha da empresa').fill(COMPANY_PASSWORD);
    await form.getByRole('button', { name: 'Criar empresa no servidor' }).click();
    await expect(manager.getByLabel('Papel na empresa: Gestor')).toBeVisible({ timeout: 60_000 });
    // The manager's session for the pushes; the driver's vehicle put on the server by a push, and
    // the driver's invite for it.
    const session = await api<{ token: string }>(child.url, 'POST', '/api/sessions', undefined, {
      email: AppSettings.demoEmail,
      password: COMPANY_PASSWORD,
      deviceName: 'Bench',
    });
    if (session.status !== 201) throw new Error(`manager sign-in answered ${session.status}`);
    const token = session.body.token;
    const companyId = (
      await api<{ company: { id: string } }>(child.url, 'GET', '/api/session', token)
    ).body.company.id;
    const vehicleId = `bench-${unique}`;
    const vehicle = toWire(
      aVehicle({ id: vehicleId, ownerId: companyId, plate: 'BEN1C23', model: 'Inicial' }).toMap(),
    ) as Record<string, unknown>;
    const push = async (op: object) => {
      const r = await api<{ results: { status: string; version?: number }[] }>(
        child.url,
        'POST',
        '/api/sync/push',
        token,
        { schemaVersion: 1, operations: [op] },
      );
      return r.body.results[0]!;
    };
    // Base version 0 goes with a record that is new to the server. The loop below numbers its
    // operations from 1, so the suffix 0 keeps this id apart from theirs.
    const created = await push({
      opId: `bench${unique}:0`,
      box: 'vehicles',
      recordId: vehicleId,
      kind: 'put',
      baseVersion: 0,
      fields: vehicle,
      schemaVersion: 1,
    });
    if (created.status !== 'applied') throw new Error(`vehicle push ${created.status}`);
    const invite = await api<{ code: string }>(child.url, 'POST', '/api/invites', token, {
      role: 'motorista',
      vehicleIds: [vehicleId],
    });
    const code = invite.body.code;
    log('  company created; the driver joins…');

    const driver = await driverProfile.context.newPage();
    await driver.goto(`${child.url}/register`);
    await driver.getByLabel('Nome completo').fill('Bruno Motorista');
    await driver.getByLabel('E-mail').fill(`bruno.${unique}@frota.com.br`);
    await driver.getByLabel('Senha', { exact: true }).fill('segredo1');
    await driver.getByLabel('Confirmar senha').fill('segredo1');
    await driver.getByRole('button', { name: 'Criar conta' }).click();
    await expect(driver).toHaveURL(/\/dashboard$/);
    await driver.goto(`${child.url}/profile`);
    await driver.getByRole('button', { name: 'Entrar com convite' }).click();
    // Within this block `join` is the form, not the path function imported above.
    const join = driver.getByRole('form', { name: 'Entrar com convite' });
    await join.getByLabel('Código do convite').fill(code);
    await join.getByLabel('Senha da empresa').fill('senha-do-bruno');
    await join.getByRole('button', { name: 'Entrar na empresa' }).click();
    await expect(driver.getByLabel('Papel na empresa: Motorista')).toBeVisible({ timeout: 60_000 });

    // A start of the app with the connection in place: its sync engine downloads the fleet.
    await driver.goto(`${child.url}/vehicles`);
    await driver.reload();
    // The version and fields the server last accepted. Each push builds on them and replaces them
    // once applied, so its base version matches the server's record.
    let held = { version: created.version!, fields: vehicle };
    await expect(
      driver.getByText(String(held.fields['model']), { exact: false }).first(),
    ).toBeVisible({
      timeout: 60_000,
    });
    log(`  driver shows vehicle ${vehicleId}; ${samples} pushes…`);
    const out: number[] = [];
    // Three extra rounds are run and not recorded: samples = 50 makes 53 pushes and returns 50
    // times.
    for (let i = 0; i < samples + 3; i++) {
      // The number goes up each round, so the new name is not part of the one on screen (…10 does
      // not occur in …9) and the text search cannot match the old model.
      const model = `Modelo${unique}${i}`;
      const fields = { ...held.fields, model };
      // Page functions as text: the bench's own compiled functions carry helpers the page lacks.
      const seen = driver.evaluate<number>(`new Promise((resolve) => {
        const text = ${JSON.stringify(model)};
        const observer = new MutationObserver(() => {
          if (document.body.innerText.includes(text)) { observer.disconnect(); resolve(Date.now()); }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        if (document.body.innerText.includes(text)) resolve(Date.now());
      })`);
      const op = {
        opId: `bench${unique}:${i + 1}`,
        box: 'vehicles',
        recordId: vehicleId,
        kind: 'put',
        baseVersion: held.version,
        fields,
        schemaVersion: 1,
      };
      // The fetch runs inside the manager's page, with `sentAt` read just before it. Both ends of
      // a sample are thus Date.now() of browsers on this machine and can be subtracted. The inner
      // JSON.stringify makes the request body; the outer one turns that body into a string literal
      // for the page's source.
      const answer = await manager.evaluate<{
        sentAt: number;
        result: { status: string; version?: number };
      }>(`(async () => {
        const sentAt = Date.now();
        const r = await fetch(${JSON.stringify(`${child.url}/api/sync/push`)}, {
          method: 'POST',
          headers: { authorization: ${JSON.stringify(`Bearer ${token}`)}, 'content-type': 'application/json' },
          body: ${JSON.stringify(JSON.stringify({ schemaVersion: 1, operations: [op] }))},
        });
        const body = await r.json();
        return { sentAt, result: body.results[0] };
      })()`);
      // A push that was not applied would leave the driver's screen unchanged and the wait below
      // without an end.
      if (answer.result.status !== 'applied') throw new Error(`push ${answer.result.status}`);
      // The watcher was started before the push and left pending, so a change that reaches the
      // screen before the push's own answer is still timed. It also looks at the text once after
      // it starts observing, for a change that came first.
      const shownAt = await seen;
      held = { version: answer.result.version!, fields };
      if (i >= 3) out.push(shownAt - answer.sentAt); // the first three warm the path up
    }
    return out;
  } finally {
    await managerProfile.close();
    await driverProfile.close();
    await child.stop();
  }
}

/**
 * Measures the engines one after the other, so that they do not compete for the machine, and
 * returns a single table with PGlite as the main row and PostgreSQL, if measured, as its peer.
 */
export async function runSyncBrowserBench(options: {
  samples: number;
  log: (line: string) => void;
}): Promise<Table[]> {
  const { samples, log } = options;
  // BENCH_REUSE_APP=1 takes the app built by an earlier run as it is.
  if (!process.env.BENCH_REUSE_APP) {
    log('building the app…');
    buildApp();
  }
  const folder = mkdtempSync(join(tmpdir(), 'orbelin-bench-sync-browser-'));
  const results: { name: string; ms: number[] }[] = [];
  const facts: string[] = [];
  let cluster: PostgresCluster | undefined;
  try {
    log('PGlite…');
    results.push({
      name: 'PGlite',
      ms: await measure({ dir: join(folder, 'dados') }, samples, log),
    });
    // A reason here becomes a line in the table instead of an error, so the bench still reports
    // PGlite on a machine without PostgreSQL.
    const unavailable = postgresUnavailable();
    if (unavailable) facts.push(`PostgreSQL not measured: ${unavailable}`);
    else {
      log('PostgreSQL…');
      cluster = await startPostgresCluster();
      results.push({
        name: 'PostgreSQL',
        ms: await measure({ url: cluster.adminUrl }, samples, log),
      });
    }
  } finally {
    cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  for (const r of results) {
    const p50 = median(r.ms);
    const p99 = percentile(r.ms, 99);
    // The targets are compared before rounding: a median of 100.4 prints as 100 ms and is still
    // MISSED. A missed target is only reported; nothing is thrown.
    facts.push(
      `${r.name}: median ${p50.toFixed(0)} ms, 99th percentile ${p99.toFixed(0)} ms over ${r.ms.length} pushes`,
      `target ${r.name} median ≤ 100 ms: ${p50 <= 100 ? 'met' : 'MISSED'}; 99th percentile ≤ 500 ms: ${p99 <= 500 ? 'met' : 'MISSED'}`,
    );
  }
  const [first, ...rest] = results;
  return [
    {
      title:
        'Sync: event to screen (a push from the manager’s browser until the driver’s screen shows it)',
      unit: 'ms',
      ours: { name: first!.name, samples: first!.ms },
      peers: rest.map((r) => ({ name: r.name, samples: r.ms })),
      ratios: false,
      facts,
    },
  ];
}
