import { getAllByRole, getByRole, getByText, queryByText } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { render } from "lit-html";
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { cleanFrame } from "../../../scripts/launchFrame.ts";
import { openWindow } from "../../common/navigation.ts";
import { settings } from "../../common/settings.ts";
import { getItem, setItem } from "../../common/store.ts";
import { deferred, SCREEN_LOAD_MS, standInScreens, useScreenHarness, useStandIns } from "../testing.ts";
import { launchFrame } from "./index.ts";

/** Screens the home opened: "id:path" by window id, "new:path" for a new page. */
const opened: string[] = [];

const startUpdate = vi.fn();
// Vitest hoists this call above the imports, but the factory runs when update.ts is first
// imported. That import must come after `startUpdate` has its value, or reading it here would
// throw a ReferenceError.
vi.mock("../../common/update.ts", () => ({ startUpdate }));

/**
 * Null makes the picture list answer 404; a string is served as the list's text. The handler reads
 * the variable at request time, so a test sets it before it opens the home.
 */
let promotionList: string | null = null;

const h = useScreenHarness(
  http.get(`${settings.jsUrl}picUrl.js`, () =>
    promotionList === null ? new HttpResponse(null, { status: 404 }) : HttpResponse.text(promotionList),
  ),
);
// Every screen but the home is stood in for by one that notes how it was opened.
useStandIns(
  standInScreens(
    (path) => path !== "appr/index",
    (page, path) => {
      // A page id starting with "~" counts as a new page and is noted without its id, so expected
      // values do not depend on it.
      opened.push(page.id.startsWith("~") ? `new:${path}` : `${page.id}:${path}`);
    },
  ),
);
const { sent, replies, reply, actions } = h;
const user = userEvent.setup();
/**
 * The fields of the requests sent for one action, in sending order, so a comparison also fixes how
 * many went out.
 */
const fieldsOf = (action: string) => sent.filter((s) => s.action === action).map((s) => s.fields);

beforeEach(() => {
  opened.length = 0;
  promotionList = null;
  startUpdate.mockReset();
  // The current version, unless a test says otherwise.
  reply("ma_checkversion.do", { ec: "0", version: settings.version });
});

function home(): HTMLElement {
  // Looked up afresh at each call, so a test sees whichever element is the home's window now,
  // including a launch frame that the home took over.
  const root = document.querySelector<HTMLElement>('[data-window="index"]');
  if (!root) throw new Error("no home");
  return root;
}

/** Opens the home (or refreshes it) and waits until the requests of that round have gone out. */
async function openHome(expected: string[] = ["100011", "ma_checkversion.do"]) {
  // Requests of earlier rounds stay in `sent`. Slicing from this count keeps a refresh from being
  // satisfied by what the round before it asked.
  const before = sent.length;
  openWindow("index", "appr/index");
  await vi.waitFor(
    () => {
      expect(home().hidden).toBe(false);
      // `arrayContaining` lets further requests pass and ignores order. A test that must rule a
      // request out checks that itself.
      expect(
        sent
          .slice(before)
          .map((s) => s.action)
          .sort(),
      ).toEqual(expect.arrayContaining(expected));
    },
    { timeout: SCREEN_LOAD_MS },
  );
}

function logIn(verified?: string) {
  setItem("userId", "u1");
  setItem("idNo", "110101199001011234");
  // Left out, `verified` stays unset in the store, which is a different case from a stored "0".
  if (verified !== undefined) setItem("verified", verified);
}

