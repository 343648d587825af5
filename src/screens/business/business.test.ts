import { getAllByRole, getByRole, within } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { openWindow } from "../../common/navigation.ts";
import { getItem, setItem } from "../../common/store.ts";
import { standInScreens, useScreenHarness, useStandIns } from "../testing.ts";

/** Screens the branch finder opened: "id:path" by window id, "new:path" for a new page. */
const opened: string[] = [];

const h = useScreenHarness();
useStandIns(
  standInScreens(
    (path) => path !== "business/business",
    (page, path) => {
      opened.push(page.id.startsWith("~") ? `new:${path}` : `${page.id}:${path}`);
    },
  ),
);
const user = userEvent.setup();

/**
 * The coordinates are strings, longitude first, while the map link is expected to carry latitude
 * first: "39.9075,116.4268".
 */
const merchant = (name: string, address: string) => ({
  saleSiteName: name,
  saleSiteAddress: address,
  saleSiteCoordinateLongitude: "116.4268",
  saleSiteCoordinateLatitude: "39.9075",
});

beforeEach(() => {
  // Only intervals are faked. setTimeout stays real, which the fixed wait in the empty-list test
  // depends on.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  opened.length = 0;
});

/**
 * Runs of white space from the template's line breaks become one blank, so a row compares as a
 * single line.
 */
const rowTexts = (root: HTMLElement) =>
  [...root.querySelectorAll(".merchant")].map((row) => row.textContent?.replace(/\s+/g, " ").trim());

/** Opens the branch finder under its window id "business", as the home does. */
async function openBusiness(): Promise<HTMLElement> {
  openWindow("business", "business/business");
  let root: HTMLElement | null = null;
  await vi.waitFor(() => {
    // Looked up again on each try: until the window and its heading exist, the check throws and
    // waitFor repeats it.
    root = document.querySelector<HTMLElement>('[data-window="business"]');
    expect(root && getByRole(root, "heading")).toBeTruthy();
  });
  // Waits for the query to be sent, not for its answer to be drawn, so tests that need rows wait
  // for them separately.
  await vi.waitFor(() => expect(h.actions()).toContain("100023"));
  return root as unknown as HTMLElement;
}

describe("the merchant list", () => {
  it("sends the fixed point and radius and lists the merchants in the server's order, as text", async () => {
    h.reply("100023", {
      ec: "00000",
      list: [merchant("<i>甲</i>店", "A&B路 #3"), merchant("乙店", "乙路2号")],
    });
    const root = await openBusiness();
    expect(h.fields("100023")).toEqual({
      saleSiteCoordinateLongitude: "39.906016",
      saleSiteCoordinateLatitude: "116.3977",
      keyWords: "",
      radioScope: "10000000000",
    });
    await vi.waitFor(() => expect(rowTexts(root)).toHaveLength(2));
    expect(rowTexts(root)).toEqual([
      "商户名称：<i>甲</i>店 点击查看 商户地址：A&B路 #3 网页地图",
      "商户名称：乙店 点击查看 商户地址：乙路2号 网页地图",
    ]);
    // The tags in the name were drawn as characters; had they been parsed as markup, an i element
    // would be found here.
    expect(root.querySelector(".merchant i")).toBeNull();
    // Each map button is told apart by its merchant.
    expect(
      getAllByRole(root, "button", { name: /^点击查看/ }).map((b) => b.getAttribute("aria-label")),
    ).toEqual(["点击查看 <i>甲</i>店的位置", "点击查看 乙店的位置"]);
  });

  it("hands the map link over after its toast, with the whole address", async () => {
    // Unescaped, the "&" in this address would end the query parameter and the "#" would start the
    // fragment, so reading back the whole text proves the encoding.
    h.reply("100023", { ec: "00000", list: [merchant("甲店", "A&B路 #3=4")] });
    const root = await openBusiness();
    await vi.waitFor(() => expect(rowTexts(root)).toHaveLength(1));
    await user.click(getByRole(root, "button", { name: "点击查看 甲店的位置" }));
    expect(h.fake.toasts).toEqual(["当前系统将调用手机百度地图为您导航，如果没有百度地图请下载！"]);
    expect(h.fake.opened).toHaveLength(1);
    const link = new URL(h.fake.opened[0] as string);
    expect(link.searchParams.get("content")).toBe("A&B路 #3=4");
    expect(link.searchParams.get("location")).toBe("39.9075,116.4268");
    // Beside it, the same marker on the map service's web page, in a page of its own.
    const web = getByRole(root, "link", { name: "网页地图 甲店的位置" });
    expect(new URL(web.getAttribute("href") ?? "").searchParams.get("content")).toBe("A&B路 #3=4");
    expect([web.getAttribute("target"), web.getAttribute("rel")]).toEqual(["_blank", "noopener noreferrer"]);
  });

  it("reloads the list at each refresh instead of adding to it", async () => {
    // The two answers are used in turn: 甲店 for the opening, 乙店 for the refresh.
    h.reply(
      "100023",
      { ec: "00000", list: [merchant("甲店", "1号")] },
      { ec: "00000", list: [merchant("乙店", "2号")] },
    );
    const root = await openBusiness();
    await vi.waitFor(() => expect(rowTexts(root)).toHaveLength(1));
    // Opening the same window id again brings the existing screen back, so the root found earlier
    // stays valid.
    openWindow("business", "business/business");
    // The list is emptied before the second answer comes; with no first row the check throws and
    // is tried again.
    await vi.waitFor(() => expect(rowTexts(root)[0]).toContain("乙店"));
    expect(rowTexts(root)).toHaveLength(1);
    expect(h.actions()).toEqual(["100023", "100023"]);
  });

  // Each row gives the answer and the alerts expected. The screen raises its own alert only for a
  // refused reply; after a broken transfer it gets no reply and returns silently, so that message
  // comes from outside the screen.
  it.each([
    ["an empty list", { ec: "00000", list: [] }, []],
    ["a failure", { ec: "E1", em: "x" }, ["查询商户失败！"]],
    ["a broken transfer", "network" as const, ["网络连接错误，请稍后。。。"]],
  ])("shows an empty list after %s", async (_name, answer, alerts) => {
    h.reply("100023", answer);
    const root = await openBusiness();
    // The list is empty before and after the answer, so there is no change to wait for and a short
    // fixed time has to do.
    await new Promise((r) => setTimeout(r, 30));
    expect(rowTexts(root)).toEqual([]);
    expect(h.fake.alerts).toEqual(alerts);
  });
});

