/** Paths a signed-out user may visit; a signed-in user is sent away from them. */
export const AUTH_PATHS: readonly string[] = ['/login', '/register', '/forgot-password'];

export const HOME_PATH = '/dashboard';
export const LOGIN_PATH = '/login';

function normalise(pathname: string): string {
  return pathname.length > 1 && pathname.endsWith('/')
    ? pathname.replace(/\/+$/, '') || '/'
    : pathname;
}

export const isAuthPath = (pathname: string): boolean => AUTH_PATHS.includes(normalise(pathname));

/** Where the router must send the user instead of `pathname`, or null to stay. */
export function redirectFor(pathname: string, signedIn: boolean): string | null {
  const onAuthPath = isAuthPath(pathname);
  if (!signedIn && !onAuthPath) return LOGIN_PATH;
  if (signedIn && onAuthPath) return HOME_PATH;
  return null;
}
