/*
 * Drives the real-name screen through its own fields and buttons, against scripted server replies
 * and picker answers, and calls the masks and field checks directly as plain functions. The screen
 * tests write the store keys before opening the screen, because it reads them while it is being
 * created and loaded. Replies and picker answers are likewise queued before the tap that uses
 * them. What is then compared is the order of the requests, the fields they carried, the alerts,
 * the keys left in the store and whether the home screen opened.
 */
import { getByRole, queryByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { maskMobileNo } from "../../common/func.ts";
import { NETWORK_ALERT } from "../../common/requests.ts";
import { getItem, setItem } from "../../common/store.ts";
import { standInHome, useScreenHarness, useStandIns } from "../testing.ts";
import { checkFields, type Entries, maskCardNo, maskIdNo } from "./m_verified.ts";

const homes: string[] = [];

const h = useScreenHarness();
// The home is stood in for by a screen that logs each opening.
useStandIns(standInHome((page) => homes.push(page.id)));
const user = userEvent.setup();
// The array is emptied in place, not replaced, because the logging home screen above keeps pushing
// into this same array. Without it, an opening from one test would count in the next.
beforeEach(() => {
  homes.length = 0;
});

/**
 * Passes the address and check-digit rules as it stands; a row below changes only the last digit,
 * 9 to 8, to break the check digit. Its last four digits, 1239, turn up again in the mask and at
 * the head of the filing number.
 */
const ID = "310115199003071239";
/**
 * Nineteen digits with a valid Luhn sum of 60. Raising the last digit to 9 makes the sum 61, which
 * is how the check table gets a refused card.
 */
const CARD = "6222021001122334458";
const MOBILE = "13812345678";
/**
 * The three agreement lines joined without spaces. The check box and the link button both carry
 * this name, so queries must tell them apart by role.
 */
const AGREE = "我同意Oskaro消费金融有限公司实名认证及CA数字证书使用协议";
/** A verified customer's record: Shanghai, Pudong, China Merchants Bank, a 16-digit card. */
const RECORD = `李四#20#${ID}#13900001111#招商银行#308#31#3115##6225880123456783#李四`;

/**
 * Finds an input by the exact text of its label, through the label's "for" id. Unlike a query by
 * role it also reaches rows inside a hidden block. A label that is not on the screen leaves the id
 * empty, and the bare "#" selector then throws.
 */
function entry(root: HTMLElement, label: string): HTMLInputElement {
  const forId = [...root.querySelectorAll("label")].find((l) => l.textContent === label)?.htmlFor ?? "";
  return root.querySelector<HTMLInputElement>(`#${forId}`) as HTMLInputElement;
}

async function fill(root: HTMLElement, values: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(values)) {
    const field = entry(root, label);
    // Clearing first lets a new value replace a mask or a prefilled number instead of being
    // appended to it. An empty text therefore just leaves the field empty.
    await user.clear(field);
    if (text) await user.type(field, text);
  }
}

async function requestCode(root: HTMLElement): Promise<string> {
  // The code is sent asynchronously after the tap, so the one texted before is remembered and the
  // wait ends when a different one appears.
  const before = h.textedCode();
  await user.click(getByRole(root, "button", { name: "获取验证码" }));
  await vi.waitFor(() => expect(h.textedCode()).not.toBe(before));
  return h.textedCode();
}

async function openUnverified(): Promise<HTMLElement> {
  setItem("userId", "U1");
  setItem("mobileNo", MOBILE);
  setItem("verified", "0");
  // Ten separators make eleven empty fields, the same number that a filled record has.
  setItem("basicInfoStr", "##########");
  return h.open("myInfo/m_verified");
}

async function openVerified(): Promise<HTMLElement> {
  setItem("userId", "U1");
  setItem("mobileNo", "13900001111");
  setItem("verified", "1");
  setItem("basicInfoStr", RECORD);
  const root = await h.open("myInfo/m_verified");
  // The region's name can be shown only after the region table has been fetched, which load does
  // not wait for. A filled region field therefore tells that the screen is complete.
  await vi.waitFor(() => expect(entry(root, "银行所在省、市").value).not.toBe(""));
  return root;
}

