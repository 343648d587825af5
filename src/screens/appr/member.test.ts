import { getAllByRole, getByRole, within } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { openWindow } from "../../common/navigation.ts";
import { getItem, removeItem, setItem } from "../../common/store.ts";
import { standInScreens, useScreenHarness, useStandIns } from "../testing.ts";

/** Screens the member centre opened: "id:path" by window id, "new:path" for a new page. */
const opened: string[] = [];

const h = useScreenHarness();
// Every screen but the member centre is stood in for by one that notes how it was opened.
useStandIns(
  standInScreens(
    (path) => path !== "appr/member",
    (page, path) => {
      opened.push(page.id.startsWith("~") ? `new:${path}` : `${page.id}:${path}`);
    },
  ),
);
const user = userEvent.setup();

beforeEach(() => {
  // The button locks tick by setInterval; everything else keeps real time.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  opened.length = 0;
  setItem("userId", "u1");
  setItem("idNo", "110101199001011234");
});

function member(): HTMLElement {
  const root = document.querySelector<HTMLElement>('[data-window="member"]');
  if (!root) throw new Error("no member centre");
  return root;
}

async function openMember(): Promise<HTMLElement> {
  openWindow("member", "appr/member");
  // The module loads first, which takes a while on a busy machine.
  await vi.waitFor(() => expect(member().hidden).toBe(false), { timeout: 5000 });
  return member();
}

const slider = () => getByRole(member(), "slider");
/** The turntable: the ring and, beside it, the pointer. */
const turntable = () => getByRole(member(), "group", { name: "转盘" });
const pointer = () => within(turntable()).getByRole("button");
/** The icon buttons beside the ring that show (the hidden ones are out of the role tree). */
const icons = () =>
  within(member().querySelector<HTMLElement>(".turntable-area")!)
    .getAllByRole("button")
    .filter((b) => !turntable().contains(b));

/** The one icon beside the ring named `name` (the pointer may carry the same name). */
function icon(name: string): HTMLElement {
  const found = getAllByRole(member(), "button", { name }).filter((b) => !turntable().contains(b));
  expect(found).toHaveLength(1);
  return found[0] as HTMLElement;
}

async function turn(keys: string): Promise<void> {
  slider().focus();
  await user.keyboard(keys);
}

/** Turns the ring with the keys until `position` is under the pointer. */
async function turnTo(position: number): Promise<void> {
  const now = Number(slider().getAttribute("aria-valuenow"));
  const steps = (position - now + 6) % 6;
  if (steps > 0) await turn("{ArrowRight}".repeat(steps));
}

function sliderValues() {
  const s = slider();
  return [s.getAttribute("aria-valuenow"), s.getAttribute("aria-valuetext")];
}

/**
 * Taps a control and returns the screen it opened with what the tap wrote and alerted, e.g.
 * "new:myInfo/m_verified flag=noverified". The locks of the last tap are over by then.
 */
async function tap(control: HTMLElement): Promise<string> {
  removeItem("flag");
  removeItem("fromPageFlag");
  const count = opened.length;
  const alerts = h.fake.alerts.length;
  await user.click(control);
  await vi.waitFor(() => expect(opened.length).toBe(count + 1));
  await vi.waitFor(() => expect(h.fake.waiting).toBeNull());
  const written = (["flag", "fromPageFlag"] as const)
    .filter((key) => getItem(key) !== undefined)
    .map((key) => ` ${key}=${getItem(key)}`);
  const alerted = h.fake.alerts.slice(alerts).map((a) => ` alert=${a}`);
  // Back to the member centre for the next tap.
  const top = h.fake.windows.top();
  if (top?.id !== "member") top?.close();
  vi.advanceTimersByTime(2000);
  return `${opened[count]}${written.join("")}${alerted.join("")}`;
}

