// Fixes the rules for when a service falls due, by kilometres or by date, and checks that the
// agenda, its filters and the dashboard's counts agree on them. kmDueOf is tested first on bare
// records and an odometer reading, then serviceAgenda and DashboardStats.compute on a FleetState
// with one vehicle at 50,000 km. The dates are local ones in June 2024, set against a fixed NOW,
// so the results do not depend on the day the tests run.
process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { MaintenanceStatus } from '../../data/models/enums.ts';
import type { Maintenance } from '../../data/models/maintenance.ts';
import { aMaintenance, aVehicle } from '../../data/test-support.ts';
import { matchesAgendaFilter, serviceAgenda, kmDueOf } from '../../domain/fleet/index.ts';
import { DashboardStats } from './dashboard-provider.ts';
import { FleetState } from './fleet-state.ts';

/**
 * 20 June, since months count from zero. day(10) is therefore past and day(25) still ahead.
 */
const NOW = new Date(2024, 5, 20, 10);
const day = (d: number): Date => new Date(2024, 5, d, 9);
const S = MaintenanceStatus;
/**
 * By default an oil change concluded on 1 June with no next mark. Two records that keep the
 * default type are of the same kind and replace one another in kmDueOf, so tests that need
 * independent services give each its own type.
 */
const service = (
  id: string,
  f: Partial<Pick<Maintenance, 'type' | 'status' | 'nextKm' | 'date'>> = {},
): Maintenance =>
  aMaintenance({
    id,
    vehicleId: 'v',
    type: 'Troca de óleo',
    date: day(1),
    status: S.concluida,
    ...f,
  });

describe('kmDueOf', () => {
  it.each([
    [1001, false],
    [1000, true],
    [850, true],
    [0, true],
    [-1, true],
    [-120, true],
  ])('%i km left → due: %s', (left, due) => {
    // The mark is set so that exactly left kilometres remain at 50,000. A service becomes due at
    // 1,000 km left, that value included, and stays due however far it is passed.
    const found = kmDueOf(50_000, [service('m', { nextKm: 50_000 + left })]);
    expect(found.map((d) => d.remainingKm)).toEqual(due ? [left] : []);
  });

  it('only the latest record of a kind counts: a later service replaces the earlier mark', () => {
    const old = service('old', { nextKm: 49_000, date: day(1) });
    expect(kmDueOf(50_000, [old])).toHaveLength(1);
    // Done again later without a next mark: nothing is due any more.
    expect(kmDueOf(50_000, [old, service('new', { date: day(10) })])).toEqual([]);
    // A later one with its own mark moves the due point.
    const moved = kmDueOf(50_000, [old, service('new', { date: day(10), nextKm: 50_700 })]);
    expect(moved.map((d) => [d.record.id, d.remainingKm])).toEqual([['new', 700]]);
  });

  it('a service under way answers for its kind; other kinds stay due on their own', () => {
    // oil-now is the latest of its kind and under way, so it silences the oil change although both
    // marks are already passed. The other kind, with 300 km left, is untouched.
    const due = kmDueOf(50_000, [
      service('oil', { nextKm: 49_500 }),
      service('oil-now', { date: day(15), status: S.emAndamento, nextKm: 49_000 }),
      service('rev', { type: 'Revisão preventiva', status: S.agendada, nextKm: 50_300 }),
    ]);
    expect(due.map((d) => d.record.id)).toEqual(['rev']);
  });

  it('several kinds are ordered by the kilometres left, the most overdue first', () => {
    const due = kmDueOf(50_000, [
      service('a', { type: 'Pneus', nextKm: 50_900 }),
      service('b', { type: 'Freios', nextKm: 49_800 }),
      service('c', { type: 'Suspensão', nextKm: 50_100 }),
    ]);
    expect(due.map((d) => d.remainingKm)).toEqual([-200, 100, 900]);
  });
});

