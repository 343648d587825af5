import { createHash } from "node:crypto";

/** The meta element of index.html that names the guide's scripts, which the launch script preloads. */
export const GUIDE_SCRIPTS = "pl-guide-scripts";

/**
 * The one inline script of index.html. Before the body is parsed it picks the launch frame that
 * the build wrote into the page (scripts/launchFrame.ts): none on a first launch or for a start
 * link, else the home logged in or out, read from the store as the launch and the home read it
 * (the guide passed when "lauchFlag" is "true", logged in when "userId" is not empty). The launch
 * file holds the home (the page's styles are in the page itself, and the sandbox names the
 * launch's scripts in a preload header); a first launch, which shows the guide, preloads the
 * guide's file beside it at once (named by the meta element before the script), so that the
 * later launches do not carry it. While the frames are on the page it picks again when another
 * tab writes the store (a login there). The large-text mode of the page store is set on the page
 * before the first paint as well.
 */
export const LAUNCH_SCRIPT =
  "try{var s=localStorage,d=document,p=function(){var l=d.documentElement.dataset;" +
  'if(s.getItem("page:largeText")==="1")l.text="large";else delete l.text;' +
  'if(s.getItem("kv:lauchFlag")==="true"&&location.hash.slice(0,2)!=="#/")l.launch=s.getItem("kv:userId")?"in":"out";' +
  "else delete l.launch};p();" +
  `var m=d.querySelector('meta[name="${GUIDE_SCRIPTS}"]');if(m&&!d.documentElement.dataset.launch&&location.hash.slice(0,2)!=="#/")` +
  'm.content.split(" ").forEach(function(h){if(h){var k=d.createElement("link");k.rel="modulepreload";k.crossOrigin="";k.href=h;d.head.appendChild(k)}});' +
  'addEventListener("storage",function(){d.querySelector("[data-launch-frame]")&&p()})}catch(e){}';

/** The policy's source for the launch script: its hash, so that no other inline script runs. */
export const LAUNCH_SCRIPT_SOURCE = `'sha256-${createHash("sha256").update(LAUNCH_SCRIPT).digest("base64")}'`;

/**
 * The Content-Security-Policy of the client. The built index.html carries it as a meta element and
 * the sandbox sends it as a header (with `frame-ancestors`, which a meta element cannot carry).
 * Contract documents carry the word processor's inline styles, hence 'unsafe-inline' for styles.
 * Scripts come from the client's own origin, besides the launch script named by its hash.
 * Trusted Types are required for scripts: lit-html's policy, and "pellira-sw", which names the one
 * service worker of installed update packages.
 */
export const CSP_DIRECTIVES: readonly string[] = [
  "default-src 'self'",
  `script-src 'self' ${LAUNCH_SCRIPT_SOURCE}`,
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

/**
 * The policy of a build: requests and pictures go to the server's origin when it is another one,
 * and frames admit the origins of the embedded partner pages (partners.ts) besides 'self'.
 */
export function cspMetaFor(serverOrigin?: string, frameOrigins: readonly string[] = []): string {
  return CSP_DIRECTIVES.map((d) => {
    if (serverOrigin && (d.startsWith("connect-src") || d.startsWith("img-src")))
      return `${d} ${serverOrigin}`;
    if (d.startsWith("frame-src")) return [d, ...frameOrigins].join(" ");
    return d;
  }).join("; ");
}
export const CSP_HEADER = `${CSP_META}; frame-ancestors 'none'`;
