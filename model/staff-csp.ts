/**
 * The staff console's content security policy: scripts only from the console's own files; the network and
 * frames only towards the service that serves it (the report preview frames the member app's own report
 * pages). Styles stay open to inline use because the component library writes style attributes at run time.
 * The build writes it into index.html; the service sends it as a header too, with the framing rule that
 * only a header can carry.
 */
export const STAFF_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');
