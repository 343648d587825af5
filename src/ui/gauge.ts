import { html, nothing, type TemplateResult } from "lit-html";

/**
 * The home's bar gauges: a bar 250 units long and 5 high with round ends, drawn at (40, 20) of a
 * surface 350 units wide; the filled part's length is a whole number of units. The canvas is a
 * `role="meter"` whose `aria-valuenow` is that length; the amounts beside it are page text.
 */

export const GAUGE_LENGTH = 250;
const BAR_HEIGHT = 5;
const RADIUS = 2.5;
const X = 40;
const Y = 20;
const SURFACE_WIDTH = 350;
const SURFACE_HEIGHT = 30;

export type GaugeKind = "credit" | "loans";

function amount(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string" || value.trim() === "") return Number.NaN;
  return Number(value);
}

/**
 * The filled length for `part` of `total`: the fraction to two decimals, at most 1, times 250,
 * rounded down. A total that is absent, empty, zero or not a number gives 0.
 */
export function gaugeLength(part: unknown, total: unknown): number {
  const whole = amount(total);
  if (!whole || !Number.isFinite(whole)) return 0;
  const ratio = amount(part) / whole;
  if (!(ratio > 0)) return 0;
  // Hundredths as a whole number keep 0.25 at exactly 62.5 before rounding down.
  const hundredths = Math.min(100, Math.round(ratio * 100));
  return Math.floor((hundredths * GAUGE_LENGTH) / 100);
}

/** How far the bar's outline stands in from its top (and bottom) edge at `at` units along it. */
function inset(at: number): number {
  const fromEnd = at < RADIUS ? RADIUS - at : at > GAUGE_LENGTH - RADIUS ? at - (GAUGE_LENGTH - RADIUS) : 0;
  return fromEnd > 0 ? RADIUS - Math.sqrt(RADIUS * RADIUS - Math.min(fromEnd, RADIUS) ** 2) : 0;
}

function roundedBar(ctx: CanvasRenderingContext2D): void {
  const cy = Y + RADIUS;
  ctx.beginPath();
  ctx.moveTo(X + RADIUS, Y);
  ctx.lineTo(X + GAUGE_LENGTH - RADIUS, Y);
  ctx.arc(X + GAUGE_LENGTH - RADIUS, cy, RADIUS, -Math.PI / 2, Math.PI / 2);
  ctx.lineTo(X + RADIUS, Y + BAR_HEIGHT);
  ctx.arc(X + RADIUS, cy, RADIUS, Math.PI / 2, (3 * Math.PI) / 2);
  ctx.closePath();
}

/** The outline of the filled part of length w. */
function filledPath(ctx: CanvasRenderingContext2D, w: number): void {
  const cy = Y + RADIUS;
  ctx.beginPath();
  if (w < RADIUS) {
    // The slice of the left round end up to x + w.
    const a = Math.acos((w - RADIUS) / RADIUS);
    ctx.arc(X + RADIUS, cy, RADIUS, a, 2 * Math.PI - a);
  } else if (w + RADIUS > GAUGE_LENGTH) {
    // The whole bar, its right end following the round end up to x + w.
    const endX = X + GAUGE_LENGTH - RADIUS;
    const a = Math.acos(Math.min(1, (w - (GAUGE_LENGTH - RADIUS)) / RADIUS));
    ctx.moveTo(X + RADIUS, Y);
    ctx.lineTo(endX, Y);
    ctx.arc(endX, cy, RADIUS, -Math.PI / 2, -a);
    ctx.lineTo(X + w, cy + RADIUS * Math.sin(a));
    ctx.arc(endX, cy, RADIUS, a, Math.PI / 2);
    ctx.lineTo(X + RADIUS, Y + BAR_HEIGHT);
    ctx.arc(X + RADIUS, cy, RADIUS, Math.PI / 2, (3 * Math.PI) / 2);
  } else {
    ctx.moveTo(X + w, Y);
    ctx.lineTo(X + RADIUS, Y);
    ctx.arc(X + RADIUS, cy, RADIUS, -Math.PI / 2, Math.PI / 2, true);
    ctx.lineTo(X + w, Y + BAR_HEIGHT);
  }
  ctx.closePath();
}

function fillStyle(ctx: CanvasRenderingContext2D, kind: GaugeKind): string | CanvasGradient {
  if (kind === "loans") return "#ffcc33";
  const blue = ctx.createLinearGradient(0, Y + BAR_HEIGHT, 0, Y);
  blue.addColorStop(0, "#4DA4F3");
  blue.addColorStop(0.5, "#ADD9FF");
  blue.addColorStop(1, "#9ED1FF");
  return blue;
}

/** Draws the gauge with its filled part of length w (0 … 250) on the canvas. */
export function paintGauge(canvas: HTMLCanvasElement, w: number, kind: GaugeKind): void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const scale = canvas.width / SURFACE_WIDTH;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(X - 5, Y - 5, GAUGE_LENGTH + 10, BAR_HEIGHT + 10);

  roundedBar(ctx);
  // The empty track is a grey that shows on the white panel.
  ctx.fillStyle = "rgb(196, 205, 212)";
  ctx.fill();
  const gloss = ctx.createLinearGradient(0, Y + BAR_HEIGHT, 0, Y);
  gloss.addColorStop(0, "rgba(255, 255, 255, 0.1)");
  gloss.addColorStop(0.4, "rgba(255, 255, 255, 0.7)");
  gloss.addColorStop(1, "rgba(255, 255, 255, 0.4)");
  ctx.fillStyle = gloss;
  ctx.fill();

  if (w <= 0) return;
  const style = fillStyle(ctx, kind);
  filledPath(ctx, w);
  ctx.fillStyle = style;
  ctx.fill();
  if (w < GAUGE_LENGTH - 1) {
    // The edge line; one unit further in near the right end.
    const t = inset(w) + (w > GAUGE_LENGTH - RADIUS ? 1 : 0);
    if (BAR_HEIGHT - 2 * t > 0) {
      ctx.beginPath();
      ctx.moveTo(X + w, Y + t);
      ctx.lineTo(X + w, Y + BAR_HEIGHT - t);
      ctx.lineWidth = 1;
      ctx.strokeStyle = style;
      ctx.stroke();
    }
  }
}

const painted = new WeakMap<HTMLCanvasElement, number>();

/** Paints every gauge under root whose length changed since it was last painted. */
export function paintGauges(root: ParentNode): void {
  for (const canvas of root.querySelectorAll<HTMLCanvasElement>("canvas[data-gauge]")) {
    const w = Number(canvas.getAttribute("aria-valuenow"));
    if (painted.get(canvas) === w) continue;
    painted.set(canvas, w);
    paintGauge(canvas, w, canvas.dataset.gauge as GaugeKind);
  }
}

const ratio =
  typeof devicePixelRatio === "number" && devicePixelRatio > 1 ? Math.min(3, devicePixelRatio) : 1;

/**
 * The gauge's canvas; `paintGauges` draws it after each render. `valueText` is what a screen
 * reader says for its value (the amounts beside it), where the filled length alone says little.
 */
export function gauge(kind: GaugeKind, label: string, w: number, valueText?: string): TemplateResult {
  return html`<canvas
    class="gauge"
    data-gauge=${kind}
    role="meter"
    aria-label=${label}
    aria-valuemin="0"
    aria-valuemax=${GAUGE_LENGTH}
    aria-valuenow=${w}
    aria-valuetext=${valueText ?? nothing}
    width=${SURFACE_WIDTH * ratio}
    height=${SURFACE_HEIGHT * ratio}
  ></canvas>`;
}