describe("the turntable", () => {
  it("opens on my credit: its icon alone, the pointer and the description", async () => {
    const root = await openMember();
    expect(getByRole(root, "heading", { level: 1 }).textContent).toBe("会员中心");
    expect(sliderValues()).toEqual(["0", "我的额度"]);
    expect(slider().getAttribute("aria-valuemin")).toBe("0");
    expect(slider().getAttribute("aria-valuemax")).toBe("5");
    expect(pointer().textContent).toBe("我的额度");
    expect(icons().map((b) => b.getAttribute("aria-label"))).toEqual(["我的额度"]);
    expect(root.querySelectorAll(".member-icon[hidden]")).toHaveLength(5);
    expect(getByRole(root, "heading", { level: 2 }).textContent).toBe("● 我的额度");
    expect(root.querySelector(".member-desc p")?.textContent).toBe(
      "   查看我的额度详情，调整额度大小以及管理额度",
    );
    // The ring's picture says nothing of its own; the ring holds no control, the pointer lies
    // beside it in the group, its one button.
    expect(root.querySelector(".ring")?.getAttribute("aria-hidden")).toBe("true");
    expect(slider().querySelectorAll("button, [tabindex]")).toHaveLength(0);
    expect(turntable().contains(slider())).toBe(true);
    expect(within(turntable()).getAllByRole("button")).toEqual([pointer()]);
  });

  it.each([
    ["{ArrowRight}", ["1", "申请额度"], "● 申请额度", "   填写个人资料，申请您的消费额度"],
    [
      "{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}",
      ["4", "个人中心"],
      "● 个人中心",
      "   管理实名认证、个人资料与登录、支用密码",
    ],
    ["{ArrowRight>6/}", ["0", "我的额度"], "● 我的额度", "   查看我的额度详情，调整额度大小以及管理额度"],
    ["{ArrowLeft}", ["5", "额度支用"], "● 额度支用", "   在额度内借款，放款至您的银行卡"],
    [
      "{ArrowRight}{ArrowRight}{ArrowLeft}",
      ["1", "申请额度"],
      "● 申请额度",
      "   填写个人资料，申请您的消费额度",
    ],
    ["{End}", ["5", "额度支用"], "● 额度支用", "   在额度内借款，放款至您的银行卡"],
    [
      "{ArrowRight}{ArrowRight}{Home}",
      ["0", "我的额度"],
      "● 我的额度",
      "   查看我的额度详情，调整额度大小以及管理额度",
    ],
    ["{ArrowLeft}{ArrowLeft}{End}", ["5", "额度支用"], "● 额度支用", "   在额度内借款，放款至您的银行卡"],
  ])("the keys %s select %j", async (keys, values, title, text) => {
    const root = await openMember();
    await turn(keys);
    expect(sliderValues()).toEqual(values);
    expect(pointer().textContent).toBe(values[1]);
    expect(icons().map((b) => b.getAttribute("aria-label"))).toEqual([values[1]]);
    expect(getByRole(root, "heading", { level: 2 }).textContent).toBe(title);
    expect(root.querySelector(".member-desc p")?.textContent).toBe(text);
  });

  it.each([
    // Clockwise from the top by 70°: the nearest position is one step on.
    ["a clockwise drag", [0, 40, 70], "1", 60],
    ["a short drag", [0, 25], "0", 0],
    ["an anticlockwise drag", [0, -60, -100], "4", -120],
    ["a drag across the bottom of the ring", [150, 180, -150], "1", 60],
  ])("%s snaps to the nearest position on release", async (_, angles, position, turned) => {
    await openMember();
    const ring = slider();
    // The ring's centre is where its box is; here the box is at the origin.
    const box = ring.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const at = (type: string, angle: number) => {
      const rad = (angle * Math.PI) / 180;
      const event = new PointerEvent(type, {
        bubbles: true,
        pointerId: 7,
        clientX: cx + 100 * Math.sin(rad),
        clientY: cy - 100 * Math.cos(rad),
      });
      (type === "pointerdown" ? ring.querySelector("svg")! : ring).dispatchEvent(event);
    };
    at("pointerdown", angles[0] as number);
    for (const angle of angles.slice(1)) at("pointermove", angle);
    at("pointerup", angles.at(-1) as number);
    expect(slider().getAttribute("aria-valuenow")).toBe(position);
    expect(pointer().textContent).toBe(slider().getAttribute("aria-valuetext"));
    expect(member().querySelector<HTMLElement>(".ring")?.style.transform).toBe(`rotate(${turned}deg)`);
  });
});