describe('the agenda and the pending count', () => {
  const vehicle = aVehicle({ id: 'v', odometerKm: 50_000 });
  const state = (maintenances: Maintenance[]) =>
    new FleetState({ vehicles: [vehicle], trips: [], fuels: [], maintenances });

  it('counts a concluded service due by km as pending, and one past its mark as overdue', () => {
    // Against 50,000 km these have 850, -120 and 10,000 km left. The last is too far off to
    // appear, and the overdue one is also among the two pending.
    const s = DashboardStats.compute(
      state([
        service('soon', { nextKm: 50_850 }),
        service('past', { type: 'Revisão preventiva', nextKm: 49_880 }),
        service('far', { type: 'Pneus', nextKm: 60_000 }),
      ]),
      NOW,
    );
    expect([s.pendingMaintenance, s.overdueMaintenance]).toEqual([2, 1]);
    expect(
      s.agenda.map((i) => i.kind === 'service' && [i.record.id, i.byKmOnly, i.overdue]),
    ).toEqual([
      ['past', true, true],
      ['soon', true, false],
    ]);
  });

  // At the mark the service is due, not late: its kilometres left and every count say the same
  // (the label made of them is in src/ui/messages/due-labels.test.ts).
  it.each([
    ['one before the mark', 1, false],
    ['exactly at the mark', 0, false],
    ['one past the mark', -1, true],
  ])('%s (%i km left), overdue: %s, through the agenda and its counts', (_case, left, late) => {
    const s = DashboardStats.compute(state([service('m', { nextKm: 50_000 + left })]), NOW);
    const [item] = s.agenda;
    expect(item?.kind === 'service' && [item.km!.remainingKm, item.overdue]).toEqual([left, late]);
    expect([s.pendingMaintenance, s.overdueMaintenance]).toEqual([1, late ? 1 : 0]);
    // The null means no particular vehicle is asked for. The filter must find as many items as the
    // overdue count says.
    expect(s.agenda.filter((i) => matchesAgendaFilter(i, 'overdue', null))).toHaveLength(
      late ? 1 : 0,
    );
  });

  it('a scheduled record with a due km is one item, counted once even when late both ways', () => {
    // Scheduled for 10 June and 100 km past its mark. byKmOnly is false because the item also
    // stands there by its date.
    const items = serviceAgenda(
      state([service('both', { status: S.agendada, date: day(10), nextKm: 49_900 })]),
      NOW,
    );
    expect(items.map((i) => [i.dateOverdue, i.km?.remainingKm, i.byKmOnly, i.overdue])).toEqual([
      [true, -100, false, true],
    ]);
  });

  it('orders overdue first, then by date, with the km-only items after the dated ones', () => {
    // underway has the earliest date, 2 June, yet follows the late ones, because work already
    // begun is not overdue. late-km is 1,000 km past its mark and so goes up among the overdue,
    // while km-soon, with 500 km left, closes the list.
    const items = serviceAgenda(
      state([
        service('future', { type: 'A', status: S.agendada, date: day(25) }),
        service('km-soon', { type: 'B', nextKm: 50_500 }),
        service('underway', { type: 'C', status: S.emAndamento, date: day(2) }),
        service('late-date', { type: 'D', status: S.agendada, date: day(5) }),
        service('late-km', { type: 'E', nextKm: 49_000 }),
      ]),
      NOW,
    );
    expect(items.map((i) => i.record.id)).toEqual([
      'late-date',
      'late-km',
      'underway',
      'future',
      'km-soon',
    ]);
  });

  it.each([
    ['all', ['late', 'wip', 'km']],
    ['overdue', ['late']],
    ['underWay', ['wip']],
    ['scheduled', ['late']],
    ['byKm', ['km']],
  ] as const)('the %s filter', (filter, ids) => {
    // late passes both the overdue and the scheduled filter, so the filters overlap and their
    // counts need not add up to the whole.
    const items = serviceAgenda(
      state([
        service('late', { type: 'A', status: S.agendada, date: day(5) }),
        service('wip', { type: 'B', status: S.emAndamento, date: day(6) }),
        service('km', { type: 'C', nextKm: 50_200 }),
      ]),
      NOW,
    );
    expect(
      items.filter((i) => matchesAgendaFilter(i, filter, null)).map((i) => i.record.id),
    ).toEqual(ids);
    // Asking for a vehicle that none of the items belongs to leaves nothing, whichever filter is
    // chosen.
    expect(items.filter((i) => matchesAgendaFilter(i, filter, 'other'))).toEqual([]);
  });
});
