/**
 * The credit application as a customer walks it: the authorization letter, the seven form pages,
 * the application screen, the photo upload; and the operator's decisions in the console.
 */
import jpeg from "jpeg-js";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { answerDialog, screen, waitVisible } from "./account.ts";

/** The entry field of `within` labelled exactly `label`. */
export function entry(within: Locator, label: string): Locator {
  return within.getByLabel(label, { exact: true }).and(within.locator("input"));
}

export async function type(within: Locator, label: string, value: string): Promise<void> {
  const field = entry(within, label);
  await field.tap();
  await field.fill(value);
}

/** Opens the picker of a field and picks one row in each column. */
export async function pick(page: Page, within: Locator, label: string, rows: string[]): Promise<void> {
  await entry(within, label).tap();
  const picker = page.getByRole("dialog", { name: "请选择" });
  await waitVisible(picker);
  const columns = picker.getByRole("listbox");
  for (const [i, row] of rows.entries()) {
    const option = columns.nth(i).getByRole("option", { name: row, exact: true });
    await option.tap();
    await expect.poll(() => option.getAttribute("aria-selected")).toBe("true");
  }
  await picker.getByRole("button", { name: "确定" }).tap();
  await expect.poll(() => picker.count()).toBe(0);
}

/** Taps a button of the screen on display. */
export async function tap(within: Locator, name: string | RegExp): Promise<void> {
  await within
    .getByRole("button", { name, exact: typeof name === "string" })
    .first()
    .tap();
}

/** A small valid JPEG of one colour, made here (nothing is downloaded). */
export function photo(shade: number): Buffer {
  const width = 16;
  const height = 12;
  const data = Buffer.alloc(width * height * 4, shade);
  return Buffer.from(jpeg.encode({ width, height, data }, 85).data);
}

/** Screenshots for a person looking at a run: only when E2E_SCREENSHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS;
  if (!dir) return;
  // After the window's entry animation.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** The authorization screen: the box, then "下一步" opens the application. */
export async function authorize(page: Page, custName: string): Promise<Locator> {
  const letter = screen(page, "creditApply1/creditAuthorization");
  await waitVisible(letter);
  await expect.poll(() => letter.textContent()).toContain(`授权人：${custName}`);
  await shot(page, "authorization");
  await letter.getByRole("checkbox", { name: "我同意此协议" }).check();
  await tap(letter, "下一步");
  const apply = screen(page, "creditApply1/creditApply");
  await waitVisible(apply);
  return apply;
}

async function saveForm(page: Page, path: string, alert: string): Promise<void> {
  const form = screen(page, path);
  await tap(form, "保存");
  expect(await answerDialog(page)).toBe(alert);
  await expect.poll(() => page.locator(`[data-page="${path}"]`).count()).toBe(0);
}

/** Opens a section of the application and waits for its page. */
async function section(page: Page, apply: Locator, label: string, path: string): Promise<Locator> {
  await tap(apply, label);
  const form = screen(page, path);
  await waitVisible(form);
  return form;
}

