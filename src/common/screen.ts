/**
 * The one definition of a screen. A screen module is
 *
 *   export const { init } = defineScreen<State>({ state, view, load, bind, covered, uncovered });
 *
 * and the window's life runs here, in one place: the state is made once per window (`state`), the
 * view is drawn into the window, `bind` binds what the view cannot (window events, the back key),
 * and `load` reads the store and sends the requests. The four moments of a window:
 *
 *   first shown   state, first draw, bind, load(extras)
 *   brought back  `openWindow` with the window's id: load(this time's extras), drawn again
 *   covered       another window over it: no drawing until uncovered, `covered` (pause timers)
 *   uncovered     on display again: drawn when something changed meanwhile, `uncovered` (told
 *                 whether it was brought back, which loads already)
 *
 * Flows change the state and call `draw(s)`.
 */
import { render, type TemplateResult } from "lit-html";
import type { Extras, Page, ScreenModule } from "./page.ts";

/** What every screen's state holds: its window's page. */
export interface ScreenState {
  readonly page: Page;
}

export interface ScreenDefinition<S extends ScreenState> {
  /** The window's state, made once when the window opens (its extras are on the page). */
  state(page: Page): S;
  /** The window's content, from the state. */
  view(s: S): TemplateResult;
  /** After each draw: what a template cannot do (paint the gauges). */
  drawn?(s: S): void;
  /**
   * Before the first draw: true to leave it out (the window hands over to another screen at once).
   * A window that took over a launch frame (scripts/launchFrame.ts) has the frame cleared and the
   * view drawn afresh in its place: binding the view to the frame's markup saved nothing in a launch
   * measured side by side, for more launch script.
   */
  adopt?(s: S): boolean;
  /** Binds what the view cannot, once, after the first draw: window events, the back key, timers. */
  bind?(s: S): void;
  /**
   * Reads the store and sends the requests: after the first draw with the extras the window was
   * opened with, and each time the window is brought back, with that time's extras.
   */
  load?(s: S, extras: Extras): unknown;
  /** The window went out of sight: pause what moves (sliders, timers). */
  covered?(s: S): void;
  /**
   * The window is on display again (the store may have changed meanwhile). `broughtBack` when it
   * is because `openWindow` brought it back by its id: `load` runs for that already, so that a
   * screen that asks the server again here need not ask twice.
   */
  uncovered?(s: S, broughtBack: boolean): void;
}

interface Life {
  draw(): void;
  /** Out of sight: draws wait until the window is on display again. */
  hidden: boolean;
  /** A draw was asked for while out of sight. */
  stale: boolean;
}

const lives = new WeakMap<ScreenState, Life>();

/** Draws the screen of this state again (once on display, when its window is covered now). */
export function draw(s: ScreenState): void {
  const life = lives.get(s);
  if (!life) throw new Error("draw of a state no screen made");
  if (life.hidden) life.stale = true;
  else life.draw();
}

export function defineScreen<S extends ScreenState>(def: ScreenDefinition<S>): ScreenModule {
  return {
    init(page: Page): void {
      const s = def.state(page);
      const life: Life = {
        hidden: false,
        stale: false,
        draw() {
          life.stale = false;
          render(def.view(s), page.root);
          def.drawn?.(s);
        },
      };
      lives.set(s, life);
      if (!def.adopt?.(s)) {
        if (page.root.dataset.launchFrame) page.root.replaceChildren();
        life.draw();
      }
      def.bind?.(s);
      page.onSight((inSight) => {
        life.hidden = !inSight;
        if (!inSight) return void def.covered?.(s);
        if (life.stale) life.draw();
        def.uncovered?.(s, page.returning);
      });
      page.onReturn((extras) => {
        void def.load?.(s, extras);
        draw(s);
      });
      void def.load?.(s, page.extras);
    },
  };
}
