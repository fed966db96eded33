/*
 * Pins the wording of kmDueLabel on both sides of zero, where 0 km left still counts as due, not
 * overdue.
 */
import { describe, expect, it } from 'vitest';
import { kmDueLabel } from './due-labels.ts';

describe('kmDueLabel', () => {
  it.each([
    [1000, 'Vence em 1.000 km'],
    [850, 'Vence em 850 km'],
    [1, 'Vence em 1 km'],
    [0, 'Vence em 0 km'],
    [-1, 'Vencida há 1 km'],
    [-120, 'Vencida há 120 km'],
  ])('%i km left → %s', (left, label) => {
    expect(kmDueLabel(left)).toBe(label);
  });
});
