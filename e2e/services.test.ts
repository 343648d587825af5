/**
 * The services' roads against the sandbox at a phone's size: the message centre, the branch
 * finder and its map link, the promotions' embedded partner pages, the product and activity pages,
 * the help centre, the calculators and the feedback with two pictures and a recording; and a walk
 * over every control of the home, the member centre and the footers.
 */

import { readFileSync } from "node:fs";
import { join } from "node:path";
import jpeg from "jpeg-js";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { promotionName } from "../server/datafiles.ts";
import type { Database } from "../server/db.ts";
import { applyScenario, withCheckCharacter } from "../server/scenarios.ts";
import { pictureSize } from "../server/sniff.ts";
import { campaignRunning } from "../src/common/campaign.ts";
import {
  answerDialog,
  chooseDigit,
  expectHomeLoggedOut,
  fixRandomSource,
  home,
  launchAndLogIn,
  logInFromHome,
  SEEN_GUIDE,
  screen,
  tapFooter,
  waitVisible,
} from "./account.ts";
import { withSandbox } from "./support.ts";

// ---- what the page hands over and shows briefly ----

/** Runs in every page before its scripts: notes links handed to other apps and every toast. */
function watchHandOvers(): void {
  // The object stays in this closure and the same reference is hung on the window, so later pushes
  // show up in what the tests read. The script runs again for a new document, so a navigation or a
  // reload starts with two empty lists.
  const seen = { links: [] as string[], toasts: [] as string[] };
  (window as unknown as { __seen: typeof seen }).__seen = seen;
  window.open = ((url?: string | URL) => {
    seen.links.push(String(url));
    return null;
  }) as typeof window.open;
  // Toasts disappear again, so a test that looked for the element could come too late; recording
  // the insertion keeps the text. The observer is set on the document itself because the html
  // element may not exist yet when an init script runs. It checks the added nodes themselves and
  // not their descendants, so a toast has to be inserted directly to be noted.
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains("pl-toast"))
          seen.toasts.push(node.textContent ?? "");
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Returns a serialised copy taken at the moment of the call. To see later links or toasts it must
 * be called again, which is why the tests put it inside a poll. It needs watch() to have run
 * before the page was opened, or there is no record to read.
 */
const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: { links: string[]; toasts: string[] } }).__seen);

/**
 * Call this before page.goto: an init script takes effect in documents loaded after it is added.
 * The function is sent to the browser as source text, so it can use nothing from this module.
 */
async function watch(context: BrowserContext): Promise<void> {
  await context.addInitScript(watchHandOvers);
}

/**
 * Posts from the test process and not from the page, so the browser's content policy and the
 * customer's session play no part. The url must end in a slash, because the path is joined
 * straight onto it.
 */
async function addMessage(url: string, mobileNo: string, subject: string, text: string): Promise<void> {
  const response = await fetch(`${url}console/api/messages`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ mobileNo, subject, text }),
  });
  // Checking the status here makes a rejected message fail at its cause, not later as a row
  // missing from the list.
  expect(response.status).toBe(200);
}

// ---- the message centre and the branch finder ----

