/**
 * The launch frame: the home's first frame, drawn by the home's own view at build time and written
 * into index.html, once for a customer logged out and once logged in. A launch that goes straight
 * to the home (the guide has been passed) shows the matching one as soon as the styles are in, and
 * the home's window takes it over: the window host makes the frame on display the home's window
 * element, and the home draws its first render into it. Until the home shows, the frame is
 * inert and hidden from assistive technology: it is a picture of the home, not the home.
 *
 * Which frame shows is decided before the body is parsed by the page's one inline script
 * (`LAUNCH_SCRIPT`), whose hash the policy allows.
 */
import { Window } from "happy-dom";
import { createServer } from "vite";

export type LaunchState = "in" | "out";

export interface LaunchFrames {
  readonly in: string;
  readonly out: string;
}

/** The frame is markup without pictures (the first paint waits for none) and without comments. */
export function cleanFrame(markup: string): string {
  return markup
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/\s(?:src|srcset)="[^"]*"/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** The window element of a frame: the window host's own, inert, and marked with its state. */
export function frameSection(state: LaunchState, markup: string): string {
  return `<div class="pl-window" data-launch-frame="${state}" data-launch-page="appr/index" inert aria-hidden="true">${markup}</div>`;
}

/**
 * Draws both frames with the home's view (`launchFrame`, a pure function of the logged-in state)
 * under a DOM of its own. The home and lit-html load through a Vite server of their own (with the
 * project's aliases and styles left out): lit-html takes the document it renders with from the
 * global scope when it loads, so the DOM stands in as `window` and `document` while the frames are
 * drawn, and nothing stays behind in this process.
 */
export async function renderLaunchFrames(root: string): Promise<LaunchFrames> {
  const win = new Window({ url: "http://localhost/" });
  const g = globalThis as Record<string, unknown>;
  const names = ["window", "document", "localStorage"] as const;
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(g, name)] as const);
  Object.assign(g, { window: win, document: win.document, localStorage: win.localStorage });
  const server = await createServer({
    root,
    configFile: false,
    mode: "production",
    logLevel: "silent",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    ssr: { noExternal: ["lit-html"] },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { render } = (await server.ssrLoadModule("lit-html")) as typeof import("lit-html");
    const home = (await server.ssrLoadModule(
      "/src/screens/appr/index.ts",
    )) as typeof import("../src/screens/appr/index.ts");
    const draw = (loggedIn: boolean): string => {
      const section = win.document.createElement("section");
      render(home.launchFrame(loggedIn), section as unknown as HTMLElement);
      return cleanFrame(section.innerHTML);
    };
    return { out: draw(false), in: draw(true) };
  } finally {
    await server.close();
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(g, name, descriptor);
      else delete g[name];
    }
    await win.happyDOM.close();
  }
}
