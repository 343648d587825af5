import { html, type SVGTemplateResult, svg } from "lit-html";
import { checkCredit } from "../../common/credit.ts";
import { jumpOtherPage, openHome, openWindow } from "../../common/navigation.ts";
import type { Page } from "../../common/page.ts";
import { defineScreen, draw } from "../../common/screen.ts";
import { getText } from "../../common/store.ts";
import { BtnNoClick, holdWhile } from "../../common/taps.ts";
import { titleBar } from "../../ui/bar.ts";
import { type FooterTab, footer } from "../../ui/footer.ts";
import "../../styles/member.css";

/**
 * The member centre: the six main destinations on a turntable. The position under the pointer is
 * the selected one; a tap on the pointer or on the icon beside the ring opens its destination.
 */

/** What a tap on the pointer does, named as the screen names it. */
type PointerLink = "mycredit1" | "creditApp2" | "myloans1" | "cusService1" | "myInfo1" | "creditDisburse1";

interface Destination {
  readonly label: string;
  readonly title: string;
  readonly text: string;
  readonly link: PointerLink;
  /** The destination's icon in a 24-unit box, drawn on the ring and on the icon button. */
  readonly glyph: SVGTemplateResult;
  readonly shade: string;
}

const DESTINATIONS: readonly Destination[] = [
  {
    label: "我的额度",
    title: "● 我的额度",
    text: "查看我的额度详情，调整额度大小以及管理额度",
    link: "mycredit1",
    glyph: svg`<rect x="2.5" y="5.5" width="19" height="13" rx="2"/><path d="M2.5 10h19M6 15h5"/>`,
    shade: "#48cfad",
  },
  {
    label: "申请额度",
    title: "● 申请额度",
    text: "填写个人资料，申请您的消费额度",
    link: "creditApp2",
    glyph: svg`<rect x="5" y="2.5" width="14" height="19" rx="2"/><path d="M12 8v8M8 12h8"/>`,
    shade: "#37bc9b",
  },
  {
    label: "我的贷款",
    title: "● 我的贷款",
    text: "查看贷款进度、还款计划与还款记录",
    link: "myloans1",
    glyph: svg`<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M8 8h8M8 12h8M8 16h5"/>`,
    shade: "#48cfad",
  },
  {
    label: "帮助中心",
    title: "● 帮助中心",
    text: "常见问题解答，联系客服",
    link: "cusService1",
    glyph: svg`<circle cx="12" cy="12" r="9.5"/><path d="M9.3 9.4a2.8 2.8 0 1 1 4 2.5c-.8.4-1.3 1-1.3 1.9v.6M12 17.2v.3"/>`,
    shade: "#37bc9b",
  },
  {
    label: "个人中心",
    title: "● 个人中心",
    text: "管理实名认证、个人资料与登录、支用密码",
    link: "myInfo1",
    glyph: svg`<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>`,
    shade: "#48cfad",
  },
  {
    label: "额度支用",
    title: "● 额度支用",
    text: "在额度内借款，放款至您的银行卡",
    link: "creditDisburse1",
    glyph: svg`<rect x="2.5" y="6" width="19" height="12" rx="2"/><circle cx="12" cy="12" r="3"/><path d="M6 9.5v5M18 9.5v5"/>`,
    shade: "#37bc9b",
  },
];

const POSITIONS = DESTINATIONS.length;
/** Degrees of one position on the ring. */
const STEP = 360 / POSITIONS;

interface State {
  page: Page;
  /** The selected position, 0 to 5. */
  position: number;
  /** The pointer link of the selected position. */
  link: PointerLink;
  /** The ring's turn in degrees, clockwise; not reduced, so that a snap turns the short way. */
  turn: number;
  /** Set while a finger or mouse turns the ring. */
  dragging: boolean;
  /**
   * The pointer turning the ring: its last angle, where it went down and how far the ring has
   * turned since (a press that neither moves nor turns is a tap on a sector).
   */
  drag: { id: number; last: number; x: number; y: number; turned: number } | null;
}

function destination(position: number): Destination {
  return DESTINATIONS[position] as Destination;
}

/** The position that lies under the pointer when the ring has turned by `turn` degrees. */
function positionAt(turn: number): number {
  const steps = Math.round(turn / STEP);
  return ((steps % POSITIONS) + POSITIONS) % POSITIONS;
}

// ---- where the taps lead ----

const verified = () => getText("verified") === "1";

function openMyCredit(): void {
  jumpOtherPage(verified() ? "mycredit/mycredit2" : "myInfo/m_verified");
}

function openMyLoans(): void {
  jumpOtherPage(verified() ? "myloans/myloanslist" : "myInfo/m_verified");
}