describe("where the taps lead", () => {
  const VERIFY = "new:myInfo/m_verified";
  const FLAGGED = `${VERIFY} flag=noverified`;
  const MY_CREDIT = "new:mycredit/mycredit2";
  const APPLY = "new:creditApply1/creditAuthorization fromPageFlag=index";
  const NO_LINE = `${APPLY} alert=您当前没有额度，请申请额度！`;
  const DISBURSE = "new:creditDisburse/creditDisburse";
  const LOANS = "new:myloans/myloanslist";
  const HELP = "new:cusService/customerService";
  const POINTER_INFO = "myInfo:myInfo/myInfo";
  const ICON_INFO = "new:myInfo/myInfo";

  /**
   * Where the pointer and the icon of the positions that depend on the customer lead, and the
   * footer's "额度申请"; the help centre, the personal centre, the header and the rest of the
   * footer lead to the same screens for everyone.
   */
  const expected = (by: {
    myCredit: [pointer: string, icon: string];
    apply: string;
    loans: string;
    disburse: string;
  }) => ({
    "pointer:我的额度": by.myCredit[0],
    "icon:我的额度": by.myCredit[1],
    "pointer:申请额度": by.apply,
    "icon:申请额度": by.apply,
    "pointer:我的贷款": by.loans,
    "icon:我的贷款": by.loans,
    "pointer:帮助中心": HELP,
    "icon:帮助中心": HELP,
    "pointer:个人中心": POINTER_INFO,
    "icon:个人中心": ICON_INFO,
    "pointer:额度支用": by.disburse,
    "icon:额度支用": by.disburse,
    消息: "new:message/message",
    "footer:首页": "index:appr/index",
    "footer:额度申请": by.apply,
    "footer:附近": "new:business/business",
  });

  it.each([
    [
      "not verified",
      "0",
      {},
      expected({ myCredit: [FLAGGED, VERIFY], apply: FLAGGED, loans: VERIFY, disburse: FLAGGED }),
      [],
    ],
    [
      "verified with a line (state 1)",
      "1",
      { "100016": { ec: "0", crdAmt: "10000" } },
      expected({ myCredit: [MY_CREDIT, MY_CREDIT], apply: MY_CREDIT, loans: LOANS, disburse: DISBURSE }),
      ["100016"],
    ],
    [
      "verified with an application under way (state 2)",
      "1",
      { "100017": { ec: "0", list: [{ outSts: "01" }] } },
      expected({ myCredit: [MY_CREDIT, MY_CREDIT], apply: MY_CREDIT, loans: LOANS, disburse: MY_CREDIT }),
      ["100016", "100017"],
    ],
    [
      // The pointer on my credit runs the credit check; the icon tests the verification only.
      "verified with neither (state 0)",
      "1",
      {},
      expected({ myCredit: [APPLY, MY_CREDIT], apply: APPLY, loans: LOANS, disburse: NO_LINE }),
      ["100016", "100017"],
    ],
  ])("%s", async (_, verified, replies, table, queries) => {
    setItem("verified", verified);
    // Each answer stands for the whole test: every one of the six credit checks below gets it.
    for (const [action, answer] of Object.entries(replies)) {
      h.reply(action, ...Array.from({ length: 6 }, () => answer));
    }
    const root = await openMember();
    const found: Record<string, string> = {};
    const labels = ["我的额度", "申请额度", "我的贷款", "帮助中心", "个人中心", "额度支用"];
    for (const [position, label] of labels.entries()) {
      await turnTo(position);
      found[`pointer:${label}`] = await tap(pointer());
      found[`icon:${label}`] = await tap(icon(label));
    }
    found.消息 = await tap(getByRole(root, "button", { name: "消息" }));
    for (const tab of ["首页", "额度申请", "附近"]) {
      const nav = within(getByRole(root, "navigation"));
      found[`footer:${tab}`] = await tap(nav.getByRole("button", { name: tab }));
    }
    expect(found).toEqual(table);
    // Six credit checks (the pointer on my credit, apply and drawdown, their two icons and the
    // footer), each asking in order up to the first success; none for an unverified customer.
    expect(h.actions()).toEqual(Array.from({ length: 6 }, () => queries).flat());
  });

  it("the pointer on the personal centre shows the one window of that id again", async () => {
    setItem("verified", "1");
    await openMember();
    await turnTo(4);
    await user.click(pointer());
    await vi.waitFor(() => expect(opened).toEqual([POINTER_INFO]));
    vi.advanceTimersByTime(2000);
    await openMember();
    await user.click(pointer());
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLElement>('[data-window="myInfo"]')?.hidden).toBe(false),
    );
    expect(document.querySelectorAll('[data-window="myInfo"]')).toHaveLength(1);
    expect(opened).toEqual([POINTER_INFO]);
  });

  it("the footer's 我的 shows this member centre again", async () => {
    const root = await openMember();
    await user.click(within(getByRole(root, "navigation")).getByRole("button", { name: "我的" }));
    expect(document.querySelectorAll('[data-window="member"]')).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  it.each([
    ["the pointer", () => pointer(), HELP],
    ["the icon", () => icon("帮助中心"), HELP],
    ["the message icon", () => getByRole(member(), "button", { name: "消息" }), "new:message/message"],
    [
      "a footer tab",
      () => within(getByRole(member(), "navigation")).getByRole("button", { name: "附近" }),
      "new:business/business",
    ],
  ])("%s is locked for two seconds after a tap", async (_, control, to) => {
    await openMember();
    await turnTo(3);
    await user.click(control());
    await vi.waitFor(() => expect(opened).toEqual([to]));
    h.fake.windows.top()?.close();
    expect(control().getAttribute("aria-disabled")).toBe("true");
    await user.click(control());
    vi.advanceTimersByTime(1000);
    await user.click(control());
    await new Promise((r) => setTimeout(r, 20));
    expect(opened).toEqual([to]);
    vi.advanceTimersByTime(1000);
    expect(control().hasAttribute("aria-disabled")).toBe(false);
    await user.click(control());
    await vi.waitFor(() => expect(opened).toEqual([to, to]));
  });
});