/** Taps a control ("panel:额度申请", "footer:我的", "消息") and returns the screen it opened. */
async function tap(control: string): Promise<string> {
  const [where, name] = control.includes(":") ? control.split(":") : ["", control];
  // `getByRole` throws when two buttons match, and 额度申请 stands both in the panel and in the
  // footer. The prefix picks the part to search; without one the whole home is searched.
  const scope =
    where === "panel"
      ? home().querySelector<HTMLElement>(".panel")!
      : where === "footer"
        ? getByRole(home(), "navigation")
        : home();
  // Taken before the click: the screen this tap opens lands at exactly this index, and the wait
  // below fails if one tap opens two screens.
  const count = opened.length;
  await user.click(getByRole(scope, "button", { name }));
  await vi.waitFor(() => expect(opened.length).toBe(count + 1));
  // Back to the home for the next tap.
  h.fake.windows.top()?.close();
  return opened[count] as string;
}

/**
 * The credit meter comes first and the loans meter second, as the logged-in panel lays them out.
 */
const meters = () => getAllByRole(home(), "meter").map((m) => m.getAttribute("aria-valuenow"));

describe("where the entries lead", () => {
  const LOGIN = "new:myInfo/login";
  const VERIFY = "m_verified:myInfo/m_verified";
  const MY_CREDIT = "mycredit:mycredit/mycredit2";
  // The nearby shops and the help lead to the same place whether or not the customer is logged in,
  // so these two are shared by all the expectations.
  const everywhere = (logged: Record<string, string>) => ({
    "footer:附近": "business:business/business",
    帮助: "cusService:cusService/customerService",
    ...logged,
  });
  // `credit` serves the panel's and the footer's 额度申请 alike, as both go through the same target.
  // `cash` is the target of the Tovasta tile.
  const loggedIn = (credit: string, cash: string, myCredit: string, loans: string) =>
    everywhere({
      "panel:额度申请": credit,
      "footer:额度申请": credit,
      "panel:我的额度": myCredit,
      "panel:Tovasta": cash,
      "panel:我的贷款": loans,
      "footer:我的": "member:appr/member",
      消息: "message:message/message",
    });

  // A row holds the label, the store and answers to prepare, the `hasCreditFlag` expected
  // afterwards, and the screen expected for each control.
  it.each([
    [
      "logged out",
      () => {},
      undefined,
      everywhere({
        "panel:额度申请": LOGIN,
        "panel:额度支用": LOGIN,
        "footer:额度申请": LOGIN,
        "footer:我的": LOGIN,
        消息: LOGIN,
        "panel:Pellira": "products:products/product",
        "panel:附近商户": "business:business/business",
      }),
    ],
    ["not verified", () => logIn("0"), undefined, loggedIn(VERIFY, VERIFY, VERIFY, VERIFY)],
    [
      "verified with a line (state 1)",
      () => {
        // A logged-in row makes nine taps, and closing the opened screen starts a new round each
        // time. With the first round that is ten, so twenty answers are enough.
        logIn("1");
        // The home asks again each time it is uncovered.
        reply("100016", ...Array(20).fill({ ec: "0", crdAmt: "10000", crdComAvailAmt: "2500" }));
      },
      "1",
      loggedIn(
        MY_CREDIT,
        "creditDisburse:creditDisburse/creditDisburse",
        MY_CREDIT,
        "myLoans:myloans/myloanslist",
      ),
    ],
    [
      "verified with an application under way (state 2)",
      () => {
        logIn("1");
        // An application in the list turns the flag to "2", which sends both the credit and the
        // cash-loan entries to mycredit.
        reply("100017", ...Array(20).fill({ ec: "0", list: [{ outSts: "01" }] }));
      },
      "2",
      loggedIn(MY_CREDIT, MY_CREDIT, MY_CREDIT, "myLoans:myloans/myloanslist"),
    ],
    [
      "verified with neither (state 0)",
      () => logIn("1"),
      "0",
      loggedIn(
        "creditApply1:creditApply1/creditAuthorization",
        "creditApply1:creditApply1/creditAuthorization",
        MY_CREDIT,
        "myLoans:myloans/myloanslist",
      ),
    ],
  ])("%s", async (label, setUp, flag, expected) => {
    // Must come before the home opens, because the first frame's panel is chosen from the login
    // found in the store.
    setUp();
    await openHome();
    // On a verified customer's fresh home the credit and cash-loan entries have no target until
    // the credit state is known, and a tap on them does nothing. Without this wait the tap would
    // time out.
    if (flag) await vi.waitFor(() => expect(getItem("hasCreditFlag")).toBe(flag));
    const found: Record<string, string> = {};
    // One after the other, since `tap` counts the opened screens and closes the top window; taps
    // running together would mix up their results.
    for (const control of Object.keys(expected)) found[control] = await tap(control);
    expect(found).toEqual(expected);
    // Checked again after the taps, as the rounds they started must come to the same credit state.
    expect(getItem("hasCreditFlag")).toBe(flag);
    expect(queryByText(home(), "您还未登陆，请点击右下角个人中心登陆") !== null).toBe(label === "logged out");
  });

  it("a promotion picture opens its embedded page, in the rows of the list", async () => {
    // Fifteen entries numbered from 0. The last has a blank `picName`, which trims to nothing, so
    // its button falls back to a name made from its position: index 14 gives 珍品网商品 15.
    promotionList = [
      'var url = "/appweb/WebContent/images/pdad/";',
      // entry 14 names no offer
      `var picUrl = [${Array.from({ length: 15 }, (_, k) => `{ picValue: url + "p${k}.jpg", jumpValue: "", picName: "${k < 14 ? `商品${k + 1}：分期购` : " "}" }`).join(",")}];`,
    ].join("\n");
    await openHome();
    await vi.waitFor(() => expect(home().querySelector(".promo img[src]")).not.toBeNull());
    const pictures = [...home().querySelectorAll<HTMLButtonElement>(".promos button")];
    // The layout order starts with the indexes 0, 4, 5, 1, and the names count from one, hence 1,
    // 5, 6, 2. Each row starts with a wide picture, one of the first four entries.
    expect(pictures.map((b) => b.querySelector("img")?.alt)).toEqual(
      [1, 5, 6, 2, 7, 8, 3, 9, 10, 4, 11, 12, 13, 14].map((n) => `商品${n}：分期购`).concat("珍品网商品 15"),
    );
    const first = pictures[0]?.querySelector("img");
    // The address in the list starts with a slash, so resolving it against `jsUrl` keeps the
    // origin and drops the folder.
    expect(first?.getAttribute("src")).toBe(
      new URL("/appweb/WebContent/images/pdad/p0.jpg", settings.jsUrl).href,
    );
    expect(first?.getAttribute("loading")).toBe("lazy");
    // The fourth offer has index 3, and the embedded page is numbered by the index, not by the
    // place in the layout.
    expect(await tap("商品4：分期购")).toBe("appr/webview_embed3:appr/webview_embed3");
  });

  it("without the promotion list the pictures stay empty and still open their pages", async () => {
    await openHome();
    // named by where they lead
    const picture = getByRole(home(), "button", { name: "珍品网商品 15" });
    // The name comes from the fallback, and a missing address removes the `src` attribute
    // altogether instead of leaving it empty.
    expect(picture.querySelector("img")?.hasAttribute("src")).toBe(false);
    expect(await tap("珍品网商品 15")).toBe("appr/webview_embed14:appr/webview_embed14");
  });
});

