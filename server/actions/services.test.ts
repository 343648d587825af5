/*
 * Exercises the message and merchant queries, the feedback upload and the partner pages over HTTP,
 * using requests injected into a sandbox app that is started once when the module loads. The tests
 * share that app, its database, its data folder and one verified customer, so what one test stores
 * is still there for the next. Order therefore matters: the test that files a feedback reads every
 * stored feedback file, and the console reset runs after the feedback tests. Answers are checked
 * together with their effects, by querying the database and looking into the data folder directly.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import { PARTNER_CSP } from "../partners.ts";
import { applyScenario, withCheckCharacter } from "../scenarios.ts";
import { postAction, tempDir, testSandbox } from "../testing.ts";
import { feedbackDir } from "./services.ts";

/**
 * The folder is kept in a constant because the tests also pass it to `feedbackDir` to look at the
 * stored files on disk.
 */
const dataDir = tempDir("pellira-services-");
const { app, db } = await testSandbox({ dataDir });

const customer = await applyScenario(db, "verified customer with a line", {
  mobileNo: "13500000011",
  idNo: withCheckCharacter("11010119850101011"),
});

/**
 * Builds a real JPEG of the given size from a flat RGBA buffer, four bytes per pixel, so 120 by 90
 * takes 43200 bytes before encoding. The same size gives the same bytes each time, which lets a
 * later test compare a served file with a fresh call.
 */
function picture(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 200);
  return Buffer.from(jpeg.encode({ data, width, height }, 50).data);
}

/**
 * A few leading bytes are enough: a recording is told by its head, and `pictureSize` is called for
 * pictures only.
 */
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]);

/** A multipart post of the fields and files, as the client's FormData sends it. */
async function upload(
  parts: [string, string | { name: string; data: Buffer; type?: string }][],
  headers: Record<string, string> = {},
) {
  // The parts come as pairs in an array, so they are sent in the order given, and the stored rows
  // can be compared in that order.
  const form = new FormData();
  for (const [key, value] of parts) {
    // A text becomes a form field and an object becomes a file part. The declared type may be left
    // out because the server judges a file by its bytes.
    if (typeof value === "string") form.append(key, value);
    else
      form.append(
        key,
        new Blob([new Uint8Array(value.data)], { type: value.type ?? "application/octet-stream" }),
        value.name,
      );
  }
  // Wrapping the form in a `Request` serialises it and generates the boundary. The body and the
  // content-type header must come from the same request, or the parts could not be split. The
  // address carries no `applSeq` or `id_num`, so the upload is not taken for documents before its
  // fields are read.
  const request = new Request("http://sandbox.test/", { method: "POST", body: form });
  return app.inject({
    method: "POST",
    url: "/zedov/2001/ma_upload.do",
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { "content-type": request.headers.get("content-type") as string, ...headers },
  });
}

/**
 * A complete feedback apart from its files: `name` "qwer" is what `isFeedbackUpload` looks for,
 * and the type and text are acceptable, so a refusal can only come from the files passed in.
 */
const feedback = (...files: [string, { name: string; data: Buffer; type?: string }][]) =>
  upload([
    ["name", "qwer"],
    ["feedbackType", "系统错误"],
    ["content", "闪退"],
    ["userId", customer.userId],
    ...files,
  ]);