describe("the message centre", () => {
  it("lists the messages written to the customer's number, each opening its text, markup as text", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      // The scenario comes first because the messages are addressed to the number of the customer
      // it returns.
      const customer = await applyScenario(sandbox.db, "verified customer with a line", {
        mobileNo: "13600000001",
        idNo: withCheckCharacter("11010119900101021"),
      });
      await addMessage(url, customer.mobileNo, "还款提醒", "您的贷款将于本月20日到期。");
      await addMessage(url, customer.mobileNo, "<b>逾期通知</b>", '<img src=x onerror="alert(1)">');
      await fixRandomSource(context, null);
      await launchAndLogIn(page, url, customer, { captchaDigit: 7 });
      await home(page).getByRole("button", { name: "消息", exact: true }).tap();
      const messages = screen(page, "message/message");
      await waitVisible(messages.getByRole("heading", { name: "消息中心", level: 1 }));
      // This locator is evaluated anew on each use and matches collapsed rows, so an opened row
      // drops out of it. The indices below hold while all rows are closed, and the opened one has
      // to be found with expanded: true.
      const rows = messages.getByRole("button", { expanded: false });
      await expect.poll(() => rows.count()).toBe(2);
      // Newest first, as the server numbers them.
      expect(await rows.nth(0).textContent()).toContain("<b>逾期通知</b>");
      // The text check above proves that the tags appear as characters; this one proves that they
      // made no elements. A subject inserted as markup would leave a b element here.
      expect(await messages.locator("b, .message-text img").count()).toBe(0);
      // Row 1 is the reminder, which was written first and therefore stands below the newer
      // notice.
      await rows.nth(1).tap();
      const text = messages.getByText("您的贷款将于本月20日到期。");
      await waitVisible(text);
      // Tapping the open row a second time closes it. The text is then expected to be hidden,
      // which is polled because the screen updates after the tap returns.
      await messages.getByRole("button", { expanded: true }).tap();
      await expect.poll(() => text.isVisible()).toBe(false);
    }, SEEN_GUIDE);
  });
});

describe("the branch finder", () => {
  it("lists the merchants from the home's 附近 and hands the map app the whole address", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      // The row goes straight into the database before the page loads. Its name holds markup to
      // show that names are displayed as text, and its address holds a space, an ampersand and a
      // hash, which would damage a link if they were not encoded.
      sandbox.db
        .prepare("INSERT INTO merchants (name, address, longitude, latitude) VALUES (?, ?, ?, ?)")
        .run("<i>测试</i>店", "中山路1号 A&B座 #3", "121.4737", "31.2304");
      await watch(context);
      await page.goto(url);
      await expectHomeLoggedOut(page);
      await tapFooter(page, "附近");
      const finder = screen(page, "business/business");
      await waitVisible(finder.getByRole("heading", { name: "商户", level: 1 }));
      const maps = finder.getByRole("button", { name: "点击查看" });
      // The count includes the merchant inserted above, which comes last in the list. Waiting for
      // the full number first matters, because last() would otherwise pick whichever row had
      // arrived by then.
      await expect.poll(() => maps.count()).toBe(6);
      expect(await finder.locator(".merchant").last().textContent()).toContain("商户名称：<i>测试</i>店");
      expect(await finder.locator(".merchant i").count()).toBe(0);
      await maps.last().tap();
      await expect.poll(async () => (await seen(page)).links).toHaveLength(1);
      // Read once more after the poll, so that the links and the toasts come from one snapshot.
      const { links, toasts } = await seen(page);
      expect(toasts).toContain("当前系统将调用手机百度地图为您导航，如果没有百度地图请下载！");
      const link = new URL(links[0] as string);
      expect(link.protocol).toBe("baidumap:");
      // searchParams decodes the value, so equality shows that the address survived the trip. With
      // a bare ampersand the content would end after "A", and a bare hash would cut off the rest
      // of the query.
      expect(link.searchParams.get("content")).toBe("中山路1号 A&B座 #3");
      // The link puts the latitude first, while the insert above gives the longitude first:
      // 121.4737 and 31.2304 become "31.2304,121.4737".
      expect(link.searchParams.get("location")).toBe("31.2304,121.4737");
      // The footer's login state: logged out, 我的 leads to the login.
      await finder.getByRole("navigation").getByRole("button", { name: "我的" }).tap();
      await waitVisible(screen(page, "myInfo/login"));
    }, SEEN_GUIDE);
  });
});

// ---- marketing ----