describe("the campaign's entry", () => {
  it.each([
    ["runs", "2026-11-11T23:00:00+08:00", true],
    ["is over", "2027-01-04T12:00:00+08:00", false],
  ])(
    "while the campaign %s, the slider's pictures are its entry or only pictures",
    async (_, now, running) => {
      // Only `Date` is replaced. The home's load goes through `requestAnimationFrame` and
      // `setTimeout`, which have to keep running.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date(now));
      try {
        await openHome();
      } finally {
        // The slider asks whether the campaign runs once, when the window's state is made, so it
        // keeps its answer after the real clock is back. The `finally` restores the clock even
        // when opening fails.
        vi.useRealTimers();
      }
      const slider = home().querySelector<HTMLElement>(".slider-track");
      const names = [...(slider?.querySelectorAll("img") ?? [])].map((img) => img.alt);
      expect(names).toEqual(
        running ? [1, 2, 3, 4, 5].map((n) => `11·11抢钱节活动 ${n}`) : ["", "", "", "", ""],
      );
      // Outside the campaign the slider gets no tap handler, and its pictures are then drawn
      // without buttons.
      expect(slider?.querySelectorAll("button")).toHaveLength(running ? 5 : 0);
      if (running) expect(await tap("11·11抢钱节活动 2")).toBe("new:activities/activity");
    },
  );
});