function openHelp(): void {
  jumpOtherPage("cusService/customerService");
}

/** The icon beside the ring, by position. The my-credit icon tests "verified" only. */
const ICON_ACTIONS: readonly (() => unknown)[] = [
  openMyCredit,
  () => checkCredit("apply"),
  openMyLoans,
  openHelp,
  () => jumpOtherPage("myInfo/myInfo"),
  () => checkCredit("disburse"),
];

/** The pointer, by its link. "我的额度" on the pointer runs the whole credit check. */
const POINTER_ACTIONS: Readonly<Record<PointerLink, () => unknown>> = {
  mycredit1: () => checkCredit("apply"),
  creditApp2: () => checkCredit("apply"),
  myloans1: openMyLoans,
  cusService1: openHelp,
  myInfo1: () => openWindow("myInfo", "myInfo/myInfo"),
  creditDisburse1: () => checkCredit("disburse"),
};

function onFooter(tab: FooterTab, button: HTMLElement): void {
  BtnNoClick(button, 1);
  if (tab === "首页") openHome();
  else if (tab === "额度申请") void holdWhile(button, () => checkCredit("apply"));
  else if (tab === "附近") jumpOtherPage("business/business");
  else openWindow("member", "appr/member");
}

// ---- the view ----

/** A point on the ring, `angle` degrees clockwise from the top, in the picture's units. */
function at(angle: number, radius: number): string {
  const rad = (angle * Math.PI) / 180;
  return `${(radius * Math.sin(rad)).toFixed(3)} ${(-radius * Math.cos(rad)).toFixed(3)}`;
}

const RADIUS = 98;

/**
 * Position k sits k steps anticlockwise of the top, so that turning the ring clockwise (and
 * ArrowRight) brings the next position under the pointer.
 */
function sector(d: Destination, k: number): SVGTemplateResult {
  const angle = -k * STEP;
  const half = STEP / 2;
  return svg`<g>
    <path
      d=${`M0 0L${at(angle - half, RADIUS)}A${RADIUS} ${RADIUS} 0 0 1 ${at(angle + half, RADIUS)}Z`}
      fill=${d.shade}
    />
    <g transform=${`rotate(${angle})`}>
      <text class="ring-label" x="0" y="-72" text-anchor="middle" style=${`--at: ${angle}deg`}>${d.label}</text>
      <g class="ring-glyph" transform="translate(-10.5 -53) scale(0.875)">${d.glyph}</g>
    </g>
  </g>`;
}

const RING = svg`
  ${DESTINATIONS.map(sector)}
  ${DESTINATIONS.map(
    (_, k) => svg`<path class="ring-spoke" d=${`M0 0L${at(-k * STEP + STEP / 2, RADIUS)}`} />`,
  )}
  <circle class="ring-rim" r=${RADIUS} />
`;

function view(s: State) {
  const selected = destination(s.position);
  return html`<div class="member">
    ${titleBar("会员中心", {
      end: html`<button type="button" class="member-message" aria-label="消息" @click=${blocking(() => jumpOtherPage("message/message"))}>
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <rect x="3" y="5.5" width="18" height="13" rx="2" /><path d="M3.5 6.5l8.5 6.5 8.5-6.5" />
        </svg>
      </button>`,
    })}
    <main class="member-main">
    <section class="turntable-area">
      <!-- The ring and the pointer side by side: a slider's content is presentational, so the
        pointer, a control of its own, lies beside the ring and not inside it. -->
      <div class="turntable" role="group" aria-label="转盘">
        <div
          class="ring-box"
          role="slider"
          tabindex="0"
          aria-label="会员中心转盘"
          aria-valuemin="0"
          aria-valuemax="5"
          aria-valuenow=${s.position}
          aria-valuetext=${selected.label}
          @pointerdown=${(event: PointerEvent) => dragStart(s, event)}
          @pointermove=${(event: PointerEvent) => dragMove(s, event)}
          @pointerup=${(event: PointerEvent) => dragEnd(s, event)}
          @pointercancel=${(event: PointerEvent) => dragEnd(s, event)}
          @keydown=${(event: KeyboardEvent) => onKey(s, event)}
        >
          <svg
            class=${s.dragging ? "ring" : "ring settling"}
            viewBox="-100 -100 200 200"
            style=${`transform: rotate(${s.turn}deg); --turn: ${s.turn}deg`}
            aria-hidden="true"
            focusable="false"
          >
            ${RING}
          </svg>
        </div>
        <button type="button" class="pointer" @click=${blocking(() => POINTER_ACTIONS[s.link]())}>${selected.label}</button>
      </div>
      <div class="member-icons">
        ${DESTINATIONS.map(
          (d, k) => html`<button
            type="button"
            class="member-icon"
            aria-label=${d.label}
            ?hidden=${k !== s.position}
            @click=${blocking(() => ICON_ACTIONS[k]?.())}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">${d.glyph}</svg>
          </button>`,
        )}
      </div>
    </section>
    <section class="member-desc">
      <h2>${selected.title}</h2>
      <p>${`   ${selected.text}`}</p>
    </section>
    </main>
    ${footer("我的", onFooter)}
  </div>`;
}

