/**
 * The Content-Security-Policy of the client. The built index.html carries it as a meta element and
 * the sandbox sends it as a header (with `frame-ancestors`, which a meta element cannot carry).
 * Contract documents carry the word processor's inline styles, hence 'unsafe-inline' for styles.
 * Trusted Types are required for scripts: lit-html's policy, and "pellira-sw", which names the one
 * service worker of installed update packages.
 */
export const CSP_DIRECTIVES: readonly string[] = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "require-trusted-types-for 'script'",
  "trusted-types lit-html pellira-sw pellira-document",
];

export const CSP_META = CSP_DIRECTIVES.join("; ");

/** The policy of a build whose server lives on another origin: requests and pictures go there. */
export function cspMetaFor(serverOrigin?: string): string {
  if (!serverOrigin) return CSP_META;
  return CSP_DIRECTIVES.map((d) =>
    d.startsWith("connect-src") || d.startsWith("img-src") ? `${d} ${serverOrigin}` : d,
  ).join("; ");
}
export const CSP_HEADER = `${CSP_META}; frame-ancestors 'none'`;
