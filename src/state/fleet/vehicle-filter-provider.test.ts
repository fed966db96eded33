/*
 * Checks the vehicle list's search in two halves. A table runs filterVehicles over one fixed fleet
 * and compares ids in fleet order, so each row pins both which vehicles match and that their order
 * is kept. The notifier is then driven through its setters, where each call builds a new filter
 * from the current one and publishes it whole. The two halves share no state.
 */
import { describe, expect, it } from 'vitest';
import { VehicleStatus, VehicleType } from '../../data/models/enums.ts';
import { aVehicle } from '../../data/test-support.ts';
import { filterVehicles, VehicleFilter, VehicleFilterNotifier } from './vehicle-filter-provider.ts';

const fleet = [
  aVehicle({
    id: 'strada',
    brand: 'Fiat',
    model: 'Strada',
    plate: 'RTA2E19',
    driver: 'Renato',
    status: VehicleStatus.ativo,
  }),
  aVehicle({
    id: 'onix',
    brand: 'Chevrolet',
    model: 'Onix',
    plate: 'ONX8E90',
    type: VehicleType.carro,
    driver: 'Ivan-Luís',
    status: VehicleStatus.ativo,
  }),
  aVehicle({
    id: 'sprinter',
    brand: 'Mercedes-Benz',
    model: 'Sprinter',
    plate: 'SPR3A21',
    type: VehicleType.van,
    driver: 'Helena',
    status: VehicleStatus.inativo,
  }),
  aVehicle({
    id: 'volvo',
    brand: 'Volvo',
    model: 'FH',
    plate: 'VLV6G45',
    type: VehicleType.caminhao,
    driver: 'Eduardo',
    status: VehicleStatus.manutencao,
  }),
];

describe('filterVehicles', () => {
  // Status and text must both match: 'fiat' finds strada, but strada is ativo, so with inativo the
  // row expects an empty list. For the plate, 'rta-2e' is reduced to 'rta2e', which is contained
  // in 'rta2e19'.
  it.each([
    ['   ', null, ['strada', 'onix', 'sprinter', 'volvo']],
    ['  ', VehicleStatus.ativo, ['strada', 'onix']],
    ['rta-2e', null, ['strada']],
    ['ONX 8', null, ['onix']],
    // Type label, and a driver containing the text.
    ['van', null, ['onix', 'sprinter']],
    // Case and accents do not matter, on either side.
    ['caminhão', null, ['volvo']],
    ['CAMINHAO', null, ['volvo']],
    ['ônix', null, ['onix']],
    ['ivan-luis', null, ['onix']],
    // Hyphens and blanks fold away as accents do, on either side.
    ['mercedes benz', null, ['sprinter']],
    ['MercedesBenz spr', null, ['sprinter']],
    ['ivan luis', null, ['onix']],
    // Separators only are no query at all.
    ['-', null, ['strada', 'onix', 'sprinter', 'volvo']],
    ['fiat', VehicleStatus.inativo, []],
    ['  HELENA ', VehicleStatus.inativo, ['sprinter']],
  ])('query %j, status %s', (query, status, expected) => {
    expect(filterVehicles(fleet, new VehicleFilter(query, status)).map((v) => v.id)).toEqual(
      expected,
    );
  });
});

describe('VehicleFilterNotifier', () => {
  it('replaces one part of the filter at a time', () => {
    const n = new VehicleFilterNotifier();
    // Identity, not equality: a new notifier holds the shared initial instance until a setter
    // replaces it.
    expect(n.state).toBe(VehicleFilter.initial);
    n.setStatus(VehicleStatus.inativo);
    n.setQuery('abc');
    expect([n.state.query, n.state.status]).toEqual(['abc', VehicleStatus.inativo]);
    n.setStatus(null);
    expect([n.state.query, n.state.status]).toEqual(['abc', null]);
    // A store that merged instead of replacing would hold a plain object with the right fields,
    // and only this check would notice.
    expect(n.state).toBeInstanceOf(VehicleFilter);
  });
});