describe("the promotions and the activity", () => {
  it("opens one embedded partner page per promotion picture, framed under the policy", async () => {
    await withSandbox(async ({ page, context, url, violations }) => {
      await watch(context);
      await page.goto(url);
      await expectHomeLoggedOut(page);
      // Promotions are counted from 0 but partner items from 1: the picture with index 1 opens the
      // screen webview_embed1, whose address ends in item/2.html.
      const picture = home(page).getByRole("button", { name: promotionName(1), exact: true });
      await picture.scrollIntoViewIfNeeded();
      await picture.tap();
      // A quick second tap must not open a second copy of the screen. By then the picture may be
      // covered, so force skips the checks on whether it can be tapped, and a failed tap is
      // ignored. What counts is the number of screens checked below.
      await picture.tap({ force: true }).catch(() => {});
      const embedded = screen(page, "appr/webview_embed1");
      await waitVisible(embedded.locator("iframe"));
      expect(await page.locator('[data-page="appr/webview_embed1"]').count()).toBe(1);
      const address = embedded.getByRole("textbox", { name: "网址" });
      expect(await address.inputValue()).toBe(`${url}partner/shop/item/2.html`);
      // Content inside the iframe has to be reached through a frame locator, as ordinary page
      // locators do not look into frames. It resolves on each use, so the same object serves after
      // the frame has moved to another page.
      const frame = page.frameLocator('[data-page="appr/webview_embed1"] iframe');
      await waitVisible(frame.getByRole("heading", { name: "平板电脑" }));
      // The shop's own links work inside the frame.
      await frame.getByRole("link", { name: "返回珍品网首页" }).tap();
      await waitVisible(frame.getByRole("heading", { name: "珍品网" }));
      // "Go" loads what the field holds, on the admitted origins only.
      await address.fill(`${url}partner/campaign/4.html`);
      await embedded.getByRole("button", { name: "Go" }).tap();
      await waitVisible(frame.getByRole("heading", { name: "双十一会场" }));
      // An address on a foreign origin is turned down by the client with a toast. The violations
      // list is still empty afterwards, so the refusal did not come from the browser blocking a
      // frame.
      await address.fill("https://elsewhere.example/");
      await embedded.getByRole("button", { name: "Go" }).tap();
      await expect.poll(async () => (await seen(page)).toasts).toContain("只能打开合作伙伴的网页");
      expect(violations).toEqual([]);
      await embedded.getByRole("button", { name: "返回" }).tap();
      // The screen must leave the document and not merely be hidden, since the locator counts
      // hidden elements too.
      await expect.poll(() => page.locator('[data-page="appr/webview_embed1"]').count()).toBe(0);
    }, SEEN_GUIDE);
  });

  it("leads from the product page to the activity, and from its advertisements onwards", async () => {
    await withSandbox(async ({ page, url, pageErrors }) => {
      await page.goto(url);
      await expectHomeLoggedOut(page);
      await home(page).getByRole("button", { name: "Pellira", exact: true }).tap();
      const product = screen(page, "products/product");
      await waitVisible(product.getByRole("button", { name: "11·11抢钱节活动 1" }));
      await product.getByRole("button", { name: "11·11抢钱节活动 1" }).tap();
      const activity = screen(page, "activities/activity");
      await waitVisible(activity.getByRole("heading", { name: "11·11抢钱节", level: 1 }));
      await activity.getByRole("tab", { name: "明白借" }).tap();
      await waitVisible(activity.getByRole("heading", { name: "明白借活动说明" }));
      // Nobody is logged in during this test, so the loan advertisement raises the login alert and
      // then shows the login instead of the loan.
      await activity.getByRole("button", { name: "Tovasta现金贷款：最高20万 · 随借随还" }).tap();
      expect(await answerDialog(page)).toBe("您还没有登录，请先登录");
      await waitVisible(screen(page, "myInfo/login"));
      // Going back from the login uncovers the activity again, which is why the next advertisement
      // can be tapped without opening the activity anew.
      await screen(page, "myInfo/login").getByRole("button", { name: "返回" }).tap();
      await activity.getByRole("button", { name: "0元购：Oskaro限时抢" }).tap();
      await waitVisible(
        screen(page, "activities/zeroBuy").getByRole("heading", { name: "Oskaro 限时专享 0元购活动说明" }),
      );
      expect(pageErrors).toEqual([]);
    }, SEEN_GUIDE);
  });
});

// ---- the help centre and the calculators ----

