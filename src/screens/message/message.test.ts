/*
 * Runs the message centre against a harness that queues server answers by action code, and checks
 * what the screen asks for, draws and alerts. A basic record is stored before each test, because
 * the screen takes the mobile number from it. Answers are queued before the screen opens, since
 * loading it sends the request at once; the tests then wait for the drawn text before they look at
 * rows or alerts.
 */
import { getByRole, queryAllByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { openWindow } from "../../common/navigation.ts";
import { setItem } from "../../common/store.ts";
import { useScreenHarness } from "../testing.ts";

const h = useScreenHarness();
const user = userEvent.setup();

/**
 * The number ends up in the subject, the text and the day, so message(2) gives 主题2, 正文2 and
 * 2026-01-02; a single digit keeps the date well formed. `extra` is spread last and so can
 * override a field, even with undefined.
 */
const message = (n: number, extra: object = {}) => ({
  cust_name: "张三",
  msg_desc: `主题${n}`,
  msg_txt: `正文${n}`,
  mobile_no: "13800000001",
  send_dt: `2026-01-0${n} 09:00:00`,
  ...extra,
});

beforeEach(() => {
  // The record is one string parted by "#"; the mobile number is its fourth part, the one the
  // first test expects in the request.
  setItem("basicInfoStr", "张三#10#110101199001011234#13800000001#######");
});

/** The rows' buttons once the answer has been drawn. */
async function rows(root: HTMLElement): Promise<HTMLElement[]> {
  await vi.waitFor(() => expect(h.actions()).toEqual(["100037"]));
  // A logged request is not yet a drawn answer, and a list without rows leaves nothing to wait
  // for, so a short pause stands in.
  await new Promise((r) => setTimeout(r, 20));
  // Closed rows come before open ones in the result. That matches the order on the screen as long
  // as no row has been opened.
  return queryAllByRole(root, "button", { expanded: false }).concat(
    queryAllByRole(root, "button", { expanded: true }),
  );
}

describe("the message centre", () => {
  it("asks for the messages of the record's mobile number", async () => {
    h.reply("100037", { ec: "0", list: {} });
    await h.open("message/message");
    await vi.waitFor(() => expect(h.actions()).toEqual(["100037"]));
    expect(h.fields("100037")).toEqual({ mobileNo: "13800000001", period: "", cnt: "100", type: "" });
  });

  it("brought back under its id, asks again and shows the messages now", async () => {
    h.reply("100037", { ec: "0", list: { info1: message(1) } }, { ec: "0", list: { info1: message(2) } });
    const root = await h.open("message/message");
    await vi.waitFor(() => expect(root.textContent).toContain("主题1"));
    // The same window id brings the open window back instead of adding one, so `root` is still the
    // element to look at.
    openWindow("message/message", "message/message");
    await vi.waitFor(() => expect(root.textContent).toContain("主题2"));
    expect(root.textContent).not.toContain("主题1");
    expect(h.actions()).toEqual(["100037", "100037"]);
  });

  it("sends nothing and lists nothing without a basic record", async () => {
    localStorage.clear();
    // The shared setup has already stored the record, so it is taken out of the browser's store
    // and of the fake platform's storage alike.
    h.fake.storage.removeItem("kv:basicInfoStr");
    const root = await h.open("message/message");
    // That nothing is sent cannot be waited for; the pause gives a wrong request time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.actions()).toEqual([]);
    expect(root.querySelectorAll("li")).toHaveLength(0);
  });

  // Reading starts at info1 and stops at the first missing number: with 1, 2 and 4 the absent
  // info3 hides info4, and with only 2 the absent info1 leaves no rows.
  it.each([
    ["1 and 2", { info1: message(1), info2: message(2) }, ["主题1", "主题2"]],
    ["only 2", { info2: message(2) }, []],
    ["1, 2 and 4", { info1: message(1), info2: message(2), info4: message(4) }, ["主题1", "主题2"]],
  ])("lists the members numbered %s up to the first gap", async (_name, list, subjects) => {
    h.reply("100037", { ec: "0", list });
    const root = await h.open("message/message");
    const shown = await rows(root);
    expect(shown.map((b) => b.querySelector(".message-subject")?.textContent)).toEqual(subjects);
    // An accepted answer without rows draws neither list nor notice; the notice belongs to a
    // failure answer.
    expect(root.textContent).not.toContain("您还没有消息！");
  });

  it("opens a row's text beneath it and closes it again; a missing date shows 无", async () => {
    h.reply("100037", { ec: "0", list: { info1: message(1, { send_dt: undefined }) } });
    const root = await h.open("message/message");
    const [row] = await rows(root);
    expect(row?.textContent).toContain("无");
    expect(row?.textContent).toContain("点击查看详情");
    expect(row?.textContent).not.toContain("张三");
    const text = root.querySelector<HTMLElement>(".message-text");
    expect(text?.hidden).toBe(true);
    await user.click(row as HTMLElement);
    expect(row?.getAttribute("aria-expanded")).toBe("true");
    expect(text?.hidden).toBe(false);
    // The text is in the page even while hidden, so the `hidden` property is what tells open from
    // closed.
    expect(text?.textContent).toBe("正文1");
    await user.click(row as HTMLElement);
    expect(text?.hidden).toBe(true);
  });

  it("shows a text that holds markup as text", async () => {
    h.reply("100037", {
      ec: "0",
      list: { info1: message(1, { msg_desc: "<b>逾期</b>", msg_txt: '<img src=x onerror="alert(1)">' }) },
    });
    const root = await h.open("message/message");
    await rows(root);
    expect(root.querySelector(".message-subject")?.textContent).toBe("<b>逾期</b>");
    expect(root.querySelector(".message-text")?.textContent).toBe('<img src=x onerror="alert(1)">');
    // The strings matching is not enough: no element may have been made from them either.
    expect(root.querySelector("b, .message-text img")).toBeNull();
  });

  it("replaces the list by the empty view on a failure answer", async () => {
    h.reply("100037", { ec: "CSIF0012", em: "暂无消息" });
    const root = await h.open("message/message");
    await vi.waitFor(() => expect(root.textContent).toContain("您还没有消息！"));
    expect(root.querySelectorAll(".empty-view img")).toHaveLength(1);
    expect(root.querySelectorAll("li")).toHaveLength(0);
    // The refusal shows only as the empty view; the server's own words in `em` are not alerted.
    expect(h.fake.alerts).toEqual([]);
  });

  it("keeps the list empty after a transport failure, behind the network alert", async () => {
    h.reply("100037", "network");
    const root = await h.open("message/message");
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["网络连接错误，请稍后。。。"]));
    // Without a reply the screen returns before changing its state, so it does not claim that
    // there are no messages.
    expect(root.textContent).not.toContain("您还没有消息！");
    expect(getByRole(root, "heading", { level: 1 }).textContent).toBe("消息中心");
  });
});
