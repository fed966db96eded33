// Moves time by hand to check how the day holder crosses midnight, first alone and then inside a
// full container. The manual clock and its timers share one current time, so a callback that reads
// the clock sees the moment it was due. The first tests count published days and waiting timers;
// the last one saves records late on 31 January and lets the date alone change the dashboard.
process.env.TZ = 'America/Sao_Paulo';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SeedData } from '../data/local/seed-data.ts';
import { MaintenanceStatus } from '../data/models/enums.ts';
import {
  aMaintenance,
  aTrip,
  aVehicle,
  openNodeBoxes,
  type TestBoxes,
} from '../data/test-support.ts';
import { AppSettings } from '../data/app-settings.ts';
import { createContainer, type AppContainer } from './container.ts';
import { DayNotifier, type Timers } from './day-provider.ts';

/** A clock and timers moved by hand: `advance` runs every timer that falls due, in order. */
function manualTime(start: Date) {
  let now = start.getTime();
  let next = 1;
  const pending = new Map<number, { at: number; run: () => void }>();
  const timers: Timers = {
    setTimeout(run, ms) {
      const id = next++;
      pending.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    clock: () => new Date(now),
    timers,
    pendingCount: () => pending.size,
    advanceTo(target: Date) {
      for (;;) {
        // Looked up afresh on each round, because a callback may schedule another timer that also
        // falls due before the target. That is how one call can cross several midnights.
        const due = [...pending.entries()]
          .filter(([, t]) => t.at <= target.getTime())
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (due === undefined) break;
        pending.delete(due[0]);
        // The clock is set to the due time before the callback runs; otherwise the day holder
        // would read an earlier time and miss the new day.
        now = due[1].at;
        due[1].run();
      }
      now = target.getTime();
    },
    /** The clock jumps without timers running (a suspended device). */
    jumpTo(target: Date) {
      now = target.getTime();
    },
  };
}

describe('DayNotifier', () => {
  it('publishes the new day once, just after midnight, and keeps one timer waiting', () => {
    const t = manualTime(new Date(2024, 4, 20, 22, 0));
    const day = new DayNotifier(t.clock, t.timers);
    const seen: Date[] = [];
    day.store.subscribe((d) => seen.push(d));
    t.advanceTo(new Date(2024, 4, 20, 23, 59, 59));
    expect(seen).toEqual([]);
    // From 22:00 the wait is 7,200,000 ms plus the 250 ms margin, so the timer fires at
    // 00:00:00.250, between the two times tried here.
    t.advanceTo(new Date(2024, 4, 21, 0, 0, 1));
    expect(seen).toEqual([new Date(2024, 4, 21)]);
    t.advanceTo(new Date(2024, 4, 23, 12));
    expect(seen).toEqual([new Date(2024, 4, 21), new Date(2024, 4, 22), new Date(2024, 4, 23)]);
    // Each firing schedules the next midnight, so the timer for the 24th is left.
    expect(t.pendingCount()).toBe(1);
    day.dispose();
    expect(t.pendingCount()).toBe(0);
  });

  it('check() catches up after a suspended device and does not publish twice for one day', () => {
    const t = manualTime(new Date(2024, 4, 20, 22, 0));
    const day = new DayNotifier(t.clock, t.timers);
    const seen: Date[] = [];
    day.store.subscribe((d) => seen.push(d));
    // The old timer for the 21st stays pending. The first check publishes the 25th directly,
    // skipping the days between, and swaps that timer for a new one; the second finds the same day
    // and just reschedules.
    t.jumpTo(new Date(2024, 4, 25, 8));
    day.check();
    day.check();
    expect(seen).toEqual([new Date(2024, 4, 25)]);
    expect(t.pendingCount()).toBe(1);
    day.dispose();
  });
});

describe('the dashboard figures while the application stays open', () => {
  let boxes: TestBoxes;
  let c: AppContainer | undefined;
  beforeEach(async () => {
    boxes = await openNodeBoxes();
  });
  afterEach(async () => {
    c?.dispose();
    await boxes.close();
  });

  it('turn over at midnight of a month end without any record being saved', async () => {
    const t = manualTime(new Date(2024, 0, 31, 23, 50));
    await SeedData.seedIfEmpty({ clock: t.clock });
    // The day holder gets the manual timers, so its midnight arrives when the test advances time.
    c = createContainer({
      clock: t.clock,
      timers: t.timers,
      authLatencyMs: 0,
      startTelemetryTimer: false,
    });
    await c.authProvider.login(AppSettings.demoEmail, AppSettings.demoPassword);
    const owner = c.authProvider.state!.id;
    // A fleet of one, so the figures are known exactly.
    for (const v of c.fleetProvider.state.vehicles) await c.fleetProvider.deleteVehicle(v.id);
    await c.fleetProvider.saveVehicle(aVehicle({ id: 'v', ownerId: owner }));
    await c.fleetProvider.saveTrip(
      aTrip({ id: 't', vehicleId: 'v', startAt: new Date(2024, 0, 31, 8), distanceKm: 300 }),
    );
    // Planned for 14:00 and still open at 23:50, yet not counted as overdue: the service becomes
    // late when its day ends, not its hour.
    await c.fleetProvider.saveMaintenance(
      aMaintenance({
        id: 'm',
        vehicleId: 'v',
        date: new Date(2024, 0, 31, 14),
        status: MaintenanceStatus.agendada,
      }),
    );
    const before = c.dashboardStatsProvider.getState();
    expect([before.kmThisMonth, before.kmLastMonth, before.overdueMaintenance]).toEqual([
      300, 0, 0,
    ]);
    expect(before.monthlyCosts.at(-1)!.month).toEqual(new Date(2024, 0, 1));

    // No command runs here. The day holder's timer publishes 1 February, and the dashboard,
    // subscribed to that store, computes again with the clock's new time.
    t.advanceTo(new Date(2024, 1, 1, 0, 0, 5));

    const after = c.dashboardStatsProvider.getState();
    expect(after).not.toBe(before);
    // The 300 km move from this month to last month, and the trend of -1 is a complete drop: (0 -
    // 300) / 300.
    expect([after.kmThisMonth, after.kmLastMonth, after.kmTrend]).toEqual([0, 300, -1]);
    expect(after.overdueMaintenance).toBe(1);
    expect(after.agenda[0]).toMatchObject({ kind: 'service', dateOverdue: true });
    expect(after.monthlyCosts.at(-1)!.month).toEqual(new Date(2024, 1, 1));
    expect(c.dayProvider.today).toEqual(new Date(2024, 1, 1));
  });
});
