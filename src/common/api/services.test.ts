/*
 * Checks how answers become message and merchant lists, how a merchant becomes a marker link, and
 * how feedback is posted. The list and link helpers are pure, so they are called directly with
 * literal data. The upload tests install a fake platform first, because `uploadFeedback` looks the
 * platform up when it is called; they queue answers on it and then inspect the recorded uploads.
 * One test instead runs the real web uploader over a stubbed `fetch` to compare the multipart body
 * text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../platform/fake/index.ts";
import { createUploader } from "../../platform/web/uploader.ts";
import { setPlatform } from "../platform.ts";
import { settings } from "../settings.ts";
import { feedbackParts, mapLink, merchantsOf, messagesOf, uploadFeedback, webMapLink } from "./services.ts";

describe("the numbered message list", () => {
  const m = (n: number) => ({ msg_desc: `m${n}` });
  // The numbering decides, not the key order: reading starts at "info1" and ends at the first gap.
  // So 1, 2 and 4 give two messages, and 2 alone gives none.
  it.each([
    ["1 and 2", { info1: m(1), info2: m(2) }, ["m1", "m2"]],
    ["2 alone", { info2: m(2) }, []],
    ["1, 2 and 4", { info1: m(1), info2: m(2), info4: m(4) }, ["m1", "m2"]],
    ["out of order", { info3: m(3), info1: m(1), info2: m(2) }, ["m1", "m2", "m3"]],
    ["a null member", { info1: m(1), info2: null, info3: m(3) }, ["m1"]],
    ["no list", undefined, []],
    ["a text", "info1", []],
  ])("%s", (_name, list, subjects) => {
    expect(messagesOf({ ec: "0", list }).map((x) => x.msg_desc)).toEqual(subjects);
  });

  it("keeps merchants in the server's order and skips what is no record", () => {
    expect(merchantsOf({ list: [{ saleSiteName: "b" }, null, "x", { saleSiteName: "a" }] })).toEqual([
      { saleSiteName: "b" },
      { saleSiteName: "a" },
    ]);
    // An object numbered like the message list is not an array, so it yields no merchants.
    expect(merchantsOf({ list: { info1: {} } })).toEqual([]);
  });
});

describe("the map link", () => {
  const merchant = (address: string) => ({
    saleSiteAddress: address,
    saleSiteCoordinateLongitude: "116.4268",
    saleSiteCoordinateLatitude: "39.9075",
  });

  it("names the marker by latitude, longitude, title, address and source", () => {
    // Latitude comes first although the merchant holds longitude first. The comma inside
    // `location` is encoded too (%2C), since each value is encoded as a whole.
    expect(mapLink(merchant("东城区1号"))).toBe(
      "baidumap://map/marker?location=39.9075%2C116.4268&title=%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE" +
        "&content=%E4%B8%9C%E5%9F%8E%E5%8C%BA1%E5%8F%B7&src=Oskaro%7CPellira",
    );
  });

  it("offers the same marker on the map service's web page", () => {
    const url = new URL(webMapLink(merchant("东城区1号")));
    expect([url.origin + url.pathname, url.searchParams.get("src"), url.searchParams.get("output")]).toEqual([
      "https://api.map.baidu.com/marker",
      "Oskaro|Pellira",
      "html",
    ]);
    expect(url.searchParams.get("content")).toBe("东城区1号");
  });

  // Unencoded, "&" would start a new parameter, "#" would cut the query off, and "+" would be read
  // back as a space. The empty address must still leave a `content` key.
  it.each(["A&B街 #3", "x=1&title=evil", "50% 折扣+赠品", "<b>号</b>", "路?号", ""])(
    "carries the whole address %j",
    (address) => {
      const url = new URL(mapLink(merchant(address)));
      expect(url.protocol).toBe("baidumap:");
      expect(url.hash).toBe("");
      expect([...url.searchParams.keys()]).toEqual(["location", "title", "content", "src"]);
      expect(url.searchParams.get("content")).toBe(address);
      expect(url.searchParams.get("title")).toBe("我的位置");
    },
  );
});

describe("the feedback upload", () => {
  let fake: FakePlatform;
  beforeEach(() => {
    // A new fake for each test keeps queued answers and recorded uploads from leaking into the
    // next one.
    fake = createFakePlatform();
    setPlatform(fake);
  });
  afterEach(() => setPlatform(createFakePlatform()));

  const upload = {
    feedbackType: "系统错误",
    content: "闪退",
    userId: "u1",
    pictures: [
      { key: "file://b.jpg", name: "b.jpg", blob: new Blob(["b"], { type: "image/jpeg" }) },
      { key: "file://c.jpg", name: "c.jpg", blob: new Blob(["c"], { type: "image/jpeg" }) },
    ],
    recording: { key: "record.webm", name: "record.webm", blob: new Blob(["r"], { type: "audio/webm" }) },
  };

  it("sends name=qwer first, then the type, text and customer, then the files under their keys", () => {
    // Text parts are printed with ":" and file parts with "=", so a part of the wrong kind fails
    // the comparison as well.
    expect(
      feedbackParts(upload).map((p) => ("file" in p ? `${p.name}=${p.fileName}` : `${p.name}:${p.value}`)),
    ).toEqual([
      "name:qwer",
      "feedbackType:系统错误",
      "content:闪退",
      "userId:u1",
      "file://b.jpg=b.jpg",
      "file://c.jpg=c.jpg",
      "record.webm=record.webm",
    ]);
    expect(feedbackParts({ ...upload, recording: undefined }).map((p) => p.name)).not.toContain(
      "record.webm",
    );
  });

  it("goes through the web uploader as the multipart body the server reads", async () => {
    let sent: BodyInit | null | undefined;
    // The object inherits everything from the real global and overrides only `fetch`, so the body
    // is captured and nothing is sent.
    const win = Object.assign(Object.create(globalThis), {
      fetch: async (_url: string, init: RequestInit) => {
        sent = init.body;
        return new Response("{}");
      },
    }) as Window & typeof globalThis;
    const one = { ...upload, pictures: upload.pictures.slice(0, 1), userId: "" };
    await createUploader(win).upload(`${settings.zedovUrl}ma_upload.do`, feedbackParts(one), 1000);
    // Wrapping the body in a `Request` serialises it and exposes the generated boundary, which is
    // replaced by "B" below to make the text comparable.
    const request = new Request("http://localhost/", { method: "POST", body: sent });
    const boundary = request.headers.get("content-type")?.split("boundary=")[1] ?? "";
    const part = (head: string, body: string) =>
      `--B\r\nContent-Disposition: form-data; ${head}\r\n\r\n${body}\r\n`;
    expect((await request.text()).replaceAll(boundary, "B")).toBe(
      part('name="name"', "qwer") +
        part('name="feedbackType"', "系统错误") +
        part('name="content"', "闪退") +
        part('name="userId"', "") +
        part('name="file://b.jpg"; filename="b.jpg"\r\nContent-Type: image/jpeg', "b") +
        part('name="record.webm"; filename="record.webm"\r\nContent-Type: audio/webm', "r") +
        "--B--\r\n",
    );
  });

  // "OK" is not JSON, so the failed parse is ignored and the 200 counts as sent. A 400 returns its
  // raw text, while a 200 with a failing `ec` returns only the `em` message.
  it.each([
    [200, '{"ec":"0","em":"反馈已收到"}', { ok: true }],
    [200, "OK", { ok: true }],
    [400, "文件格式不正确", { ok: false, status: 400, text: "文件格式不正确" }],
    [200, '{"ec":"9003","em":"反馈内容过长"}', { ok: false, status: 200, text: "反馈内容过长" }],
  ])("answers a %d with %s", async (status, body, outcome) => {
    fake.answerUpload(body, status);
    await expect(uploadFeedback(upload)).resolves.toEqual(outcome);
    // A refusal is still an answer, so it is not retried.
    expect(fake.uploads).toHaveLength(1);
    expect(fake.uploads[0]?.url).toBe(`${settings.zedovUrl}ma_upload.do`);
    expect(fake.uploads[0]?.timeoutMs).toBe(120_000);
  });

  it("tries a broken transfer three more times, and gives up after the fourth", async () => {
    // Attempts run from 0 to 3, so four broken transfers use up the first try and all three
    // retries.
    for (let i = 0; i < 4; i++) fake.answerUpload(null);
    await expect(uploadFeedback(upload)).resolves.toBeUndefined();
    expect(fake.uploads).toHaveLength(4);

    // Clearing the record lets the second count start from zero: one break, then "{}", which has
    // no `ec` and so counts as sent, makes two uploads.
    fake.uploads.length = 0;
    fake.answerUpload(null);
    fake.answerUpload("{}");
    await expect(uploadFeedback(upload)).resolves.toEqual({ ok: true });
    expect(fake.uploads).toHaveLength(2);
  });
});
