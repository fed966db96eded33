// Runs before the first paint. A device with no offline worker yet has never kept a session of the
// app, so each of its screens but registration and recovery ends at the sign-in screen: the shell
// draws that screen's frame at once. A path that matches no screen keeps the plain shell.
if (
  !(navigator.serviceWorker && navigator.serviceWorker.controller) &&
  /^\/(login|dashboard|agenda|cold-chain|vehicles(\/[^/]+)?|profile)?\/?$/.test(location.pathname)
) {
  document.documentElement.dataset.boot = 'sign-in';
}

// The built page keeps its entry and the entry's preloads in a template: they are added once the
// shell has been painted, so that nothing heavy is fetched before that paint.
function loadEntry() {
  const later = document.getElementById('boot-scripts');
  if (!later || later.dataset.added) return;
  later.dataset.added = 'yes';
  for (const held of later.content.children) {
    const element = document.createElement(held.tagName.toLowerCase());
    for (const { name, value } of held.attributes) element.setAttribute(name, value);
    document.head.appendChild(element);
  }
}

function afterFirstPaint() {
  requestAnimationFrame(() => setTimeout(loadEntry, 0));
}

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', afterFirstPaint);
else afterFirstPaint();