describe("the gauges", () => {
  it.each([["0"], [undefined]])(
    "a customer whose verified is %j is sent no credit queries",
    async (verified) => {
      logIn(verified);
      await openHome();
      // The absence of a request gives nothing to wait for, so the test leaves time for an
      // unwanted one to go out before comparing the exact list.
      await new Promise((r) => setTimeout(r, 20));
      expect(actions().sort()).toEqual(["100011", "ma_checkversion.do"]);
      expect(meters()).toEqual(["0", "0"]);
      getByText(home(), "￥0可用/￥0");
      getByText(home(), "￥0未还/￥0");
    },
  );

  it("a line and loans fill the texts and the meters, asked with the identity stored before", async () => {
    logIn("1");
    // This answer replaces the stored `idNo` during the round. The credit and loan queries of the
    // same round are expected to carry the earlier one.
    reply("100011", { ec: "0", idNo: "NEW-ID" });
    reply("100016", { ec: "0", crdAmt: "10000", crdComAvailAmt: "2500" });
    reply("100020", { ec: "0", totalAmt: 12000, totalBlance: 3000, list: {} });
    await openHome(["100011", "100016", "100020"]);
    await vi.waitFor(() => getByText(home(), "￥2500可用/￥10000"));
    await vi.waitFor(() => getByText(home(), "￥3000未还/￥12000"));
    // 2500 of 10000 and 3000 of 12000 are both a quarter, so the two meters stand at the same
    // value.
    expect(meters()).toEqual(["62", "62"]);
    expect(getItem("idNo")).toBe("NEW-ID");
    expect(fieldsOf("100016")).toEqual([{ idTyp: "20", idNo: "110101199001011234" }]);
    expect(fieldsOf("100020")).toEqual([
      { idTyp: "20", idNo: "110101199001011234", cooprName: "", cooprCde: "", outSts: "06" },
    ]);
    expect(fieldsOf("100011")).toEqual([{ userId: "u1" }]);
    // Once a line is found, the applications are not asked for.
    expect(actions()).not.toContain("100017");
  });

  it("covered, the home changes nothing in its window; uncovered, it asks again and shows the figures now", async () => {
    logIn("1");
    reply("100016", { ec: "0", crdAmt: "0", crdComAvailAmt: "0" });
    reply("100020", { ec: "0", totalAmt: 0, totalBlance: 0 });
    await openHome(["100016", "100020"]);
    await vi.waitFor(() => getByText(home(), "￥0可用/￥0"));
    openWindow("mycredit", "mycredit/mycredit2");
    // Hiding the home changes its own `hidden` attribute, so the observer may start only after
    // that, or it would record the covering itself.
    await vi.waitFor(() => expect(home().hidden).toBe(true));
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    watch.observe(home(), { subtree: true, childList: true, attributes: true, characterData: true });
    // The slider moves every 2 s on a home in view.
    await new Promise((r) => setTimeout(r, 2500));
    watch.disconnect();
    expect(changes).toEqual([]);
    // Queued before the window on top closes, because uncovering starts the round that takes these
    // answers.
    reply("100016", { ec: "0", crdAmt: "50000", crdComAvailAmt: "50000" });
    reply("100020", { ec: "0", totalAmt: 0, totalBlance: 0 });
    h.fake.windows.top()?.close();
    await vi.waitFor(() => getByText(home(), "￥50000可用/￥50000"));
  });

  it("an amount holding markup is shown as text, and a zero total leaves the loan gauge empty", async () => {
    logIn("1");
    reply("100016", { ec: "0", crdAmt: "10000", crdComAvailAmt: "<b>2500</b>" });
    reply("100020", { ec: "0", totalAmt: 0, totalBlance: 0 });
    await openHome(["100016", "100020"]);
    await vi.waitFor(() => getByText(home(), "￥<b>2500</b>可用/￥10000"));
    // The text match above shows the tags as characters; this shows that they did not become an
    // element as well.
    expect(home().querySelector(".meters b")).toBeNull();
    await vi.waitFor(() => getByText(home(), "￥0未还/￥0"));
    expect(meters()).toEqual(["0", "0"]);
  });

  it("answers of a round that a refresh superseded change nothing", async () => {
    logIn("1");
    // Holds back the first round's line answer. The second round gets the refusal queued behind
    // it, goes on to the applications and sets the flag to "2".
    const late = deferred();
    reply("100016", late.answer, { ec: "E404" });
    reply("100017", { ec: "0", list: [{ outSts: "01" }] });
    await openHome(["100016"]);
    await openHome(["100016"]);
    await vi.waitFor(() => expect(getItem("hasCreditFlag")).toBe("2"));
    // Accepted, this answer would turn the flag to "1" and show 9000 available. The refresh has
    // raised the round number, so it is dropped.
    late.release({ ec: "0", crdAmt: "10000", crdComAvailAmt: "9000" });
    await new Promise((r) => setTimeout(r, 30));
    expect(getItem("hasCreditFlag")).toBe("2");
    getByText(home(), "￥0可用/￥0");
    expect(meters()[0]).toBe("0");
    expect(actions().filter((a) => a === "100017")).toHaveLength(1);
    // State "2" leads to mycredit, while the late answer's state "1" would have led to
    // creditDisburse. This shows that the targets were left alone too.
    expect(await tap("panel:Tovasta")).toBe("mycredit:mycredit/mycredit2");
  });

  it("a refresh after a login shows the logged-in panel in the same window", async () => {
    await openHome();
    const root = home();
    logIn("0");
    await openHome();
    // The login is picked up by drawing into the existing window, not by opening a second one.
    expect(home()).toBe(root);
    getByRole(root, "button", { name: "我的额度" });
    expect(queryByText(root, "您还未登陆，请点击右下角个人中心登陆")).toBeNull();
  });
});

