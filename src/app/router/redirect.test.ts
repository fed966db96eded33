import { describe, expect, it } from 'vitest';
import { redirectFor } from './redirect.ts';

describe('redirectFor', () => {
  it.each([
    // signed out: only the three sign-in paths are open
    ['/login', false, null],
    ['/register', false, null],
    ['/forgot-password', false, null],
    ['/login/', false, null],
    ['/', false, '/login'],
    ['/dashboard', false, '/login'],
    ['/vehicles/6f1c-42', false, '/login'],
    ['/profile', false, '/login'],
    ['/no-such-page', false, '/login'],
    ['/login/extra', false, '/login'],
    // signed in: away from the sign-in paths, everything else stays
    ['/login', true, '/dashboard'],
    ['/register', true, '/dashboard'],
    ['/forgot-password/', true, '/dashboard'],
    ['/dashboard', true, null],
    ['/vehicles/6f1c-42', true, null],
    ['/no-such-page', true, null],
  ])('%s (signed in: %s) → %s', (path, signedIn, expected) => {
    expect(redirectFor(path, signedIn)).toBe(expected);
  });
});