describe("the help centre", () => {
  it("answers its questions, dials the hotline after the confirmation and shows the job openings", async () => {
    await withSandbox(async ({ page, context, url }) => {
      await watch(context);
      await page.goto(url);
      await expectHomeLoggedOut(page);
      await home(page).getByRole("button", { name: "帮助", exact: true }).tap();
      const help = screen(page, "cusService/customerService");
      await waitVisible(help.getByRole("heading", { name: "帮助中心", level: 1 }));
      await help.getByRole("tab", { name: "还款问题" }).tap();
      await help.getByRole("button", { name: /逾期未还会怎样/ }).tap();
      await waitVisible(help.getByText(/逾期会按合同收取罚息/));
      await help.getByRole("button", { name: "拨打客服电话" }).tap();
      // answerDialog returns the text of the dialog and also answers it. The hotline link is
      // looked for after that, so the number is handed over once the question has been confirmed.
      expect(await answerDialog(page)).toBe("是否现在接通客服?");
      // Comparing with the whole list also proves that the number was handed over once and that no
      // other link left the page.
      await expect.poll(async () => (await seen(page)).links).toEqual(["tel:4008207071"]);
      await help.getByRole("button", { name: "招聘信息" }).tap();
      await waitVisible(
        screen(page, "cusService/recruit").getByRole("heading", { name: "招聘信息", level: 1 }),
      );
    }, SEEN_GUIDE);
  });
});

describe("the calculators", () => {
  it("works out the loan from its start link", async () => {
    await withSandbox(async ({ page, url }) => {
      // The hash in the address opens the calculator directly, without passing through the home.
      await page.goto(`${url}#/calculator/calculator`);
      const calc = screen(page, "calculator/calculator");
      await waitVisible(calc.getByRole("heading", { name: "产品展示", level: 1 }));
      await calc.getByLabel("贷款总额").fill("100000");
      await calc.getByLabel("按揭年数").fill("1");
      await calc.getByLabel("年利率").fill("12");
      await calc.getByRole("button", { name: "计算" }).tap();
      const result = calc.getByRole("region", { name: "计算结果" });
      // At 12 percent a year the monthly rate is 1 percent, over 12 payments. 100000 × 0.01 ×
      // 1.01^12 / (1.01^12 − 1) gives 8884.8789 a month, 106618.55 in total, and so 6618.55 of
      // interest.
      await expect.poll(() => result.textContent()).toContain("月均还款：8884.8789");
      expect(await result.textContent()).toContain("总支付利息：6618.55");
      expect(await result.textContent()).toContain("还款总额：106618.55");
    });
  });

  it("works out the interest from its start link, normally and by seven days", async () => {
    await withSandbox(async ({ page, url }) => {
      await page.goto(`${url}#/calculator/interestCalculator`);
      const calc = screen(page, "calculator/interestCalculator");
      await waitVisible(calc.getByRole("heading", { name: "利息计算器", level: 1 }));
      await calc.getByLabel("起始日期：").fill("2016-05-01");
      await calc.getByLabel("到期日期：").fill("2016-05-03");
      await calc.getByLabel("金额：").fill("1");
      await calc.getByLabel("利率：").fill("1.5");
      await calc.getByRole("button", { name: "正常计算" }).tap();
      const result = calc.getByRole("region", { name: "计算结果" });
      // Both end dates count, so 1 May to 3 May makes 3 days. The figures come to 5 yuan a day,
      // hence 3 × 5 = 15 here and 7 × 5 = 35 when the second button charges seven days for the
      // same dates.
      await expect.poll(() => result.textContent()).toMatch(/天数：3天\s*利息：15元/);
      await calc.getByRole("button", { name: "按七天计算" }).tap();
      // Polled because the earlier result of 15 may still be in the region just after the tap.
      await expect.poll(() => result.textContent()).toMatch(/利息：35元/);
      // Back opens the home as a new page (not under "index"), as it does for the back key.
      await calc.getByRole("button", { name: "返回" }).tap();
      await waitVisible(screen(page, "appr/index"));
    });
  });
});

