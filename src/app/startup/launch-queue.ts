// Launching the installed app again focuses the window that is already open (manifest
// `launch_handler`), which then receives the launch here instead of a second window opening.

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The in-app path a launch asks for, or null to stay where the user is: a plain launch of the
 * app (its start URL "/") brings the open window forward without leaving the screen on show.
 */
export function launchTarget(targetURL: string | undefined, origin: string): string | null {
  if (targetURL === undefined) return null;
  let url: URL;
  try {
    url = new URL(targetURL);
  } catch {
    return null;
  }
  if (url.origin !== origin || url.pathname === '/') return null;
  return `${url.pathname}${url.search}${url.hash}`;
}

/** Hands launches that ask for a screen to `goTo`; browsers without a launch queue need nothing. */
export function consumeLaunches(goTo: (path: string) => void, win: Window = window): void {
  const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const path = launchTarget(params.targetURL, win.location.origin);
    if (path !== null && path !== win.location.pathname + win.location.search) goTo(path);
  });
}
