/**
 * The smallest box a finger can hit reliably (44 × 44 points). The web ignores `hitSlop`, so a
 * control reaches this size with its own box: a minimum size or padding around what it draws.
 */
export const MIN_TOUCH = 44;

export const touchBox = {
  minWidth: MIN_TOUCH,
  minHeight: MIN_TOUCH,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
