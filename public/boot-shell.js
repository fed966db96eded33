// Runs before the first paint. A device with no offline worker yet has never kept a session of the
// app, so each of its screens but registration and recovery ends at the sign-in screen: the shell
// draws that screen's frame at once. A path that matches no screen keeps the plain shell.
if (
  !(navigator.serviceWorker && navigator.serviceWorker.controller) &&
  /^\/(login|dashboard|agenda|cold-chain|vehicles(\/[^/]+)?|profile)?\/?$/.test(location.pathname)
) {
  document.documentElement.dataset.boot = 'sign-in';
}