/** Fills a first verification completely, ticks the box and taps "认证". */
async function verifyFirst(root: HTMLElement, overrides: Record<string, string> = {}): Promise<void> {
  await fill(root, { 中文姓名: "王五", 身份证号: ID, 银联卡号: CARD });
  // The answer is queued before the tap, since the tap is what opens the picker that takes it.
  h.fake.answerPick(["308"]);
  await user.click(entry(root, "银行名称"));
  h.fake.answerPick(["31", "3115"]);
  await user.click(entry(root, "银行所在省、市"));
  await vi.waitFor(() => expect(entry(root, "银行所在省、市").value).toBe("上海市 浦东新区"));
  const code = await requestCode(root);
  // The overrides are spread last, so one with the same label replaces the default: 确认支付密码 "13579"
  // takes the place of "246810" and the two passwords differ.
  await fill(root, { 验证码: code, 设置支付密码: "246810", 确认支付密码: "246810", ...overrides });
  await user.click(getByRole(root, "checkbox", { name: AGREE }));
  await user.click(getByRole(root, "button", { name: "认证" }));
}

/**
 * Leaves out the requests that text a code, so that expectations list just the steps of the
 * verification, however the code was obtained.
 */
function chain(): string[] {
  return h.actions().filter((a) => a !== "ma_message_identify.do");
}

describe("masks of a verified customer's numbers", () => {
  // The 16-digit card shows its last four digits. The 19-digit one shows positions 16 to 18,
  // "458", so its tail is three digits long.
  it.each([
    [maskCardNo, "6225880123456783", "6225****6783"],
    [maskCardNo, "6222021001122334458", "6222****458"],
    [maskIdNo, ID, "310115****1239"],
    [maskMobileNo, MOBILE, "138****5678"],
  ])("%o(%j) is %j", (mask, value, masked) => {
    expect(mask(value)).toBe(masked);
  });
});

describe("the field checks", () => {
  const ok: Entries = {
    custName: "王五",
    idNo: ID,
    cardNo: CARD,
    mobileNo: MOBILE,
    payPassWord: "1",
    confirm: "1",
  };
  // Rows that break two rules at once pin the order of the checks. With an empty card and the
  // identity number "99" the card's alert wins, because the three emptiness checks come before the
  // number's own rules. "1381234567a" has eleven characters, so it passes the length check and
  // fails on its format. With the flag false, an empty and differing payment password is accepted.
  it.each<[Partial<Entries>, boolean, string | null]>([
    [{ custName: "", idNo: "" }, true, "用户名不能为空！"],
    [{ idNo: "", cardNo: "" }, true, "身份证号不能为空"],
    [{ cardNo: "", idNo: "99" }, true, "银联卡号不能为空"],
    [{ idNo: "990115199003071239", mobileNo: "" }, true, "身份证地址编码错误"],
    [{ idNo: "310115199003071238" }, true, "身份证校验位错误"],
    [{ mobileNo: "", payPassWord: "" }, true, "手机号不能为空"],
    [{ mobileNo: "1381234567" }, true, "电话号码位数不符合标准！"],
    [{ mobileNo: "1381234567a", payPassWord: "" }, true, "电话号码格式不正确！"],
    [{ payPassWord: "", cardNo: "6222021001122334459" }, true, "支付密码不能为空!"],
    [{ cardNo: "6222021001122334459", confirm: "2" }, true, "银联卡号输入不正确!"],
    [{ confirm: "2" }, true, "支付密码与确认密码不一致!"],
    [{ payPassWord: "", confirm: "2" }, false, null],
    [{}, true, null],
  ])("%j (payment password checked: %s) gives %j", (change, withPay, alert) => {
    expect(checkFields({ ...ok, ...change }, withPay)).toBe(alert);
  });
});

