/**
 * The preload header of the launch page: the module scripts that index.html names (its entry and
 * the module preloads the build wrote beside it), as a `Link` header, so that the browser asks for
 * them as soon as the answer's headers are in, while it is still setting up the page, instead of
 * once the parser has reached them.
 */
const SCRIPT =
  /<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="(\/assets\/[^"<>\s]+\.js)"/g;

/** The `Link` header of a launch page, or undefined when it names no module script. */
export function launchPreloadHeader(page: string): string | undefined {
  const scripts = [...new Set([...page.matchAll(SCRIPT)].map((m) => m[1] as string))];
  return scripts.length ? scripts.map((src) => `<${src}>; rel=modulepreload`).join(", ") : undefined;
}