describe("what the home leads with", () => {
  it("a customer with a line sees the amount available first and largest, and one action to borrow", async () => {
    logIn("1");
    setItem("hasCreditFlag", "1");
    reply("100016", { ec: "0", crdAmt: "50000", crdComAvailAmt: "42000.5" });
    // The loan query fails on purpose: the lead rests on the line alone.
    reply("100020", { ec: "E1" });
    await openHome(["100011", "100016", "100020"]);
    const lead = await vi.waitFor(() => getByRole(home(), "region", { name: "可借额度（元）" }));
    // The amount gets two decimals first, "42000.50", and then its thousands are grouped. The
    // gauge text below keeps the figure as the server sent it.
    expect(lead.querySelector(".lead-amount")?.textContent).toBe("42,000.50");
    // it comes before the slider, the tiles and the gauges, whose texts stay as they are
    expect(home().querySelector("main")?.firstElementChild).toBe(lead);
    getByText(home(), "￥42000.5可用/￥50000");
    await user.click(getByRole(lead, "button", { name: "立即借款" }));
    await vi.waitFor(() => expect(opened).toEqual(["creditDisburse:creditDisburse/creditDisburse"]));
  });

  it.each([
    ["without a line", { ec: "CSIF0005", em: "无额度" }],
    ["before the line answers", null],
  ])("shows no lead %s", async (_, line) => {
    logIn("1");
    // Null stands for an answer still under way: the `deferred` put in the queue is never
    // released.
    if (line) reply("100016", line);
    else replies.set("100016", [deferred().answer]);
    await openHome(["100011", "100016"]);
    await new Promise((r) => setTimeout(r, 30));
    expect(home().querySelector(".lead")).toBeNull();
  });

  it("a customer with a paid-out loan sees the next due date, the amount and the card, and no repayment action", async () => {
    logIn("1");
    reply("100016", { ec: "0", crdAmt: "50000", crdComAvailAmt: "40000" });
    // Two of the three loans have `outSts` "06" and a loan number. DK2 has neither, and no
    // schedule is asked for it.
    reply("100020", {
      ec: "0",
      totalAmt: 15000,
      totalBlance: 12000,
      list: {
        info1: { outSts: "06", loanNo: "LN1", applSeq: "DK1" },
        info2: { outSts: "04", loanNo: "", applSeq: "DK2" },
        info3: { outSts: "06", loanNo: "LN3", applSeq: "DK3" },
      },
    });
    // The answers are taken in order, LN1's schedule first, then LN3's. LN1's first instalment is
    // settled in full, so its next is due on 2026-06-15. LN3's is due on 2026-06-03 and therefore
    // comes first.
    reply(
      "100029",
      {
        ec: "0",
        list: {
          info1: { psPerdNo: "1", psDueDt: "2026-05-15", perdTotalAmt: "951.41", setlAmtSum: "951.41" },
          info2: { psPerdNo: "2", psDueDt: "2026-06-15", perdTotalAmt: "951.41", setlAmtSum: "0.00" },
        },
      },
      {
        ec: "0",
        list: {
          info1: { psPerdNo: "1", psDueDt: "2026-06-03", perdTotalAmt: "5243.00", setlAmtSum: "0.00" },
        },
      },
    );
    // The card is asked for by LN3's application, DK3, as that loan holds the next instalment. The
    // home shows the last four digits.
    reply("100021", { ec: "0", repayApplCardNo: "6222020200112233445" });
    await openHome(["100011", "100016", "100020"]);
    const box = await vi.waitFor(() => getByRole(home(), "region", { name: "下期还款" }));
    expect(box.querySelector(".repay-due")?.textContent).toBe("2026-06-03￥5,243.00");
    expect(box.textContent).toContain("还款日从尾号3445的银行卡自动扣收");
    expect(box.textContent).toContain("客户端不提供还款操作");
    // that due date has passed: the customer is told to pay it in at once
    expect(box.textContent).toContain("已过还款日");
    expect(box.querySelectorAll("button")).toHaveLength(0);
    expect(fieldsOf("100029")).toEqual([{ loanNo: "LN1" }, { loanNo: "LN3" }]);
    expect(fieldsOf("100021")).toEqual([{ applSeq: "DK3" }]);
  });
});

