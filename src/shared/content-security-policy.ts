// The app's Content-Security-Policy, in one place: the build writes it into the page's meta tag,
// and every server of the built app (the preview, the company server) sends it as a header. It is
// in the shared layer so that the company server, which imports only that layer of the app, can.

/**
 * Everything from the app's own origin only. Fonts and images may also be data: URLs (small assets
 * the build inlines); no inline or evaluated script, and no inline CSS: every stylesheet of the app
 * (the start-up pages' included) is a file of the build.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Emotion, the styling engine of the UI kit, adds its rules to empty <style> elements through
  // the CSSOM: only an empty inline style is allowed (the hash of the empty text), no inline CSS.
  "style-src 'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** The policy as a server sends it: a header may also forbid framing, which a meta tag cannot. */
export const CONTENT_SECURITY_POLICY_HEADER = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;
