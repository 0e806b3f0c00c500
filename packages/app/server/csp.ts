/**
 * The app's pages: scripts only from its own files (no inline script, no eval; WebAssembly may
 * be compiled, which the curve and database engines need in page and workers), connections to
 * its own relay and to the relays and services users name, media from anywhere over the web,
 * and no framing by other pages.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss: https: http:",
  "worker-src 'self' blob:",
  // The in-app web view shows sites and local files in sandboxed frames.
  "frame-src 'self' https: http: blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