describe("the footer", () => {
  async function tapFooter(tab: string): Promise<string> {
    const root = document.querySelector<HTMLElement>('[data-window="business"]') as HTMLElement;
    // The count before the tap is also the index of the entry the tap adds, which is returned at
    // the end.
    const count = opened.length;
    await user.click(within(getByRole(root, "navigation")).getByRole("button", { name: tab }));
    await vi.waitFor(() => expect(opened.length).toBe(count + 1));
    await vi.waitFor(() => expect(h.fake.waiting).toBeNull());
    // Back to the branch finder for the next tap.
    const top = h.fake.windows.top();
    // The opened screen is closed so that the branch finder is on top again; if it already is, it
    // must stay open.
    if (top?.id !== "business") top?.close();
    vi.advanceTimersByTime(2000);
    return opened[count] as string;
  }

  it("leads a customer who is not logged in to the login from 额度申请 and 我的; 附近 is this screen", async () => {
    await openBusiness();
    expect(await tapFooter("额度申请")).toBe("login:myInfo/login");
    expect(await tapFooter("我的")).toBe("login:myInfo/login");
    expect(await tapFooter("首页")).toBe("index:appr/index");
    const nav = getByRole(
      document.querySelector<HTMLElement>('[data-window="business"]') as HTMLElement,
      "navigation",
    );
    expect(within(nav).getByRole("button", { name: "附近" }).getAttribute("aria-current")).toBe("page");
  });

  // The columns are the stored verification, the answers to 100016 and to 100017, the screen
  // opened, then the stored "flag" and "fromPageFlag". A refused line (E5) leads on to the
  // application query, and only when that is refused too (E6) does the authorization open.
  it.each([
    ["not verified", "0", [], [], "new:myInfo/m_verified", "noverified", undefined],
    ["with a line", "1", [{ ec: "00000" }], [], "new:mycredit/mycredit2", undefined, undefined],
    [
      "with an application",
      "1",
      [{ ec: "E5" }],
      [{ ec: "00000" }],
      "new:mycredit/mycredit2",
      undefined,
      undefined,
    ],
    [
      "with neither",
      "1",
      [{ ec: "E5" }],
      [{ ec: "E6" }],
      "new:creditApply1/creditAuthorization",
      undefined,
      "index",
    ],
  ])(
    "routes 额度申请 of a logged-in customer %s",
    async (_n, verified, line, apps, target, flag, fromPage) => {
      // Stored before opening, because the screen reads the login state once; set later, the taps
      // would still lead to the login.
      setItem("userId", "u1");
      setItem("verified", verified);
      setItem("idNo", "110101199001011234");
      h.reply("100016", ...line);
      h.reply("100017", ...apps);
      await openBusiness();
      expect(await tapFooter("额度申请")).toBe(target);
      expect(getItem("flag")).toBe(flag);
      expect(getItem("fromPageFlag")).toBe(fromPage);
      // An unverified customer is turned away before any credit query, so there are no fields to
      // compare.
      if (verified === "1") expect(h.fields("100016")).toEqual({ idTyp: "20", idNo: "110101199001011234" });
      expect(await tapFooter("我的")).toBe("member:appr/member");
    },
  );
});