describe("the message query (100037)", () => {
  it("fails for a number without messages, so that the client shows its empty view", async () => {
    expect(
      await postAction(app, "100037", { mobileNo: "13500000099", period: "", cnt: "100", type: "" }),
    ).toMatchObject({
      ec: "CSIF0012",
    });
    // An empty number never reaches the repository; it yields an empty list and so the same
    // failure code as a number without messages.
    expect(await postAction(app, "100037", { mobileNo: "", period: "", cnt: "100", type: "" })).toMatchObject(
      {
        ec: "CSIF0012",
      },
    );
  });

  it("lists a number's messages newest first as info1, info2 …, at most cnt of them", async () => {
    // The messages are posted one after another, so the third is the newest. Its text holds
    // markup, to show that the answer returns it unchanged.
    for (const n of [1, 2, 3]) {
      const response = await app.inject({
        method: "POST",
        url: "/console/api/messages",
        payload: {
          mobileNo: customer.mobileNo,
          subject: `主题${n}`,
          text: n === 3 ? "<b>逾期</b>" : `正文${n}`,
        },
      });
      expect(response.statusCode).toBe(200);
    }
    // With `cnt` "2" the limit is min(100, 2) = 2, so the third and second messages are listed and
    // the first is left out.
    const answer = await postAction(app, "100037", {
      mobileNo: customer.mobileNo,
      period: "",
      cnt: "2",
      type: "",
    });
    expect(answer).toMatchObject({ ec: "00000" });
    const list = answer.list as Record<string, Record<string, string>>;
    // Object keys of this form keep their insertion order, so this checks the sequence as well as
    // the number of entries.
    expect(Object.keys(list)).toEqual(["info1", "info2"]);
    expect(list.info1).toMatchObject({
      cust_name: expect.any(String),
      msg_desc: "主题3",
      msg_txt: "<b>逾期</b>",
      mobile_no: customer.mobileNo,
      send_dt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(list.info2?.msg_desc).toBe("主题2");
  });

  // Each payload breaks one rule: no number, a number of ten digits instead of eleven, no subject,
  // and a text of 501 characters.
  it.each([
    [{ mobileNo: "", subject: "a", text: "b" }, 400],
    [{ mobileNo: "1350000001", subject: "a", text: "b" }, 400],
    [{ mobileNo: "13500000011", subject: "", text: "b" }, 400],
    [{ mobileNo: "13500000011", subject: "a", text: "x".repeat(501) }, 400],
  ])("the console refuses the message %j", async (payload, status) => {
    const response = await app.inject({ method: "POST", url: "/console/api/messages", payload });
    expect(response.statusCode).toBe(status);
  });
});

describe("the merchant query (100023)", () => {
  // These values only have to match the patterns of the query; the handler does not filter by the
  // point or the radius, so they have no influence on the list.
  const fields = {
    saleSiteCoordinateLongitude: "39.906016",
    saleSiteCoordinateLatitude: "116.3977",
    keyWords: "",
    radioScope: "10000000000",
  };

  it("lists the stored merchants in order, with names, addresses and coordinates as texts", async () => {
    const added = await app.inject({
      method: "POST",
      url: "/console/api/merchants",
      payload: { name: "<i>测试</i>店", address: "A&B路 #3", longitude: "121.5", latitude: "31.2" },
    });
    expect(added.statusCode).toBe(200);
    const answer = await postAction(app, "100023", fields);
    const list = answer.list as Record<string, string>[];
    // The count includes the merchant just added, so at least five must have been there before.
    expect(list.length).toBeGreaterThanOrEqual(6);
    expect(list[0]).toEqual({
      saleSiteName: expect.any(String),
      saleSiteAddress: expect.any(String),
      saleSiteCoordinateLongitude: expect.stringMatching(/^\d+\.\d+$/),
      saleSiteCoordinateLatitude: expect.stringMatching(/^\d+\.\d+$/),
    });
    // Merchants are listed in the order they were added, so the new one is last as long as no
    // other is added in between.
    expect(list.at(-1)).toEqual({
      saleSiteName: "<i>测试</i>店",
      saleSiteAddress: "A&B路 #3",
      saleSiteCoordinateLongitude: "121.5",
      saleSiteCoordinateLatitude: "31.2",
    });
    // The same name has to be escaped in the console's HTML, although the JSON answer above
    // carries it raw.
    const page = (await app.inject({ method: "GET", url: "/console/" })).body;
    expect(page).toContain("&lt;i&gt;测试&lt;/i&gt;店");
    expect(page).not.toContain("<i>测试</i>");
  });

  // Each change is spread over a valid merchant, so one member alone causes the refusal; 91 lies
  // just past the greatest latitude, 90.
  it.each([{ latitude: "91" }, { longitude: "east" }, { name: "" }])(
    "the console refuses the merchant %j",
    async (change) => {
      const payload = { name: "店", address: "路", longitude: "121.5", latitude: "31.2", ...change };
      expect((await app.inject({ method: "POST", url: "/console/api/merchants", payload })).statusCode).toBe(
        400,
      );
    },
  );
});

describe("the feedback upload (ma_upload.do)", () => {
  it("files the pictures and the recording under generated names, told by their bytes", async () => {
    // Counts 0 while the folder does not exist, so the comparison works from either state.
    const stored = () => (existsSync(feedbackDir(dataDir)) ? readdirSync(feedbackDir(dataDir)).length : 0);
    const before = stored();
    // Names and declared types disagree with the content on purpose: the first picture claims to
    // be a shell script in another folder, the second a PNG. Both must be stored as JPEG, because
    // only the bytes count.
    const response = await feedback(
      ["file://IMG 1.jpg", { name: "../../evil.sh", data: picture(120, 90), type: "text/x-sh" }],
      ["file://b.png", { name: "b.png", data: picture(90, 120) }],
      ["record.webm", { name: "record.webm", data: WEBM, type: "audio/webm" }],
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ec: "0", em: "反馈已收到" });
    // The query has no filter, so the exact comparison below needs this to be the first test that
    // stores a feedback with files.
    const rows = db
      .prepare(
        `SELECT f.feedback_type, f.content, f.customer_id, x.kind, x.part_key, x.file_name, x.content_type, x.width, x.height
         FROM feedback f JOIN feedback_files x ON x.feedback_id = f.id ORDER BY x.id`,
      )
      .all() as Record<string, unknown>[];
    expect(rows.map((r) => [r.kind, r.part_key, r.content_type, r.width, r.height])).toEqual([
      ["picture", "file://IMG 1.jpg", "image/jpeg", 120, 90],
      ["picture", "file://b.png", "image/jpeg", 90, 120],
      ["recording", "record.webm", "audio/webm", null, null],
    ]);
    const { id: customerId } = db
      .prepare("SELECT id FROM customers WHERE user_id = ?")
      .get(customer.userId) as {
      id: number;
    };
    expect(rows[0]).toMatchObject({ feedback_type: "系统错误", content: "闪退", customer_id: customerId });
    for (const row of rows) {
      // A generated name is 32 hexadecimal digits with four hyphens, 36 characters, and the
      // extension follows the detected type: "jpg" even for the part sent as "b.png".
      expect(row.file_name).toMatch(/^[0-9a-f-]{36}\.(jpg|webm)$/);
      expect(existsSync(join(feedbackDir(dataDir), row.file_name as string))).toBe(true);
    }
    expect(stored()).toBe(before + 3);
    expect(existsSync(join(dataDir, "evil.sh"))).toBe(false);

    // The lowest picture id belongs to the first part, the one of 120 by 90, whose bytes are
    // compared below.
    const id = db
      .prepare("SELECT id FROM feedback_files WHERE kind = 'picture' ORDER BY id LIMIT 1")
      .get() as {
      id: number;
    };
    const file = await app.inject({ method: "GET", url: `/console/feedback/files/${id.id}` });
    expect(file.headers["content-type"]).toBe("image/jpeg");
    expect(file.rawPayload.equals(picture(120, 90))).toBe(true);
    const page = (await app.inject({ method: "GET", url: "/console/" })).body;
    expect(page).toContain(`src="/console/feedback/files/${id.id}"`);
    expect(page).toContain("<audio controls");
  });

  // Each case stops at a different check of `receiveFeedback`. The oversized picture is 5 MB plus
  // a small JPEG: over the feedback limit but under the 10 MB at which streaming itself gives up,
  // so the answer is 400 and not 413. The truncated one has enough bytes to pass as a picture but
  // none that give its size.
  it.each([
    [
      "a picture that is text",
      [["file://a.jpg", { name: "a.jpg", data: Buffer.from("<svg onload=alert(1)>") }]],
      "文件格式不正确",
    ],
    [
      "a third picture",
      [1, 2, 3].map((n) => [`file://${n}.jpg`, { name: `${n}.jpg`, data: picture(10, 10) }]),
      "图片最多两张",
    ],
    [
      "a second recording",
      [
        ["a.webm", { name: "a.webm", data: WEBM }],
        ["b.webm", { name: "b.webm", data: WEBM }],
      ],
      "语音最多一段",
    ],
    [
      "a picture over 5 MB",
      [
        [
          "file://big.jpg",
          { name: "big.jpg", data: Buffer.concat([picture(10, 10), Buffer.alloc(5 * 1024 * 1024)]) },
        ],
      ],
      "文件过大",
    ],
    [
      "a truncated picture",
      [["file://cut.jpg", { name: "cut.jpg", data: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) }]],
      "图片已损坏",
    ],
  ] as [string, [string, { name: string; data: Buffer }][], string][])(
    "refuses %s and stores nothing",
    async (_name, files, text) => {
      // Compared before and after rather than with zero, since an earlier test has already stored
      // a feedback.
      const count = () => (db.prepare("SELECT count(*) AS n FROM feedback").get() as { n: number }).n;
      const before = count();
      const response = await feedback(...files);
      expect(response.statusCode).toBe(400);
      expect(response.body).toBe(text);
      expect(count()).toBe(before);
    },
  );

  // Neither case has a file, and the text is trimmed before the check, so spaces and a line break
  // count as empty.
  it.each([
    ["no text and no file", ""],
    ["a text of spaces only", "  \n "],
  ])("refuses a feedback of %s", async (_case, content) => {
    const response = await upload([
      ["name", "qwer"],
      ["feedbackType", "业务建议"],
      ["content", content],
      ["userId", customer.userId],
    ]);
    expect([response.statusCode, response.body]).toEqual([400, "反馈内容不能为空"]);
  });

  it("refuses a post from another site's page, and a body that is not multipart", async () => {
    // The origin is checked in the `onRequest` hook, before the body is read, so the answer is 403
    // even though the other fields are absent.
    const foreign = await upload([["name", "qwer"]], { origin: "https://evil.example" });
    expect(foreign.statusCode).toBe(403);
    const form = await app.inject({
      method: "POST",
      url: "/zedov/2001/ma_upload.do",
      payload: "name=qwer",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    // Only a failing status is required, so the test does not depend on which layer turns the body
    // away.
    expect(form.statusCode).toBeGreaterThanOrEqual(400);
  });

  it("leaves an upload that is not feedback to the document upload", async () => {
    // `applSeq` is sent in the body and not in the address, so the early check of the application
    // is skipped; the parts are read first, and the missing "qwer" then leads to
    // `receiveDocuments`.
    const response = await upload([
      ["client", "pellira"],
      ["uid", "u-1"],
      ["applSeq", "123"],
    ]);
    // The document upload answers it: no such application.
    expect(response.json()).toMatchObject({ ec: "CSIF0020", em: "申请不存在" });
  });

  it("empties the feedback and its files at the console's reset", async () => {
    const response = await app.inject({ method: "POST", url: "/console/api/reset", payload: {} });
    expect(response.statusCode).toBe(200);
    // `readdirSync` throws for a missing folder, so the reset has to empty the folder and leave it
    // in place.
    expect(readdirSync(feedbackDir(dataDir))).toEqual([]);
    expect((db.prepare("SELECT count(*) AS n FROM feedback_files").get() as { n: number }).n).toBe(0);
  });
});

describe("the stand-in partner pages", () => {
  it.each([
    "/partner/shop/",
    "/partner/shop/item/1.html",
    "/partner/shop/item/15.html",
    "/partner/campaign/4.html",
  ])("serves %s with its own policy, framed by the sandbox only", async (url) => {
    const response = await app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    // Compared with the exported constant, so this checks that the policy is sent, not what it
    // says.
    expect(response.headers["content-security-policy"]).toBe(PARTNER_CSP);
    expect(response.body).not.toContain("<script");
  });

  it("points each product page at its promotion picture", async () => {
    const body = (await app.inject({ method: "GET", url: "/partner/shop/item/1.html" })).body;
    expect(body).toContain('src="/appweb/WebContent/images/pdad/700-211-3.jpg"');
  });
});
