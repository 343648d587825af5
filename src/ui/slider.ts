import { html, nothing, svg, type TemplateResult } from "lit-html";
import "../styles/slider.css";

/**
 * A picture slider: the pictures side by side in a horizontal scroller that snaps to one picture
 * at a time, with position dots below. With an interval it advances by itself and loops (after
 * the last comes the first); a touch pauses it until the finger lifts, and `pause` holds it while
 * the screen is out of sight. A slider that moves by itself carries a pause button ("暂停轮播",
 * pressed while held), and it stays still from the start for those who ask for reduced motion
 * (the button then sets it going).
 */

export interface SliderPicture {
  src: string;
  /** The picture's alt text, which also names its button: its offer or destination ("" for an ornament). */
  alt: string;
  width: number;
  height: number;
}

export interface SliderOptions {
  /** Marks the slider in the page, so that several can live on one screen. */
  name: string;
  pictures: readonly SliderPicture[];
  /** Milliseconds between two advances; none for a slider that moves only by swiping. */
  interval?: number;
  /** What a tap on a picture does; without it the pictures are no buttons. */
  onTap?: ((index: number) => void) | undefined;
  /** Asks the screen to render again: the marked dot has changed. */
  onChange: () => void;
}

export interface Slider {
  readonly current: number;
  view(): TemplateResult;
  /** (Re)starts the timer from now, on the slider rendered under root. */
  start(root: ParentNode): void;
  pause(): void;
  resume(): void;
  stop(): void;
}

export function createSlider(options: SliderOptions): Slider {
  const count = options.pictures.length;
  let current = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let running = false;
  /** What holds the slider still: a finger on the pictures, or the focus on one of them. */
  const holds = new Set<"touch" | "focus" | "user">();
  const reducedMotion = (): boolean =>
    globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  if (options.interval && reducedMotion()) holds.add("user");
  let track: HTMLElement | null = null;

  const mark = (index: number): void => {
    if (index === current) return;
    current = index;
    options.onChange();
  };

  const advance = (): void => {
    if (count < 2) return;
    const next = (current + 1) % count;
    const smooth = next !== 0 && !reducedMotion();
    track?.scrollTo({ left: next * track.clientWidth, behavior: smooth ? "smooth" : "auto" });
    mark(next);
  };

  /** Shows picture `index` and starts the full interval again. */
  const goTo = (index: number): void => {
    const smooth = !reducedMotion();
    track?.scrollTo({ left: index * track.clientWidth, behavior: smooth ? "smooth" : "auto" });
    mark(index);
    arm();
  };

  const arm = (): void => {
    clearInterval(timer);
    timer = undefined;
    if (running && holds.size === 0 && options.interval) timer = setInterval(advance, options.interval);
  };

  const onScroll = (event: Event): void => {
    const el = event.currentTarget as HTMLElement;
    const width = el.clientWidth;
    if (width > 0) mark(Math.min(count - 1, Math.max(0, Math.round(el.scrollLeft / width))));
  };

  // Held while a finger is on the pictures, and while one of them has the focus (so that a
  // screen reader's user is not moved along); the full interval runs again after it lifts.
  const hold = (): void => {
    holds.add("touch");
    arm();
  };
  const release = (): void => {
    holds.delete("touch");
    arm();
  };
  const focused = (): void => {
    holds.add("focus");
    arm();
  };
  const toggle = (): void => {
    if (holds.has("user")) holds.delete("user");
    else holds.add("user");
    arm();
    options.onChange();
  };
  const blurred = (event: FocusEvent): void => {
    const track = event.currentTarget as HTMLElement;
    if (event.relatedTarget instanceof Node && track.contains(event.relatedTarget)) return;
    holds.delete("focus");
    arm();
  };

  return {
    get current() {
      return current;
    },
    view: () => html`
      <div class="slider" data-slider=${options.name}>
        <!-- Pictures that are no buttons leave the strip itself to take the focus and the arrow keys. -->
        <div
          class="slider-track"
          tabindex=${options.onTap ? nothing : "0"}
          role=${options.onTap ? nothing : "region"}
          aria-label=${options.onTap ? nothing : "图片轮播"}
          @scroll=${onScroll}
          @touchstart=${hold}
          @touchend=${release}
          @touchcancel=${release}
          @pointerdown=${hold}
          @pointerup=${release}
          @pointercancel=${release}
          @focusin=${focused}
          @focusout=${blurred}
        >
          ${options.pictures.map((p, i) => {
            const img = html`<img
              src=${p.src}
              alt=${p.alt}
              width=${p.width}
              height=${p.height}
              loading=${i === 0 ? "eager" : "lazy"}
              decoding="async"
              draggable="false"
            />`;
            // Pictures that lead nowhere are pictures, not buttons.
            const tap = options.onTap;
            return tap
              ? html`<button type="button" class="slider-pic" @click=${() => tap(i)}>${img}</button>`
              : html`<div class="slider-pic">${img}</div>`;
          })}
        </div>
        <!-- The dots go to their picture: a held slider need not be swiped. -->
        <div class="slider-dots" role="group" aria-label="图片位置" ?hidden=${count < 2}>
          ${options.pictures.map(
            (_, i) =>
              html`<button
                type="button"
                class=${i === current ? "dot on" : "dot"}
                aria-label=${`第${i + 1}张，共${count}张`}
                aria-current=${i === current ? "true" : "false"}
                @click=${() => goTo(i)}
              ></button>`,
          )}
        </div>
        ${
          options.interval && count > 1
            ? html`<button
                type="button"
                class="slider-toggle"
                aria-label="暂停轮播"
                aria-pressed=${holds.has("user") ? "true" : "false"}
                @click=${toggle}
              >
                <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                  ${holds.has("user") ? svg`<path d="M8 5.5v13l10.5-6.5z" />` : svg`<path d="M7.5 5.5h3v13h-3zM13.5 5.5h3v13h-3z" />`}
                </svg>
              </button>`
            : nothing
        }
      </div>
    `,
    start(root) {
      track = root.querySelector<HTMLElement>(`[data-slider="${options.name}"] .slider-track`);
      running = true;
      holds.delete("touch");
      arm();
    },
    pause() {
      running = false;
      arm();
    },
    resume() {
      running = true;
      arm();
    },
    stop() {
      running = false;
      arm();
      track = null;
    },
  };
}
