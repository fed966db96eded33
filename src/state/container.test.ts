// Runs the whole container over freshly opened boxes and checks that the holders and derived
// stores stay in step. Before each test the boxes are opened and seeded, then the container is
// built on them with a fixed clock and no latency. Signing in writes the user to the auth holder;
// the fleet holder follows it, and the filtered list and dashboard figures follow the fleet. The
// tests read the stores right after awaiting a command, so a missed subscription shows up as a
// stale value. Some tests build a second container over the same boxes to check what a restart
// finds.
process.env.TZ = 'America/Sao_Paulo';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../data/app-settings.ts';
import { BoxService } from '../data/local/box-service.ts';
import { SeedData } from '../data/local/seed-data.ts';
import { VehicleStatus } from '../data/models/enums.ts';
import { AuthException } from '../data/accounts/index.ts';
import { aVehicle, openNodeBoxes, type TestBoxes } from '../data/test-support.ts';
import { Trip } from '../data/models/trip.ts';
import { createContainer, prepareContainer, type AppContainer } from './container.ts';

/**
 * Months count from zero, so 4 is May. A fixed time keeps the seeded dates and the figures derived
 * from them the same on every run.
 */
const clock = (): Date => new Date(2024, 4, 20, 15, 30);

describe('createContainer', () => {
  let boxes: TestBoxes;
  let c: AppContainer;
  beforeEach(async () => {
    boxes = await openNodeBoxes();
    // Seeding comes before creation because the holders read the boxes as soon as they are built.
    // The low iteration count keeps hashing quick.
    await SeedData.seedIfEmpty({ clock, passwordIterations: 1000 });
    c = createContainer({
      clock,
      authLatencyMs: 0,
      passwordIterations: 1000,
      startTelemetryTimer: false,
    });
  });
  afterEach(async () => {
    // The holders let go before the boxes close beneath them. A test that has already disposed c
    // is fine here, because a second dispose returns at once.
    c.dispose();
    await boxes.close();
  });

  const signIn = () => c.authProvider.login(AppSettings.demoEmail, AppSettings.demoPassword);

  it('starts signed out with an empty fleet, and follows sign-in into every derived value', async () => {
    expect([
      c.authProvider.state,
      c.fleetProvider.state.vehicles.length,
      c.dashboardStatsProvider.getState().totalVehicles,
    ]).toEqual([null, 0, 0]);
    await signIn();
    expect(c.authProvider.state?.firstName).toBe('Otávio');
    expect(c.fleetProvider.state.vehicles).toHaveLength(12);
    expect(c.filteredVehiclesProvider.getState()).toHaveLength(12);
    const stats = c.dashboardStatsProvider.getState();
    expect([stats.totalVehicles, stats.vehiclesInMaintenance]).toEqual([12, 2]);
    // Seeded on 20 May 2024: eight services still open, one of them past its date.
    expect([stats.pendingMaintenance, stats.overdueMaintenance]).toEqual([8, 1]);
  });

  it('recomputes the filtered list on a filter change and after every fleet command', async () => {
    await signIn();
    c.vehicleFilterProvider.setStatus(VehicleStatus.inativo);
    expect(c.filteredVehiclesProvider.getState().map((v) => v.plate)).toEqual(['SAV3010']);
    const owner = c.authProvider.state!.id;
    // The status filter is still set, so this inactive vehicle joins the one match and makes two,
    // while the fleet total goes from 12 to 13.
    await c.fleetProvider.saveVehicle(
      aVehicle({ id: 'new', ownerId: owner, status: VehicleStatus.inativo, brand: 'AAA' }),
    );
    expect(c.filteredVehiclesProvider.getState().map((v) => v.id)).toEqual([
      'new',
      expect.any(String),
    ]);
    expect(c.dashboardStatsProvider.getState().totalVehicles).toBe(13);
    c.vehicleFilterProvider.setQuery('zzz');
    expect(c.filteredVehiclesProvider.getState()).toEqual([]);
  });

  it('restores the stored session at creation, and a failed sign-in leaves the value', async () => {
    await signIn();
    // Stands in for a restart: the boxes still hold the session written by the sign-in. The
    // telemetry timer is left on by default here, so the finally block has to dispose this
    // container.
    const again = createContainer({ clock, authLatencyMs: 0, passwordIterations: 1000 });
    try {
      expect(again.authProvider.state?.email).toBe(AppSettings.demoEmail);
      expect(again.fleetProvider.state.vehicles).toHaveLength(12);
      const held = again.authProvider.state;
      await expect(again.authProvider.login(AppSettings.demoEmail, 'wrong')).rejects.toBeInstanceOf(
        AuthException,
      );
      // Identity, not equality: a rejected login must not even replace the user with an equal
      // copy.
      expect(again.authProvider.state).toBe(held);
    } finally {
      again.dispose();
    }
  });

  it('a start prepared for the stored session makes the same holders without converting its records again', async () => {
    await signIn();
    let pauses = 0;
    await prepareContainer({
      clock,
      pause: () => {
        pauses++;
        return Promise.resolve();
      },
    });
    // prepareContainer swallows its errors, so a pause having run is the proof that it got past
    // finding the user.
    expect(pauses).toBeGreaterThan(0);
    // Spied on after the preparation, so the check below sees just the conversions made during
    // creation.
    const converting = vi.spyOn(Trip, 'fromMap');
    const prepared = createContainer({ clock, authLatencyMs: 0, startTelemetryTimer: false });
    try {
      expect(converting).not.toHaveBeenCalled();
      converting.mockRestore();
      expect(prepared.fleetProvider.state).toEqual(c.fleetProvider.state);
      expect(prepared.dashboardStatsProvider.getState()).toEqual(
        c.dashboardStatsProvider.getState(),
      );
    } finally {
      prepared.dispose();
    }
  });

  it('prepares nothing signed out, and a session whose account cannot be read is left to the holders', async () => {
    const pause = vi.fn(() => Promise.resolve());
    await prepareContainer({ clock, pause });
    expect(pause).not.toHaveBeenCalled();
    await signIn();
    const id = c.authProvider.state!.id;
    // A numeric name makes the stored account unreadable. Preparation must still resolve, without
    // reaching a pause, while creation throws on the same record.
    await BoxService.box('users').put(id, { id, name: 7 });
    await expect(prepareContainer({ clock, pause })).resolves.toBeUndefined();
    expect(pause).not.toHaveBeenCalled();
    expect(() => createContainer({ clock, authLatencyMs: 0 })).toThrow('AppUser');
  });

  it('AuthNotifier replaces the user on profile and password changes; signed out they do nothing', async () => {
    await c.authProvider.updateProfile('X', 'x@x', '', '');
    await c.authProvider.changePassword(AppSettings.demoPassword, 'nova');
    expect(c.authProvider.state).toBeNull();
    await signIn();
    const before = c.authProvider.state!;
    const fleet = c.fleetProvider.state;
    // The padded, upper-case address must come back trimmed and in lower case, and the id must not
    // change.
    await c.authProvider.updateProfile(
      'Otávio P.',
      ` ${AppSettings.demoEmail.toUpperCase()} `,
      'Lumarco',
      '',
    );
    expect([
      c.authProvider.state!.name,
      c.authProvider.state!.email,
      c.authProvider.state!.id,
    ]).toEqual(['Otávio P.', AppSettings.demoEmail, before.id]);
    await expect(c.authProvider.changePassword('errada', 'nova')).rejects.toEqual(
      new AuthException('wrongCurrentPassword'),
    );
    await c.authProvider.changePassword(AppSettings.demoPassword, 'nova');
    expect(c.authProvider.state!.salt).not.toBe(before.salt);
    // The user object was replaced twice, but it is the same account, so the fleet snapshot must
    // be the very same object and not a reload.
    expect(c.fleetProvider.state).toBe(fleet);
    await c.authProvider.logout();
    expect([
      c.authProvider.state,
      c.fleetProvider.state.vehicles.length,
      c.dashboardStatsProvider.getState().totalVehicles,
    ]).toEqual([null, 0, 0]);
  });

  it('stops following the user after dispose', async () => {
    // Login itself still works afterwards; what has ended is the fleet holder's following of the
    // user, so the fleet and the figures stay at zero.
    c.dispose();
    await signIn();
    expect([
      c.fleetProvider.store.getState().vehicles.length,
      c.dashboardStatsProvider.getState().totalVehicles,
    ]).toEqual([0, 0]);
  });
});