describe("the real-name screen", () => {
  it("a verified customer sees the masks, fixed name and identity, the bank and region, no payment rows", async () => {
    const root = await openVerified();
    expect(root.querySelector(".verified-state")?.textContent?.trim()).toBe(
      "您现在的实名认证状态是已认证，姓名和身份证号不可更改",
    );
    const shown = ["中文姓名", "身份证号", "银联卡号", "手机号", "银行名称", "银行所在省、市"].map((l) => [
      entry(root, l).value,
      entry(root, l).readOnly,
    ]);
    // Name and identity number are fixed for a verified customer. Bank and region are read-only
    // for another reason: they are filled by a picker. Card and mobile number stay editable
    // although they show masks.
    expect(shown).toEqual([
      ["李四", true],
      ["310115****1239", true],
      ["6225****6783", false],
      ["139****1111", false],
      ["招商银行", true],
      ["上海市 浦东新区", true],
    ]);
    expect(queryByRole(root, "textbox", { name: "设置支付密码" })).toBeNull();
    // The payment rows are still in the document, inside a hidden block, because the screen reads
    // their values on submission even when it does not check them.
    expect(entry(root, "设置支付密码").closest("[hidden]")).not.toBeNull();
  });

  it("a customer who is not verified sees the stored mobile number and the payment rows", async () => {
    const root = await openUnverified();
    expect(root.querySelector(".verified-state")?.textContent?.trim()).toBe("您还未实名认证，请尽快认证！");
    expect(entry(root, "手机号").value).toBe(MOBILE);
    expect(entry(root, "中文姓名").readOnly).toBe(false);
    expect(entry(root, "设置支付密码").closest("[hidden]")).toBeNull();
    expect([entry(root, "设置支付密码").type, entry(root, "确认支付密码").placeholder]).toEqual([
      "password",
      "请输入支付密码",
    ]);
  });

  it("offers the banks in one column and the regions in two", async () => {
    const root = await openUnverified();
    h.fake.answerPick(["105"]);
    await user.click(entry(root, "银行名称"));
    await vi.waitFor(() => expect(entry(root, "银行名称").value).toBe("中国建设银行"));
    h.fake.answerPick(["44", "4401"]);
    await user.click(entry(root, "银行所在省、市"));
    await vi.waitFor(() => expect(entry(root, "银行所在省、市").value).toBe("广东省 广州市"));
    // The counts are of top-level items, so the regions give 2 for their provinces, with the
    // cities nested in the second layer. The bank picker passes no layer, which counts as 1 here.
    expect(h.fake.picks.map((p) => [p.items.length, p.options.layer ?? 1])).toEqual([
      [8, 1],
      [2, 2],
    ]);
  });

  it("opens a picker from the keyboard too, and says the field has one", async () => {
    const root = await openUnverified();
    const bank = entry(root, "银行名称");
    expect(bank.getAttribute("aria-haspopup")).toBe("dialog");
    h.fake.answerPick(["105"]);
    bank.focus();
    await user.keyboard("{Enter}");
    await vi.waitFor(() => expect(bank.value).toBe("中国建设银行"));
    // One pick shows that focusing the field opens nothing and that Enter opens the picker once,
    // not a second time through a click.
    expect(h.fake.picks).toHaveLength(1);
  });

  // An empty entry has two alerts. Before any code is drawn the customer is asked to enter one;
  // after a request the same empty entry is simply a wrong code.
  it.each([
    ["no code requested, empty entry", false, "", true, "请输入验证码"],
    ["no code requested, an entry", false, "123456", true, "验证码不正确"],
    ["a code requested, empty entry", true, "", true, "验证码不正确"],
    ["the right code, the box not ticked", true, "right", false, "请确认是否同意协议"],
  ])("%s: its alert comes before any field check", async (_, request, typed, tick, alert) => {
    const root = await openUnverified();
    const code = request ? await requestCode(root) : "";
    await fill(root, { 验证码: typed === "right" ? code : typed });
    if (tick) await user.click(getByRole(root, "checkbox", { name: AGREE }));
    await user.click(getByRole(root, "button", { name: "认证" }));
    // Name, identity number and card are all empty here, yet this is the sole alert: the code and
    // the consent are judged before the fields.
    expect(h.fake.alerts).toEqual([alert]);
    expect(chain()).toEqual([]);
  });

  it("a first verification whose payment passwords differ alerts and sends nothing", async () => {
    const root = await openUnverified();
    await verifyFirst(root, { 确认支付密码: "13579" });
    expect(h.fake.alerts).toEqual(["支付密码与确认密码不一致!"]);
    expect(chain()).toEqual([]);
    // The confirmation takes the focus, marked invalid until it changes.
    await vi.waitFor(() => expect(document.activeElement).toBe(entry(root, "确认支付密码")));
    expect(entry(root, "确认支付密码").getAttribute("aria-invalid")).toBe("true");
  });

  it("a first verification sets the payment password, verifies, registers the certificate and files the agreement", async () => {
    // Only Date is faked. The real timers keep running, so the waits of the test and of the screen
    // still come to an end.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Set before the screen opens, because the agreement's date is taken when its state is
    // created. Months count from 0, so this is 9 January 2017.
    vi.setSystemTime(new Date(2017, 0, 9, 10, 30));
    h.reply("100006", { ec: "00000" });
    h.reply("100009", { ec: "00000", userId: "U2" });
    h.reply("ma_userRegister.do", { ec: "0" });
    h.reply("createPdf.do", { ec: "0" });
    h.reply("ma_userPdfUpload.do", { ec: "0" });
    const root = await openUnverified();
    await verifyFirst(root);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["实名认证成功!"]));
    expect(chain()).toEqual([
      "100006",
      "100009",
      "ma_userRegister.do",
      "createPdf.do",
      "ma_userPdfUpload.do",
    ]);
    expect(h.fields("100006")).toEqual({ userId: "U1", passWord: "246810", flag: "1" });
    expect(h.fields("100009")).toEqual({
      userId: "U1",
      custName: "王五",
      idNo: ID,
      cardNo: CARD,
      mobileNo: MOBILE,
      flag: "1",
      accBankCde: "308",
      accBankName: "招商银行",
      accAcProvince: "31",
      accAcCity: "3115",
    });
    expect(h.fields("ma_userRegister.do")).toMatchObject({ name: "王五", idnum: ID, mobile: MOBILE });
    const pdf = h.fields("createPdf.do") ?? {};
    expect([pdf.doc_type, pdf.id_num, pdf.flag, "applSeq" in pdf]).toEqual(["smrz", ID, "0", false]);
    // Splitting into three parts means that the date stands in the agreement exactly twice.
    expect(pdf.html?.split("2017年1月9日").length).toBe(3);
    expect(pdf.html).not.toMatch(/\{currDate1?\}/);
    // The filing number is the identity number's last four digits followed by year, month and day
    // without padding: 1239, 2017, 1, 9.
    expect(h.fields("ma_userPdfUpload.do")).toEqual({
      flag: "0",
      applSeq: "1239201719",
      id_num: ID,
      doc_type: "smrz",
    });
    // The requests above went out with "U1"; the id returned by "100009" replaces it in the store
    // afterwards.
    expect([getItem("verified"), getItem("idNo"), getItem("userId")]).toEqual(["1", ID, "U2"]);
    expect(getItem("basicInfoStr")).toBe(`王五#10#${ID}#${MOBILE}#招商银行#308#31#3115##${CARD}#`);
    expect(h.fake.waiting).toBeNull();
    expect(h.fake.waitingLog).toContain("正在实名认证...");
    await vi.waitFor(() => expect(homes).toEqual(["index"]));
    // Neither the payment password nor the code travels in an address.
    expect(h.urls.every((url) => new URL(url).search === "")).toBe(true);
  });

  it.each(["ma_userRegister.do", "createPdf.do", "ma_userPdfUpload.do"])(
    "a failure of %s withdraws the verification: 100009 flag 9, verified 0",
    async (failing) => {
      h.reply("100006", { ec: "00000" });
      // Two replies in order: the first accepts the identity, the second accepts its withdrawal.
      h.reply("100009", { ec: "00000", userId: "U2" }, { ec: "00000" });
      for (const a of ["ma_userRegister.do", "createPdf.do", "ma_userPdfUpload.do"]) {
        h.reply(a, a === failing ? { ec: "E5", em: "失败" } : { ec: "0" });
      }
      const root = await openUnverified();
      await verifyFirst(root);
      await vi.waitFor(() => expect(h.fake.alerts).toEqual(["实名认证失败!"]));
      const steps = ["100006", "100009", "ma_userRegister.do", "createPdf.do", "ma_userPdfUpload.do"];
      // The steps run up to and including the failing one, then the withdrawal follows. For
      // "createPdf.do", at index 3, the slice keeps four steps and drops the upload.
      expect(chain()).toEqual([...steps.slice(0, steps.indexOf(failing) + 1), "100009"]);
      // The index -1 picks the last "100009" sent. It still carries "U1", the id read when the
      // screen loaded, although the store holds "U2" by now.
      expect(h.fields("100009", -1)).toEqual({ userId: "U1", idNo: ID, flag: "9" });
      expect(getItem("verified")).toBe("0");
      // What the verification stored stays.
      expect([getItem("idNo"), getItem("userId"), getItem("basicInfoStr")?.split("#")[0]]).toEqual([
        ID,
        "U2",
        "王五",
      ]);
      expect(h.fake.waiting).toBeNull();
      expect(homes).toEqual([]);
    },
  );

  it.each([
    ["a failed withdrawal alerts its em", { ec: "E9", em: "撤销失败" }, "撤销失败", "1"],
    ["no answer to the registration withdraws nothing", "network" as const, NETWORK_ALERT, "1"],
  ])("%s", async (_, last, alert, verified) => {
    h.reply("100006", { ec: "00000" });
    h.reply("100009", { ec: "00000", userId: "U2" });
    if (last === "network") h.reply("ma_userRegister.do", "network");
    else {
      h.reply("ma_userRegister.do", { ec: "E5", em: "失败" });
      // Queued behind the accepted identity, so this reply answers the withdrawal.
      h.reply("100009", last);
    }
    const root = await openUnverified();
    await verifyFirst(root);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual([alert]));
    // The key became "1" as soon as the identity was accepted, and it returns to "0" only after an
    // accepted withdrawal. Neither case gets that far.
    expect(getItem("verified")).toBe(verified);
    expect(h.fake.waiting).toBeNull();
    if (last === "network") expect(chain()).toEqual(["100006", "100009", "ma_userRegister.do"]);
  });

  it.each([
    ["100006", { ec: "E1", em: "支付密码设置失败" }, "支付密码设置失败", ["100006"]],
    ["100009", { ec: "E2", em: "身份证与姓名不符" }, "身份证与姓名不符，请重试", ["100006", "100009"]],
  ])("a failure of %s alerts and ends the chain", async (failing, answer, alert, sent) => {
    // In the first row the reply queued for "100009" is never asked for, since a refused payment
    // password ends the chain before the identity is sent.
    h.reply("100006", failing === "100006" ? answer : { ec: "00000" });
    h.reply("100009", answer);
    const root = await openUnverified();
    await verifyFirst(root);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual([alert]));
    expect(chain()).toEqual(sent);
    expect(getItem("verified")).toBe("0");
    expect(h.fake.waiting).toBeNull();
  });

  describe("a verified customer's change", () => {
    it("changing nothing uncovers the mobile number and sends the stored numbers, not the masks", async () => {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date(2016, 4, 3, 9));
      h.reply("createPdf.do", { ec: "0" });
      h.reply("ma_userPdfUpload.do", { ec: "0" });
      h.reply("100009", { ec: "00000", userId: "U9" });
      const root = await openVerified();
      const code = await requestCode(root);
      // Asking for a code swaps the untouched mask for the stored number, because the text message
      // needs the real one. The card keeps its mask until submission.
      expect(entry(root, "手机号").value).toBe("13900001111");
      expect(h.fields("ma_message_identify.do")?.phone).toBe("13900001111");
      await fill(root, { 验证码: code });
      await user.click(getByRole(root, "checkbox", { name: AGREE }));
      await user.click(getByRole(root, "button", { name: "认证" }));
      await vi.waitFor(() => expect(h.fake.alerts).toEqual(["实名认证成功！"]));
      // A change files the agreement before it sends the identity, the reverse of a first
      // verification, so a filing that fails leaves nothing to withdraw.
      expect(chain()).toEqual(["createPdf.do", "ma_userPdfUpload.do", "100009"]);
      expect(h.fields("createPdf.do")).toMatchObject({ id_num: ID, doc_type: "smrz", flag: "0" });
      expect(h.fields("ma_userPdfUpload.do")?.applSeq).toBe("1239201653");
      expect(h.fields("100009")).toEqual({
        userId: "U1",
        custName: "李四",
        idNo: ID,
        cardNo: "6225880123456783",
        mobileNo: "13900001111",
        flag: "2",
        accBankCde: "308",
        accBankName: "招商银行",
        accAcProvince: "31",
        accAcCity: "3115",
      });
      // The sex code is worked out afresh from the identity number, so the "20" of the loaded
      // record becomes "10". The last field, which held the name, is written empty.
      expect(getItem("basicInfoStr")).toBe(
        `李四#10#${ID}#13900001111#招商银行#308#31#3115##6225880123456783#`,
      );
      expect([getItem("verified"), getItem("userId")]).toEqual(["1", "U9"]);
      expect(h.fake.waitingLog).toContain("正在重新实名认证...");
      expect(h.fake.waiting).toBeNull();
      await vi.waitFor(() => expect(homes).toEqual(["index"]));
    });

    // The alert repeats the server's message. A refusal of "100009" also gets "，请重试", except when
    // the identity number is already verified, where trying again would not help.
    it.each([
      ["createPdf.do", "保存失败", "保存失败"],
      ["ma_userPdfUpload.do", "上传失败", "上传失败"],
      ["100009", "该身份证号已认证！", "该身份证号已认证！"],
      ["100009", "卡号有误", "卡号有误，请重试"],
    ])("a failure of %s with em %j alerts %j and withdraws nothing", async (failing, em, alert) => {
      for (const a of ["createPdf.do", "ma_userPdfUpload.do", "100009"]) {
        h.reply(a, a === failing ? { ec: "E3", em } : { ec: "0" });
      }
      const root = await openVerified();
      await fill(root, { 验证码: await requestCode(root) });
      await user.click(getByRole(root, "checkbox", { name: AGREE }));
      await user.click(getByRole(root, "button", { name: "认证" }));
      await vi.waitFor(() => expect(h.fake.alerts).toEqual([alert]));
      expect(chain().at(-1)).toBe(failing);
      // The record is rewritten only after "100009" succeeds, so a failure at any of the three
      // steps leaves the old data whole.
      expect(getItem("basicInfoStr")).toBe(RECORD);
      expect(h.fake.waiting).toBeNull();
    });
  });

  it("a second tap on 获取验证码 during its countdown texts no second code", async () => {
    const root = await openUnverified();
    const code = await requestCode(root);
    await user.click(getByRole(root, "button", { name: "获取验证码" }));
    expect(h.actions().filter((a) => a === "ma_message_identify.do")).toHaveLength(1);
    expect(h.textedCode()).toBe(code);
  });

  it("the agreement link, all three of its lines, stores the name and date and opens the agreement, without ticking the box", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2017, 0, 9, 10));
    const root = await openUnverified();
    await fill(root, { 中文姓名: "王五" });
    await user.click(getByRole(root, "button", { name: AGREE }));
    // The agreement may be on display already, with this screen hidden below it.
    const box = getByRole<HTMLInputElement>(root, "checkbox", { name: AGREE, hidden: true });
    expect(box.checked).toBe(false);
    // No label is tied to the box, so a tap on the agreement's text can only open the agreement
    // and cannot tick it.
    expect(box.labels ?? []).toHaveLength(0);
    expect(getItem("ver")).toBe("王五#2017年1月9日");
    // The screen opens asynchronously, and its frame appears once the agreement has been filled
    // in, so the wait is for the frame and not just for the page.
    await vi.waitFor(() => expect(document.querySelector('[data-page="myInfo/smrz"] iframe')).not.toBeNull());
    const view = document.querySelector<HTMLElement>('[data-page="myInfo/smrz"]') as HTMLElement;
    expect(getByRole(view, "heading").textContent).toBe("Oskaro消费金融实名认证");
    const frame = view.querySelector("iframe") as HTMLIFrameElement;
    expect(frame.getAttribute("sandbox")).toBe("");
    expect(frame.srcdoc.split("2017年1月9日").length).toBe(3);
  });
});