// ---- feedback ----

/** A JPEG of one colour whose orientation record says `orientation` (1 upright, 6 turned on its side). */
function photo(width: number, height: number, orientation: number): Buffer {
  // Four bytes per pixel, each 160, give an even grey. One flat colour and the low quality below
  // keep the file small although the picture has millions of pixels.
  const data = Buffer.alloc(width * height * 4, 160);
  // The width and height in the file are those of the stored pixels. The orientation does not
  // alter them: a 4000 × 3000 photo with orientation 6 is meant to be shown as 3000 × 4000.
  const plain = Buffer.from(jpeg.encode({ data, width, height }, 30).data);
  // APP1 "Exif": a big-endian TIFF header and one IFD with the tag 0x0112 (orientation), SHORT.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  // The identifier takes 6 bytes and the TIFF part 26, so the body is 32 bytes long.
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  // The two length bytes count themselves but not the marker before them, hence the + 2: a body of
  // 32 gives 34, written as 0x00 0x22. A wrong length would make a reader look for the next
  // segment in the wrong place.
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255]),
    body,
  ]);
  // The first two bytes are the start marker of the JPEG. The Exif segment goes directly after it,
  // and the rest of the encoded file follows unchanged.
  return Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]);
}

/** Runs in the page before its scripts: the microphone is a tone, so that the recorder records something. */
function fakeMicrophone(): void {
  // Replacing the method means that the test needs no real microphone. The stream is a genuine
  // one, so the recorder in the page runs its normal course.
  navigator.mediaDevices.getUserMedia = async () => {
    const audio = new AudioContext();
    // A browser may create an audio context in the suspended state, and a suspended context would
    // send nothing into the stream.
    await audio.resume();
    const tone = audio.createOscillator();
    // The tone is led into a stream and not to the loudspeaker, so the test makes no sound.
    const out = audio.createMediaStreamDestination();
    tone.connect(out);
    tone.start();
    return out.stream;
  };
}

async function choosePicture(page: Page, file: Buffer, name: string): Promise<void> {
  const form = screen(page, "feedback/feedback");
  await form.getByRole("button", { name: "添加图片" }).tap();
  const sheet = page.getByRole("dialog", { name: "添加图片" });
  // The wait is started before the tap and awaited after it. Awaited at once it would block the
  // tap that causes the event; started after the tap it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "从相册中选取" }).tap();
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: file });
}

/**
 * Joins what the database says about a picture with what its file on disk really measures, so a
 * test can check that the two agree. Sorting by id gives the rows in the order they were stored.
 */
function storedPictures(db: Database, dataDir: string) {
  return (
    db
      .prepare(
        "SELECT part_key, file_name, width, height FROM feedback_files WHERE kind = 'picture' ORDER BY id",
      )
      .all() as { part_key: string; file_name: string; width: number; height: number }[]
  ).map((row) => ({ ...row, size: pictureSize(readFileSync(join(dataDir, "feedback", row.file_name))) }));
}