describe("the version check", () => {
  // A row holds the version answered, the confirm button pressed (null when no question is
  // expected, 0 accepts, 1 refuses), the `gengxin` stored afterwards and the number of updates
  // started.
  it.each([
    ["the same version", settings.version, null, undefined, 0],
    ["an older version, refused", "v1.0", 1, "1", 0],
    ["a newer version, accepted", "v9.9", 0, "1", 1],
  ])("%s", async (_, version, button, gengxin, updates) => {
    // Sets the whole queue instead of adding to it, so the current version queued before each test
    // does not answer first.
    replies.set("ma_checkversion.do", [{ ec: "0", version }]);
    if (button !== null) h.fake.answerConfirm(button);
    await openHome();
    await new Promise((r) => setTimeout(r, 20));
    expect(h.fake.confirms.map((c) => c.message)).toEqual(
      button === null ? [] : ["您的版本不是最新版本，建议立即更新!"],
    );
    expect(getItem("gengxin")).toBe(gengxin);
    await vi.waitFor(() => expect(startUpdate).toHaveBeenCalledTimes(updates));
    if (updates) expect(startUpdate).toHaveBeenCalledWith(version);

    reply("ma_checkversion.do", { ec: "0", version: "v9.9" });
    await openHome(["100011"]);
    await new Promise((r) => setTimeout(r, 20));
    // Once the customer has been asked, `gengxin` is "1" and a refresh skips the check, which
    // leaves one request. With equal versions nothing is stored and the second round checks again.
    expect(actions().filter((a) => a === "ma_checkversion.do")).toHaveLength(gengxin === "1" ? 1 : 2);
  });
});

