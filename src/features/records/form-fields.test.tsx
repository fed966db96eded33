/*
 * Checks on both sides of the 400 px limit that a pair of fields switches between one and two grid
 * columns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Pair } from './form-fields.tsx';

function renderPairAt(width: number) {
  // Patched on the prototype, so every element reports this width, including the grid that
  // measures itself.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
  render(
    <Pair>
      <input aria-label="esquerda" />
      <input aria-label="direita" />
    </Pair>,
  );
  return screen.getByLabelText('esquerda').parentElement as HTMLElement;
}

describe('Pair', () => {
  // Removes the prototype patch, which would otherwise reach later tests.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [399, 'stacked', 'minmax(0, 1fr)'],
    [400, 'side-by-side', 'minmax(0, 1fr) minmax(0, 1fr)'],
  ])('at a form width of %i px the pair is %s', (width, layout, columns) => {
    const pair = renderPairAt(width);
    expect(pair.dataset.layout).toBe(layout);
    expect(pair.style.gridTemplateColumns || getComputedStyle(pair).gridTemplateColumns).toBe(
      columns,
    );
  });
});
