// The benchmark data set in the page: the scale fleet plus the account and settings, as the eight
// boxes' contents, in the box store's value form and in plain JavaScript form for the peers.
import { AppUser } from '../../src/data/models/app-user.ts';
import { fleetBoxes, generateScaleFleet, vehiclesFor } from '../../tools/scale-data.ts';
import { BOX_NAMES } from '../../src/data/local/box-names.ts';
import type { BoxValue } from '../../src/storage/value.ts';

export type Boxes = Map<string, Map<string, BoxValue>>;

export interface DataSet {
  boxes: Boxes;
  records: number;
  ownerId: string;
  vehicleIds: string[];
}

export function makeDataSet(records: number, years = 3): DataSet {
  const ownerId = '6f1d2c7e-3b5a-4c8d-9e0f-1a2b3c4d5e6f';
  const fleet = generateScaleFleet({
    vehicles: vehiclesFor(records, years),
    years,
    ownerId,
    now: new Date(2026, 0, 15, 10),
  });
  const user = new AppUser({
    id: ownerId,
    name: 'Otávio Prado',
    email: 'demo@orbelin.app',
    company: 'Lumarco Distribuidora',
    phone: '(11) 98765-4321',
    passwordHash: 'q0l3Yy5mU0iXn3Z5m2yWcXbV1b2h3YzQ5cGx0b0l3Yy4',
    salt: 'bWFnbmV0aWMtc2FsdA',
    createdAt: new Date(2025, 0, 2),
  });
  const boxes: Boxes = new Map(BOX_NAMES.map((n) => [n, new Map<string, BoxValue>()]));
  boxes.get('users')!.set(ownerId, user.toMap());
  for (const [name, entries] of fleetBoxes(fleet)) boxes.set(name, entries);
  const settings = boxes.get('settings')!;
  settings.set('seeded_v1', true);
  settings.set('sessionUserId', ownerId);
  settings.set('themeMode', 'light');
  let n = 0;
  for (const b of boxes.values()) n += b.size;
  return { boxes, records: n, ownerId, vehicleIds: fleet.vehicles.map((v) => v.id) };
}