/** Fills the seven form pages from the application screen. */
export async function fillProfile(page: Page, apply: Locator, custName: string): Promise<void> {
  await section(page, apply, "基本信息", "creditApply1/basicInfo");
  await saveForm(page, "creditApply1/basicInfo", "保存成功!");

  let form = await section(page, apply, "详细信息", "creditApply1/applicant");
  await pick(page, form, "最高学历", ["本科"]);
  await pick(page, form, "婚姻状况", ["未婚"]);
  await pick(page, form, "供养人数(人)", ["0"]);
  await pick(page, form, "户籍所在地", ["北京市", "北京市"]);
  await pick(page, form, "现居住房所有权", ["自购现无贷款"]);
  await pick(page, form, "现住房地址", ["北京市", "北京市", "东城区"]);
  await pick(page, form, "户口性质", ["本地城镇"]);
  await type(form, "居住时间(年)", "5");
  await shot(page, "applicant");
  await saveForm(page, "creditApply1/applicant", "保存成功!");

  form = await section(page, apply, "单位信息", "creditApply1/unitInfo");
  await type(form, "单位名称", "Oskaro科技#一部");
  await pick(page, form, "单位性质", ["国企"]);
  await type(form, "所在部门", "研发");
  await pick(page, form, "职务", ["中层"]);
  await pick(page, form, "从业性质", ["受薪人士"]);
  await pick(page, form, "单位地址", ["北京市", "北京市", "海淀区"]);
  await type(form, "详细地址", "中关村1号");
  await type(form, "月收入", "8000");
  await type(form, "年收入", "96000");
  await type(form, "单位电话(区号)", "010");
  await type(form, "单位电话(电话号)", "88888888");
  await type(form, "总工龄(年)", "6");
  await shot(page, "unit");
  await saveForm(page, "creditApply1/unitInfo", "保存成功!");

  form = await section(page, apply, "房产信息", "creditApply1/estateInfo");
  await pick(page, form, "房产所在省市", ["北京市", "北京市", "朝阳区"]);
  await type(form, "房产详细地址", "朝阳路1号");
  await type(form, "房产产权人", custName);
  await type(form, "购买价格", "900000");
  await pick(page, form, "是否按揭", ["否"]);
  await expect.poll(() => entry(form, "按揭银行").isVisible()).toBe(false);
  await shot(page, "estate");
  await saveForm(page, "creditApply1/estateInfo", "保存成功");

  const contacts = [
    ["联系人一", "contactsFirst", "A&B", "13900000001"],
    ["联系人二", "contactsSecond", "王五", "13900000002"],
    ["联系人三", "contactsThird", "赵六", "13900000003"],
  ] as const;
  for (const [label, page_, name, mobile] of contacts) {
    form = await section(page, apply, label, `creditApply1/${page_}`);
    await type(form, "姓名(直系亲属)", name);
    await type(form, "联系电话", mobile);
    await pick(page, form, "与申请人关系", ["父母"]);
    await type(form, "所在单位", "某单位");
    await pick(page, form, "单位地址", ["北京市", "北京市"]);
    await saveForm(page, `creditApply1/${page_}`, "保存成功!");
  }
}

/** "提交申请" on a complete application opens the upload; four photos hand it in. */
export async function submitAndUpload(page: Page, apply: Locator): Promise<void> {
  await tap(apply, "提交申请");
  const uploader = screen(page, "creditApply1/uploader");
  await waitVisible(uploader, 20_000);
  for (let i = 1; i <= 4; i++) {
    const chooser = page.waitForEvent("filechooser");
    await tap(uploader, "添加文件");
    await (await chooser).setFiles({ name: `证件${i}.jpg`, mimeType: "image/jpeg", buffer: photo(40 * i) });
    await expect
      .poll(() =>
        uploader
          .locator(".upload-files li")
          .filter({ hasText: `证件${i}.jpg` })
          .count(),
      )
      .toBe(1);
  }
  await shot(page, "uploader");
  await tap(uploader, "上 传");
  expect(await answerDialog(page)).toBe("申请提交成功");
}

/** The operator's console in a page of its own; `act` runs on it, and it closes again. */
export async function inConsole(
  page: Page,
  url: string,
  act: (console: Page) => Promise<void>,
): Promise<void> {
  const consolePage = await page.context().newPage();
  try {
    await consolePage.goto(`${url}console/`);
    await act(consolePage);
  } finally {
    await consolePage.close();
  }
}

/** Submits one of the queue's forms for the newest application and waits for the page to reload. */
export async function decideInConsole(
  page: Page,
  url: string,
  form: "grant" | "refuse" | "sendBack" | "cancel" | "age",
  value?: string,
): Promise<void> {
  await inConsole(page, url, async (c) => {
    const row = c.locator("#application-queue tbody tr").first();
    const selector = form === "age" ? "form[data-age]" : `form[data-decide="${form}"]`;
    const target = row.locator(selector);
    if (value !== undefined) await target.locator("input").fill(value);
    await Promise.all([c.waitForNavigation(), target.getByRole("button").click()]);
  });
}