describe("the home's own rules", () => {
  it("the header fades once scrolled past 45 units, and one back press asks for a second", async () => {
    await openHome();
    const header = home().querySelector("header")!;
    // The limit itself does not count: 46 fades the header and 45 brings it back. The position is
    // set before the event because the listener reads it when the event arrives.
    home().scrollTop = 46;
    home().dispatchEvent(new Event("scroll"));
    expect(header.classList.contains("faded")).toBe(true);
    home().scrollTop = 45;
    home().dispatchEvent(new Event("scroll"));
    expect(header.classList.contains("faded")).toBe(false);
    h.fake.pressBack();
    expect(h.fake.toasts).toEqual(["再按一次退出应用"]);
  });

  it("draws its message icon, as the member centre does, with no glyph a face may lack", async () => {
    await openHome();
    const message = home().querySelector<HTMLElement>('button[aria-label="消息"]')!;
    expect(message.querySelector("svg")).not.toBeNull();
    // No text may remain beside the drawing, so the icon does not depend on a font; the button's
    // name comes from its `aria-label`.
    expect(message.textContent?.trim()).toBe("");
  });
});

describe("the launch frame", () => {
  /** The two frames as the build writes them into index.html, the one for `picked` on display. */
  function putFrames(picked: "in" | "out") {
    document.documentElement.dataset.launch = picked;
    const frames = ([false, true] as const).map((loggedIn) => {
      const drawn = document.createElement("section");
      // Drawn in a scratch element and copied below as a string, so the frame in the page is plain
      // markup without lit-html's listeners or render state, like markup read from index.html.
      render(launchFrame(loggedIn), drawn);
      const frame = document.createElement("section");
      frame.className = "pl-window";
      Object.assign(frame.dataset, { launchFrame: loggedIn ? "in" : "out", launchPage: "appr/index" });
      // An inert frame takes no taps or focus; the home has to lift this when it takes the frame
      // over.
      frame.inert = true;
      frame.innerHTML = cleanFrame(drawn.innerHTML);
      document.body.append(frame);
      return frame;
    });
    // Follows the order of the `map` above: false, logged out, comes first.
    return { out: frames[0]!, in: frames[1]! };
  }

  it("is taken over by the home, whose taps then act", async () => {
    const frames = putFrames("out");
    await openHome();
    expect(home()).toBe(frames.out);
    // A second title would mean that the home was drawn next to the frame's content instead of in
    // its place.
    expect(home().querySelectorAll("h1")).toHaveLength(1);
    expect(frames.in.isConnected).toBe(false);
    expect(home().inert).toBe(false);
    expect(await tap("panel:额度申请")).toBe("new:myInfo/login");
  });

  it("gives way to the right home when a login was written after it was picked", async () => {
    const frames = putFrames("out");
    // Kept from before the home opens, so that the test can tell the frame's own content from
    // content drawn anew.
    const title = frames.out.querySelector("h1");
    logIn("0");
    await openHome();
    expect(home().querySelector("h1")).not.toBe(title);
    expect(queryByText(home(), "您还未登陆，请点击右下角个人中心登陆")).toBeNull();
    // This customer is not verified, so the gauges stay at zero and 我的额度 leads to the
    // verification.
    getByText(home(), "￥0可用/￥0");
    expect(await tap("panel:我的额度")).toBe("m_verified:myInfo/m_verified");
  });
});
