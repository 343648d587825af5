import { html, nothing, type TemplateResult } from "lit-html";
import { formatMoney } from "../common/func.ts";
import "../styles/ring.css";

/**
 * The ring chart of a credit line: one ring (inner radius 80 %, outer 90 % of half the smaller
 * side) with the slices "已用额度" (yellow) and "可用额度" (green), clockwise from the top; a legend;
 * the available amount (large) and the used amount (small) in the middle. The canvas draws the
 * ring only; the legend and the middle figures are page text over it, so that they are read out
 * and found like any other text. Touching a slice (or its legend entry) names the series, the
 * slice, its amount and its share.
 */

export const USED_COLOR = "#FFCE54";
export const AVAILABLE_COLOR = "#48CFAD";

export interface RingSlice {
  readonly name: "已用额度" | "可用额度";
  readonly value: number;
  readonly color: string;
}

/** An amount as the answers give it, read as a number after dropping all but digits, "." and "-". */
export function ringAmount(value: unknown): number {
  const n = Number.parseFloat(String(value ?? "").replace(/[^\d.-]/g, ""));
  return Number.isFinite(n) ? n : 0;
}

/**
 * A middle label: "￥" and the amount rounded to the fen, grouped; a whole amount without its
 * ".00". The cents stay where there are any, so that the two labels add up to the line.
 */
export function ringLabel(value: unknown): string {
  const money = formatMoney(String(ringAmount(value)), 2);
  return money.endsWith(".00") ? money.slice(0, -3) : money;
}

/** The slices in drawing order: used, then available. */
export function ringSlices(used: unknown, available: unknown): readonly RingSlice[] {
  return [
    { name: "已用额度", value: Math.max(0, ringAmount(used)), color: USED_COLOR },
    { name: "可用额度", value: Math.max(0, ringAmount(available)), color: AVAILABLE_COLOR },
  ];
}

/** A slice's share of the ring in percent, to one decimal. */
export function sliceShare(slices: readonly RingSlice[], slice: RingSlice): string {
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  return total > 0 ? ((slice.value / total) * 100).toFixed(1) : "0.0";
}

/** What touching a slice shows. */
export function sliceText(slices: readonly RingSlice[], slice: RingSlice): string {
  return `额度 ${slice.name}：${slice.value}（${sliceShare(slices, slice)}%）`;
}

const SIZE = 260;

/** The slice under a point of the canvas (in its own units), or undefined off the ring. */
export function sliceAt(
  slices: readonly RingSlice[],
  x: number,
  y: number,
  size = SIZE,
): RingSlice | undefined {
  const half = size / 2;
  const dx = x - half;
  const dy = y - half;
  const r = Math.hypot(dx, dy);
  // A touch a little inside or outside the thin ring still counts.
  if (r < half * 0.7 || r > half) return undefined;
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  if (total <= 0) return undefined;
  // Clockwise from the top, as a fraction of the whole turn.
  const turn = (Math.atan2(dy, dx) + Math.PI / 2 + 2 * Math.PI) % (2 * Math.PI);
  let at = (turn / (2 * Math.PI)) * total;
  for (const slice of slices) {
    if (at < slice.value) return slice;
    at -= slice.value;
  }
  return slices[slices.length - 1];
}

const ratio =
  typeof devicePixelRatio === "number" && devicePixelRatio > 1 ? Math.min(3, devicePixelRatio) : 1;

/** Draws the ring on its canvas. */
export function paintRing(canvas: HTMLCanvasElement, slices: readonly RingSlice[]): void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const side = Math.min(canvas.width, canvas.height);
  const half = side / 2;
  const outer = half * 0.9;
  const inner = half * 0.8;
  const cx = canvas.width / 2;
  const cy = canvas.height / 2;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  let start = -Math.PI / 2;
  const ring = (from: number, to: number, color: string) => {
    ctx.beginPath();
    ctx.arc(cx, cy, outer, from, to);
    ctx.arc(cx, cy, inner, to, from, true);
    ctx.closePath();
    ctx.fillStyle = color;
    ctx.fill();
  };
  if (total <= 0) {
    ring(0, 2 * Math.PI, "#E6E9ED");
    return;
  }
  for (const slice of slices) {
    const end = start + (slice.value / total) * 2 * Math.PI;
    if (slice.value > 0) ring(start, end, slice.color);
    start = end;
  }
}

/** The chart; the screen calls `paintRing` on its canvas after each render. */
export function ringChart(
  slices: readonly RingSlice[],
  touched: RingSlice | undefined,
  onTouch: (slice: RingSlice | undefined) => void,
): TemplateResult {
  const [used, available] = slices as [RingSlice, RingSlice];
  const touch = (event: MouseEvent) => {
    const canvas = event.currentTarget as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    const scale = SIZE / (box.width || SIZE);
    onTouch(sliceAt(slices, (event.clientX - box.left) * scale, (event.clientY - box.top) * scale));
  };
  return html`<figure class="ring" aria-label="额度">
    <ul class="ring-legend">
      ${[available, used].map(
        (slice) => html`<li>
          <button type="button" @click=${() => onTouch(slice)}>
            <span class="ring-dot ${slice.name === "可用额度" ? "ring-dot-available" : "ring-dot-used"}" aria-hidden="true"></span>${slice.name}
          </button>
        </li>`,
      )}
    </ul>
    <div class="ring-body">
      <canvas class="ring-canvas" width=${SIZE * ratio} height=${SIZE * ratio} aria-hidden="true" @click=${touch}></canvas>
      <!-- Each amount is read after its name, as text. -->
      <p class="pl-sr-only">可用额度</p>
      <p class="ring-available">${ringLabel(available.value)}</p>
      <p class="pl-sr-only">已用额度</p>
      <p class="ring-used">${ringLabel(used.value)}</p>
    </div>
    <p class="ring-tip" role="status">${touched ? sliceText(slices, touched) : nothing}</p>
  </figure>`;
}