describe("feedback", () => {
  it("uploads two pictures scaled and upright, and a recording held longer than a second", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      await watch(context);
      // The fake microphone has to be installed before the page is opened, as with watch(). The
      // permission is granted as well, so that a permission query in the page finds it allowed.
      await context.addInitScript(fakeMicrophone);
      await context.grantPermissions(["microphone"]);
      await page.goto(`${url}#/feedback/feedback`);
      const form = screen(page, "feedback/feedback");
      await waitVisible(form.getByRole("heading", { name: "意见反馈", level: 1 }));

      // Three pictures are chosen but the form holds two. The rows compared further down are the
      // second and the third, so the third choice pushes out the oldest one.
      await choosePicture(page, photo(3000, 2000, 1), "first.jpg");
      await choosePicture(page, photo(4000, 3000, 1), "landscape.jpg");
      await choosePicture(page, photo(4000, 3000, 6), "on-its-side.jpg");
      await expect.poll(() => form.getByRole("img", { name: /^图片 \d$/ }).count()).toBe(2);

      // A press of half a second is refused; one of a second and a half is kept. The first use of
      // the microphone says why first, once.
      for (const held of [500, 1500]) {
        await form.getByRole("button", { name: "意见语音" }).tap();
        await page.getByRole("dialog", { name: "意见语音" }).getByRole("button", { name: "录音" }).tap();
        // 500 marks the first turn of the loop, in which the explanation of the microphone
        // appears. In the second turn nothing answers such a dialog, so if it came again the
        // recording button could not be used as expected.
        if (held === 500) {
          await waitVisible(page.getByRole("alertdialog", { name: "使用麦克风" }));
          expect(await answerDialog(page, "继续")).toMatch(/^录音仅用于/);
        }
        const record = form.getByRole("button", { name: "按住开始录音" });
        await waitVisible(record);
        // A tap would let go at once, so the press is built from separate mouse steps: move onto
        // the button, press, wait, release.
        await record.hover();
        await page.mouse.down();
        // The label changes when the recording has begun. Waiting for it before the clock starts
        // keeps the time it takes to start out of the time held.
        await waitVisible(form.getByRole("button", { name: "释放结束录音" }));
        await page.waitForTimeout(held);
        await page.mouse.up();
        // The button goes away after a refused press as well as after a kept one, so this does not
        // tell them apart. The picture and the toast checked after the loop do.
        await expect.poll(() => record.isVisible()).toBe(false);
      }
      await waitVisible(form.getByRole("img", { name: "已录音" }));
      // Exactly one toast shows that the press of 500 ms was refused and the one of 1500 ms was
      // not.
      expect((await seen(page)).toasts.filter((t) => t === "录音时间太短了")).toHaveLength(1);

      await form.getByRole("radio", { name: "系统错误" }).check();
      await form.getByRole("textbox", { name: "意见内容" }).fill("上传图片后页面没有反应");
      await form.getByRole("button", { name: "提交" }).tap();
      // The success toast has to come before the database is read, or the rows might not be
      // written yet.
      await expect.poll(async () => (await seen(page)).toasts).toContain("上传成功！！");

      // The name of the database is the path of its file, so joining ".." to it gives the folder
      // that holds it. The uploaded files lie in the feedback folder beside the database.
      const dataDir = join(sandbox.db.name, "..");
      // The longer side is brought down to 1200: 4000 × 3000 times 0.3 is 1200 × 900. The third
      // photo has the same stored pixels but is marked as turned, so it arrives as 900 × 1200. The
      // size measured from the file must match the recorded one in both cases.
      expect(storedPictures(sandbox.db, dataDir)).toEqual([
        expect.objectContaining({
          part_key: "file://landscape.jpg",
          width: 1200,
          height: 900,
          size: { width: 1200, height: 900 },
        }),
        expect.objectContaining({
          part_key: "file://on-its-side.jpg",
          width: 900,
          height: 1200,
          size: { width: 900, height: 1200 },
        }),
      ]);
      const recording = sandbox.db
        .prepare("SELECT part_key, content_type, size FROM feedback_files WHERE kind = 'recording'")
        .all() as { part_key: string; content_type: string; size: number }[];
      expect(recording).toHaveLength(1);
      // The ending depends on the format in which the browser records, so several are accepted.
      expect(recording[0]?.part_key).toMatch(/^record\.(webm|ogg|m4a)$/);
      expect(recording[0]?.size).toBeGreaterThan(0);
      expect(sandbox.db.prepare("SELECT feedback_type, content FROM feedback").get()).toEqual({
        feedback_type: "系统错误",
        content: "上传图片后页面没有反应",
      });

      // The console lists it with its pictures and its recording.
      await page.goto(`${url}console/`);
      // From here on the same page shows the operator's console, which reads the feedback back
      // from the server.
      const panel = page.locator("#feedback");
      await expect.poll(() => panel.locator("img.thumb").count()).toBe(2);
      expect(await panel.locator("audio").count()).toBe(1);
      expect(await panel.textContent()).toContain("1200 × 900");
    });
  });
});

