/**
 * Content-Security-Policy of the built app: everything from its own origin only. Fonts and images
 * may also be data: URLs (small assets the build inlines); no inline or evaluated script. The build
 * writes it into the page; the servers that serve the page (the preview, the company server) also
 * send it as a header, with frame-ancestors, which a meta tag cannot carry.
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

/** The header form: the page may not be framed by any site. */
export const CONTENT_SECURITY_POLICY_HEADER = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;
