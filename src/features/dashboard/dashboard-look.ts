/**
 * Keeps text on one line, cutting overflow with an ellipsis; the element needs a bounded width.
 */
export const ellipsis = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;