// ---- every control leads to a screen of this build ----

/**
 * The number of windows once the stack has settled: a home that has just shown closes what the
 * flows left under it once it is in view.
 */
async function settledCount(page: Page): Promise<number> {
  // Hidden windows are counted too, because the question is how deep the stack is and not what can
  // be seen.
  const windows = page.locator("[data-page]");
  // Starting from -1, which is no possible count, forces at least one pause. With counts of 3, 2
  // and 2 the loop waits twice and returns 2: it ends when two readings 400 ms apart agree.
  let last = -1;
  let now = await windows.count();
  while (now !== last) {
    last = now;
    await page.waitForTimeout(400);
    now = await windows.count();
  }
  return now;
}

/** Taps a control and tells where it led: the screen on top, or the alert it raised. */
async function tapAndReturn(page: Page, tap: () => Promise<void>): Promise<string> {
  // The baseline must be a settled one. If an old window closed while the new one opened, the
  // count would not rise and the wait below would run out.
  const before = await settledCount(page);
  await tap();
  await expect
    .poll(
      async () =>
        (await page.getByRole("alertdialog").count()) > 0 ||
        (await page.locator("[data-page]").count()) > before,
      {
        timeout: 10_000,
      },
    )
    .toBe(true);
  // An alert is answered and ends the visit here without a step back in the history. The prefix
  // keeps such results apart from screen paths.
  if ((await page.getByRole("alertdialog").count()) > 0) return `alert: ${await answerDialog(page)}`;
  // The newest window, once it has loaded and shows.
  const top = page.locator("[data-page]").last();
  // A window is in the document before it is ready. Until it is shown and has its heading, reading
  // its path would prove nothing, since the screen could still fail to load.
  await expect
    .poll(() => top.evaluate((el) => !(el as HTMLElement).hidden && el.querySelector("h1") !== null))
    .toBe(true);
  const path = (await top.getAttribute("data-page")) ?? "";
  // Back to where the walk was, for the next control.
  await page.evaluate(() => history.back());
  // The next control lies on the screen underneath, so the walk goes on once the opened window is
  // gone. A window left behind would cover it.
  await expect.poll(() => page.locator("[data-page]").count()).toBe(before);
  return path;
}

/** The names of the buttons of a screen, in order: a label, the text, or a picture's alt text. */
function labelsOf(root: Locator): Promise<string[]> {
  // The names come back in the order of the same button query, so index i here belongs to
  // getByRole("button").nth(i). evaluateAll does not wait for anything; the caller has to make
  // sure that the screen is filled. Because || is used, an empty label or text also falls through
  // to the picture's alt text.
  return root
    .getByRole("button")
    .evaluateAll((buttons) =>
      buttons.map(
        (b) => b.getAttribute("aria-label") || b.textContent?.trim() || b.querySelector("img")?.alt || "",
      ),
    );
}

/** The home's controls that act on the home itself and open no screen. */
const STAYS = ["跳到底部导航", "暂停轮播"];
/** The promotion pictures' names, as the sandbox's list gives them. */
const PROMOTIONS = Array.from({ length: 15 }, (_, k) => promotionName(k));