/** Selects a position: its icon alone shows, and the pointer, description and link follow it. */
function select(s: State, position: number): void {
  s.position = position;
  s.link = destination(position).link;
  draw(s);
}

/** Brings the nearest position under the pointer and selects it. */
function settle(s: State, turn: number): void {
  s.dragging = false;
  s.turn = Math.round(turn / STEP) * STEP;
  select(s, positionAt(s.turn));
}

// ---- the steps ----

/** The ring at its first position when the centre opens; brought back, it stays where it was turned. */
function start(s: State): void {
  s.turn = 0;
  select(s, 0);
}

/** A tap handler that first blocks its own button for two seconds, and holds it while its flow runs. */
function blocking(action: () => unknown) {
  return (event: Event) => {
    const button = event.currentTarget as HTMLElement;
    BtnNoClick(button, 1);
    void holdWhile(button, async () => {
      await action();
    });
  };
}

/** Angle of a point on the screen around the ring's centre, clockwise from the top, in degrees. */
function angleOf(ring: HTMLElement, event: PointerEvent): number {
  const box = ring.getBoundingClientRect();
  const dx = event.clientX - (box.left + box.width / 2);
  const dy = event.clientY - (box.top + box.height / 2);
  return (Math.atan2(dx, -dy) * 180) / Math.PI;
}

function dragStart(s: State, event: PointerEvent): void {
  // The pointer in the centre is tapped, not turned.
  if ((event.target as Element).closest(".pointer") || s.drag) return;
  const ring = event.currentTarget as HTMLElement;
  const last = angleOf(ring, event);
  s.drag = { id: event.pointerId, last, x: event.clientX, y: event.clientY, turned: 0 };
  ring.setPointerCapture?.(event.pointerId);
  s.dragging = true;
  draw(s);
  event.preventDefault();
}

function dragMove(s: State, event: PointerEvent): void {
  const drag = s.drag;
  if (!drag || event.pointerId !== drag.id) return;
  const angle = angleOf(event.currentTarget as HTMLElement, event);
  // The change since the last move, taken the short way across the bottom of the ring.
  let delta = angle - drag.last;
  if (delta > 180) delta -= 360;
  else if (delta < -180) delta += 360;
  drag.last = angle;
  drag.turned += Math.abs(delta);
  s.turn += delta;
  draw(s);
}

/** A press that moved less than this (CSS pixels, degrees) is a tap. */
const TAP_SLOP_PX = 10;
const TAP_SLOP_DEG = 4;

function dragEnd(s: State, event: PointerEvent): void {
  const drag = s.drag;
  if (!drag || event.pointerId !== drag.id) return;
  s.drag = null;
  const moved = Math.hypot(event.clientX - drag.x, event.clientY - drag.y);
  if (event.type === "pointerup" && moved < TAP_SLOP_PX && drag.turned < TAP_SLOP_DEG) {
    // A tap on a sector turns the ring to bring it under the pointer (no dragging needed).
    const at = angleOf(event.currentTarget as HTMLElement, event);
    settle(s, turnTo(s, positionAt(s.turn - at)));
    return;
  }
  settle(s, s.turn);
}

/** The turn nearest to the present one that brings `position` under the pointer. */
function turnTo(s: State, position: number): number {
  const steps = Math.round(s.turn / STEP);
  let by = (((position - steps) % POSITIONS) + POSITIONS) % POSITIONS;
  if (by > POSITIONS / 2) by -= POSITIONS;
  return (steps + by) * STEP;
}

/** The arrows turn the ring by one position; Home and End send it to the first and the last. */
function onKey(s: State, event: KeyboardEvent): void {
  if (s.drag) return;
  const by = ({ ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 } as Record<string, number>)[
    event.key
  ];
  let turn: number;
  if (by !== undefined) turn = Math.round(s.turn / STEP) * STEP + by * STEP;
  else if (event.key === "Home") turn = turnTo(s, 0);
  else if (event.key === "End") turn = turnTo(s, POSITIONS - 1);
  else return;
  event.preventDefault();
  settle(s, turn);
}

/** The ring's gestures and keys and every tap are bound in the view. */
export const { init } = defineScreen<State>({
  state: (page) => ({ page, position: 0, link: "mycredit1", turn: 0, dragging: false, drag: null }),
  view,
  bind: start,
});
