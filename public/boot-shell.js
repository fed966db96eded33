// Runs before the first paint. A device with no offline worker yet has never kept a session of the
// app, so its sign-in screen is what start-up ends at: the shell draws that screen's frame at once.
if (
  !(navigator.serviceWorker && navigator.serviceWorker.controller) &&
  (location.pathname === '/login' || location.pathname === '/')
) {
  document.documentElement.dataset.boot = 'sign-in';
}