describe("a walk over the hub screens", () => {
  it("reaches a screen of this build from every control of the home, the member centre and the footers", async () => {
    await withSandbox(async ({ page, context, url, sandbox }) => {
      const customer = await applyScenario(sandbox.db, "registered customer", { mobileNo: "13600000003" });
      await watch(context);
      await fixRandomSource(context, null);
      await page.goto(url);
      await expectHomeLoggedOut(page);
      const reached: Record<string, string> = {};
      // the pictures named by the promotion list
      await waitVisible(home(page).getByRole("button", { name: PROMOTIONS[14], exact: true }));
      const labels = await home(page)
        .getByRole("button")
        .evaluateAll((buttons) =>
          buttons.map(
            (b) => b.getAttribute("aria-label") || b.textContent?.trim() || b.querySelector("img")?.alt || "",
          ),
        );
      for (const [i, label] of labels.entries()) {
        // 首页 refreshes the home itself; the skip link, the slider's pause and its dots stay on the home.
        if (label === "首页" || STAYS.includes(label) || /^第\d+张/.test(label)) continue;
        // The control is found again by its position at each turn. That works because each visit
        // returns to the same home with its buttons in the same order.
        const control = home(page).getByRole("button").nth(i);
        await control.scrollIntoViewIfNeeded();
        // The label is part of the key, so two buttons with the same name share one entry and the
        // later result stands.
        reached[`home ${label}`] = await tapAndReturn(page, () => control.tap());
      }
      await chooseDigit(page, 7);
      await logInFromHome(page, customer.userName, customer.password);
      // Logged in, not verified: the panel, the header and the footer (the pictures lead as before).
      const loggedIn = await labelsOf(home(page));
      for (const [i, label] of loggedIn.entries()) {
        if (
          label === "首页" ||
          STAYS.includes(label) ||
          PROMOTIONS.includes(label) ||
          /^(11·11抢钱节活动|第\d+张)/.test(label)
        )
          continue;
        const control = home(page).getByRole("button").nth(i);
        await control.scrollIntoViewIfNeeded();
        reached[`logged-in home ${label}`] = await tapAndReturn(page, () => control.tap());
      }
      await tapFooter(page, "我的");
      const member = screen(page, "appr/member");
      await waitVisible(member.getByRole("heading", { name: "会员中心", level: 1 }));
      reached["member 消息"] = await tapAndReturn(page, () =>
        member.getByRole("button", { name: "消息" }).tap(),
      );
      reached["member 额度申请"] = await tapAndReturn(page, () =>
        member.getByRole("navigation").getByRole("button", { name: "额度申请" }).tap(),
      );
      // Every position of the ring: its pointer and the icon beside it.
      const ring = member.getByRole("slider");
      // The first position is tested as it stands and the ring is turned five times after that.
      // The slider's value text names the function it points to, and the pointer button carries
      // the same name.
      for (let position = 0; position < 6; position++) {
        if (position > 0) await ring.press("ArrowRight");
        const label = (await ring.getAttribute("aria-valuetext")) ?? "";
        reached[`member pointer ${label}`] = await tapAndReturn(page, () =>
          member.getByRole("group", { name: "转盘" }).getByRole("button", { name: label }).tap(),
        );
        // The icon is picked by visibility, not by name, so this checks that the icon shown
        // belongs to the position just reached.
        reached[`member icon ${label}`] = await tapAndReturn(page, () =>
          member.locator(".member-icon:not([hidden])").tap(),
        );
      }
      const business = await tapAndReturn(page, () => member.getByRole("button", { name: "附近" }).tap());
      expect(business).toBe("business/business");
      // Other alerts, such as a request to log in, are accepted as an answer. The walk fails on
      // the notice that a function is not open yet and on a window without a path; the second
      // argument names the control in the failure.
      for (const [control, where] of Object.entries(reached)) {
        expect(where, control).not.toBe("alert: 该功能暂未开放，敬请期待");
        expect(where, control).not.toBe("");
      }
      expect(reached["home 附近"]).toBe("business/business");
      expect(reached["home 帮助"]).toBe("cusService/customerService");
      expect(reached[`home ${PROMOTIONS[14]}`]).toBe("appr/webview_embed14");
      expect(reached["member pointer 帮助中心"]).toBe("cusService/customerService");
      expect(reached["member icon 个人中心"]).toBe("myInfo/myInfo");
      expect(reached["member 消息"]).toBe("message/message");
      // This customer is registered but has no verified name, so the loan button leads to the
      // verification.
      expect(reached["logged-in home Tovasta"]).toBe("myInfo/m_verified");
      // (outside the campaign the slider's five pictures are no buttons)
      expect(Object.keys(reached).length).toBeGreaterThan(campaignRunning() ? 45 : 40);
    }, SEEN_GUIDE);
  }, 180_000);
});
