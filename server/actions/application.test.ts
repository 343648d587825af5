/*
 * Follows an application for a credit line through the sandbox: the profile and registration
 * (100010), the photo upload, the hand-in (100030) and the operator's decision, with the results
 * read back through 100016 and 100017. One application, database and data directory serve the
 * whole file, so tests create their own customers and compare the uploads folder with its earlier
 * size instead of expecting it empty. Where a test needs a later stage, it writes `out_sts`
 * straight into the database and skips the steps before it. Most requests are injected; the two
 * tests about unfinished transfers use a real port.
 */
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import { decide } from "../console/applications.ts";
import { applyScenario, type ScenarioCustomer, withCheckCharacter } from "../scenarios.ts";
import { postAction, tempDir, testSandbox } from "../testing.ts";
import {
  DEFAULT_UPLOAD_LIMITS,
  parseContacts,
  pictureKind,
  UPLOAD_SUCCESS,
  uploadsDir,
} from "./application.ts";

/**
 * The directory is chosen here, not left to the sandbox, because the tests look into its uploads
 * folder and plant a file in it.
 */
const dataDir = tempDir("pellira-application-");
const { app, db, repos } = await testSandbox({ dataDir });

let serial = 0;
/**
 * The serial number keeps customers apart. The first gets the mobile number 13600000001 and an
 * identity number built from the 17 digits 11010119900100001, which withCheckCharacter completes.
 * Four padded digits keep both lengths right up to serial 9999.
 */
async function customer(): Promise<ScenarioCustomer> {
  serial++;
  return applyScenario(db, "verified customer without a line", {
    mobileNo: `1360000${String(serial).padStart(4, "0")}`,
    idNo: withCheckCharacter(`1101011990010${String(serial).padStart(4, "0")}`),
  });
}

/**
 * The name goes in unescaped on purpose: callers pass ready markup such as "A&amp;B", or broken
 * markup that the parser has to refuse.
 */
const rel = (name: string) =>
  `<rel><relName>${name}</relName><relRelation>01</relRelation><relMobile>13900000000</relMobile><relEmpName>单位</relEmpName><relAddr>北京市 北京市</relAddr></rel>`;
/**
 * Three contacts, the number the parser accepts; two or four are refused further down.
 */
const LIST = rel("A&amp;B") + rel("张三") + rel("李四");

/**
 * `flag` picks the operation: "0" registers an application, "1" saves the profile alone, "2"
 * modifies the application named by `applSeq`. `extra` is spread last, so it can replace any
 * default, the contact list included.
 */
function application(who: ScenarioCustomer, flag: string, extra: Record<string, string> = {}) {
  return postAction(app, "100010", {
    autoFlag: "N",
    applSeq: "",
    userId: who.userId,
    flag,
    apptCustName: who.custName,
    indivEdu: "10",
    liveZip: "100000",
    "<list>": LIST,
    ...extra,
  });
}

/**
 * A real encoded picture, because the upload looks at the bytes: 2 × 2 pixels of four channels
 * make the 16 bytes of image data.
 */
const JPEG = Buffer.from(jpeg.encode({ width: 2, height: 2, data: Buffer.alloc(16, 200) }, 80).data);
/** A PNG's signature and image header (2 × 2). */
const PNG = Buffer.from("89504e470d0a1a0a0000000d494844520000000200000002080600000072b60d24", "hex");
/** A HEIC's file type box, then the header of its metadata box. */
const HEIC = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from("ftypheic\0\0\0\0mif1heic"),
  Buffer.from([0, 0, 0, 8]),
  Buffer.from("meta"),
]);

/**
 * Builds the form body by hand, so that tests can cut it short or overfill it. A part with `file`
 * becomes a file part, any other a plain field.
 */
function multipart(parts: { name: string; value?: string; file?: Buffer; fileName?: string }[]) {
  const boundary = "----pellira-test-boundary";
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // File parts claim image/jpeg whatever they contain, so a PNG stored as .png shows that the
    // declared type was not what decided.
    const head =
      p.file === undefined
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`;
    // The line break after the content belongs to the next delimiter, not to the file; without it
    // the delimiter would not be recognised.
    chunks.push(Buffer.from(head), p.file ?? Buffer.from(p.value ?? ""), Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The plain fields come before the files, and the files are named file1, file2 and so on. A
 * missing file name falls back to "x.jpg".
 */
function uploadParts(applSeq: string, files: Buffer[], names = files.map((_, i) => `photo${i}.jpg`)) {
  return multipart([
    { name: "client", value: "pellira-web" },
    { name: "uid", value: "u1" },
    { name: "applSeq", value: applSeq },
    { name: "flag", value: "" },
    ...files.map((file, i) => ({ name: `file${i + 1}`, file, fileName: names[i] ?? "x.jpg" })),
  ]);
}

/**
 * The serial and identity numbers travel in the address, so they are known before the body is
 * read. The answer is returned as raw text because success is a fixed text while a refusal is a
 * JSON envelope.
 */
async function upload(applSeq: string, idNo: string, files: Buffer[], names?: string[]) {
  const { body, type } = uploadParts(applSeq, files, names);
  const response = await app.inject({
    method: "POST",
    url: `/zedov/2001/ma_upload.do?flag=0&applSeq=${applSeq}&id_num=${idNo}&doc_type=zx`,
    payload: body,
    headers: { "content-type": type },
  });
  return response.body;
}

let port: number | undefined;
/** The test sandbox's port, listening from the first call. */
async function listening(): Promise<number> {
  // Listening happens once and the port is remembered, so several tests can call this in turn.
  // Port 0 lets the system choose a free one.
  if (port === undefined) {
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as AddressInfo).port;
  }
  return port;
}

/**
 * Rows and files are checked separately: a refused upload must leave neither a document row nor a
 * file on disk.
 */
const photoRows = (applSeq: string) =>
  db.prepare("SELECT file_name FROM documents WHERE appl_seq = ? AND doc_type = 'photo'").all(applSeq) as {
    file_name: string;
  }[];

/**
 * The folder may not exist before the first photo is stored, which counts as no files.
 */
const storedFiles = () => (existsSync(uploadsDir(dataDir)) ? readdirSync(uploadsDir(dataDir)) : []);

const statusOf = async (who: ScenarioCustomer) => {
  const list = (await postAction(app, "100017", { idTyp: "20", idNo: who.idNo })).list as Record<
    string,
    string
  >[];
  // Takes the last application of the list; the tests that use this give a customer just one.
  return list.at(-1);
};

describe("the profile and the application (100010)", () => {
  it("saves the profile with flag 1, the contacts decoded from their escapes", async () => {
    const who = await customer();
    expect(await application(who, "1")).toMatchObject({ ec: "00000" });
    // Saving the profile must not create an application, so no serial number comes back, and
    // 100017 below still answers CSIF0006.
    expect(await application(who, "1", { operatorCde: "10000219" })).not.toHaveProperty("applSeq");
    const info = await postAction(app, "100011", { userId: who.userId });
    // the customer manager the application named, which the profile's completeness counts
    expect(info).toMatchObject({ indivEdu: "10", liveZip: "100000", operatorCde: "10000219" });
    // The contact was sent as "A&amp;B" and must come back decoded.
    expect((info.list as Record<string, Record<string, string>>).rel1?.relName).toBe("A&B");
    expect(await postAction(app, "100017", { idTyp: "20", idNo: who.idNo })).toMatchObject({
      ec: "CSIF0006",
    });
  });

  it("registers an application with flag 0 and answers its serial number", async () => {
    const who = await customer();
    const answer = await application(who, "0");
    expect(answer).toMatchObject({ ec: "00000", applSeq: expect.stringMatching(/^SQ\d{14}$/) });
    // Before a decision the approved amount is the text "null", not a JSON null.
    expect(await statusOf(who)).toMatchObject({ applSeq: answer.applSeq, outSts: "00", apprvCrdAmt: "null" });
  });

  it("refuses a customer the console marked as not invited with CSIF0010", async () => {
    const who = await customer();
    const row = repos.customers.byUserId(who.userId);
    // Set directly in the database. The mark blocks the registration only: saving the profile with
    // flag "1" still succeeds below.
    db.prepare("UPDATE customers SET invited = 0 WHERE id = ?").run(row?.id);
    expect(await application(who, "0")).toMatchObject({ ec: "CSIF0010" });
    expect(await application(who, "1")).toMatchObject({ ec: "00000" });
  });

  it("modifies only a sent-back or cancelled application of the same customer (flag 2)", async () => {
    const who = await customer();
    const other = await customer();
    const { applSeq } = (await application(who, "0")) as { applSeq: string };
    // A freshly entered application (status "00") is neither sent back nor cancelled, so it cannot
    // be modified.
    expect(await application(who, "2", { applSeq })).toMatchObject({ ec: "CSIF0013" });
    const row = db.prepare("SELECT id FROM applications WHERE appl_seq = ?").get(applSeq) as { id: number };
    // The operator can decide only on an application under review, so the status is moved to "01"
    // before it is sent back.
    db.prepare("UPDATE applications SET out_sts = '01' WHERE id = ?").run(row.id);
    decide(repos, row.id, "sendBack", 0, "请补充单位信息");
    expect(await statusOf(who)).toMatchObject({ outSts: "22", appOutAdvice: "请补充单位信息" });
    // Another customer gets the same code as for a wrong status, although the application is
    // modifiable at this moment.
    expect(await application(other, "2", { applSeq })).toMatchObject({ ec: "CSIF0013" });
    expect(await application(who, "2", { applSeq, indivEdu: "20" })).toMatchObject({ ec: "00000", applSeq });
    // A modification keeps the serial number, returns the status from "22" to "00" and clears the
    // operator's advice.
    expect(await statusOf(who)).toMatchObject({ applSeq, outSts: "00", appOutAdvice: "" });
  });
});

describe("one application under way per customer", () => {
  // Counts entered ("00") applications as well as those under review ("01"), since both are under
  // way.
  const underReview = async (who: ScenarioCustomer) => {
    const list = (await postAction(app, "100017", { idTyp: "20", idNo: who.idNo })).list as Record<
      string,
      string
    >[];
    return list.filter((a) => a.outSts === "01" || a.outSts === "00");
  };
  // The photos go first, because 100030 answers CSIF0016 for an application without them. The
  // upload's answer is not checked here; a failed upload would show in the hand-in's answer.
  const handIn = async (who: ScenarioCustomer, applSeq: string) => {
    await upload(applSeq, who.idNo, [JPEG, JPEG, JPEG, JPEG]);
    return postAction(app, "100030", { applSeq });
  };

  it("registers again into the entered application, refuses a registration while one is under review, and never hands in two", async () => {
    const who = await customer();
    const a = ((await application(who, "0")) as { applSeq: string }).applSeq;
    const b = ((await application(who, "0", { indivEdu: "20" })) as { applSeq: string }).applSeq;
    // While the first application is merely entered, a second registration reuses it, so `a` and
    // `b` are the same serial number.
    expect(b).toBe(a);
    expect(await handIn(who, a)).toMatchObject({ ec: "00000" });
    expect(await application(who, "0")).toMatchObject({
      ec: "CSIF0012",
      em: "您当前有一笔额度申请处理中，无法申请额度!",
    });
    // Handing in an application that is already under review answers success again and changes
    // nothing, as the list below confirms.
    expect(await handIn(who, b)).toMatchObject({ ec: "00000" });
    expect((await underReview(who)).map((x) => [x.applSeq, x.outSts])).toEqual([[a, "01"]]);
  });

  it("makes one application of ten parallel registrations, and one hand-in of ten parallel ones", async () => {
    const who = await customer();
    const answers = await Promise.all(Array.from({ length: 10 }, () => application(who, "0")));
    expect(new Set(answers.map((x) => x.applSeq)).size).toBe(1);
    // The equal serial numbers alone would not reveal an extra row, so the table is counted too.
    expect(
      db
        .prepare("SELECT count(*) FROM applications WHERE customer_id = ?")
        .pluck()
        .get(repos.customers.byUserId(who.userId)?.id),
    ).toBe(1);
    const applSeq = answers[0]?.applSeq as string;
    await upload(applSeq, who.idNo, [JPEG, JPEG, JPEG, JPEG]);
    const handIns = await Promise.all(
      Array.from({ length: 10 }, () => postAction(app, "100030", { applSeq })),
    );
    // Repeated hand-ins are answered as successes, so a client that sends twice sees no error.
    expect(handIns.map((x) => x.ec)).toEqual(Array(10).fill("00000"));
    expect(await underReview(who)).toHaveLength(1);
  });

  it("refuses to modify a sent-back application while another one is under way", async () => {
    const who = await customer();
    const first = ((await application(who, "0")) as { applSeq: string }).applSeq;
    const id = repos.applications.bySeq(first)?.id as number;
    db.prepare("UPDATE applications SET out_sts = '01' WHERE id = ?").run(id);
    decide(repos, id, "sendBack", 0, "请补充");
    // A sent-back application no longer counts as under way, so the customer may register a new
    // one with its own serial number.
    const second = ((await application(who, "0")) as { applSeq: string }).applSeq;
    expect(second).not.toBe(first);
    // The first application is modifiable by its status; the second one under way is the reason
    // for the refusal, hence CSIF0012 and not CSIF0013.
    expect(await application(who, "2", { applSeq: first })).toMatchObject({ ec: "CSIF0012" });
    // The database holds the rule as well: a unique index refuses a second application under way
    // even when the action's own check is bypassed.
    expect(() => db.prepare("UPDATE applications SET out_sts = '00' WHERE appl_seq = ?").run(first)).toThrow(
      /UNIQUE/,
    );
  });
});

describe("the <list> field is read as data only", () => {
  // A real file for the first case's entity to point at. If the entity were ever resolved, this
  // text could surface in the answer.
  const secret = join(dataDir, "secret.txt");
  writeFileSync(secret, "TOP-SECRET");

  // The cases try to leave one reason for the refusal: "an unknown reference", for example, still
  // has three well-formed contacts, so nothing but &x; can be at fault. Character references are
  // not refused as such; &#1; and &#x0A; fail because they stand for control characters, while the
  // test further down accepts &#x5F20;.
  it.each([
    [
      "a document type with an external entity",
      `<!DOCTYPE rel [<!ENTITY x SYSTEM "file://${secret}">]>${rel("&x;")}${rel("b")}${rel("c")}`,
    ],
    ["an internal entity", `<!DOCTYPE r [<!ENTITY x "y">]>${rel("&x;")}${rel("b")}${rel("c")}`],
    ["an unknown reference", rel("&x;") + rel("b") + rel("c")],
    ["a bare ampersand", rel("A&B") + rel("b") + rel("c")],
    ["a processing instruction", `<?xml version="1.0"?>${LIST}`],
    ["a comment", `<!-- x -->${LIST}`],
    ["CDATA", rel("<![CDATA[x]]>") + rel("b") + rel("c")],
    ["two contacts", rel("a") + rel("b")],
    ["four contacts", LIST + rel("d")],
    ["another element", `${LIST}<x/>`],
    ["a nested element", rel("<b>x</b>") + rel("b") + rel("c")],
    ["malformed markup", `${rel("a")}${rel("b")}<rel>`],
    ["a raw control character", rel("张\u0001三") + rel("b") + rel("c")],
    ["a control character as a reference", rel("张&#1;三") + rel("b") + rel("c")],
    ["a line break as a reference", rel("张&#x0A;三") + rel("b") + rel("c")],
  ])("refuses %s with an envelope", async (_case, list) => {
    const who = await customer();
    const answer = await application(who, "1", { "<list>": list });
    expect(answer).toMatchObject({ ec: "CSIF0014", em: "联系人信息格式不正确" });
    expect(JSON.stringify(answer)).not.toContain("TOP-SECRET");
  });

  it("never fetches an address that an entity names", async () => {
    const hits: string[] = [];
    const { createServer } = await import("node:http");
    // A local server that records each request it gets; an empty record at the end proves that
    // nothing was fetched.
    const trap = createServer((req, res) => {
      hits.push(req.url ?? "");
      res.end("TOP-SECRET");
    });
    await new Promise<void>((resolve) => trap.listen(0, "127.0.0.1", resolve));
    const { port } = trap.address() as AddressInfo;
    try {
      const who = await customer();
      // Two kinds of entity, as parsers load them at different moments: %p would be fetched while
      // the document type is read, &x; when the contact's name is expanded.
      const list = `<!DOCTYPE rel [<!ENTITY % p SYSTEM "http://127.0.0.1:${port}/dtd"> %p; <!ENTITY x SYSTEM "http://127.0.0.1:${port}/x">]>${rel("&x;")}${rel("b")}${rel("c")}`;
      expect(await application(who, "0", { "<list>": list })).toMatchObject({ ec: "CSIF0014" });
      // Leaves time for a fetch that was started but not awaited to reach the server before the
      // record is checked.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(hits).toEqual([]);
      // The request used flag "0", so this also shows that a refused list registers no
      // application.
      expect(await postAction(app, "100017", { idTyp: "20", idNo: who.idNo })).toMatchObject({
        ec: "CSIF0006",
      });
    } finally {
      // Closed in `finally`, so the server does not stay open when an expectation fails.
      await new Promise((resolve) => trap.close(resolve));
    }
  });

  it("reads the predefined and character references, and empty elements as empty texts", () => {
    // The name mixes named, hexadecimal and decimal references: &#x5F20; is 张 and &#19977; is 三.
    // The empty contact fields come in both spellings, self-closing and as an open and close pair.
    const list = `<rel><relName>&lt;A&gt; &#x5F20;&#19977;</relName><relRelation/><relMobile></relMobile><relEmpName>x</relEmpName><relAddr>y</relAddr></rel>${rel("b")}${rel("c")}`;
    expect(parseContacts(list)?.[0]).toEqual({
      relName: "<A> 张三",
      relRelation: "",
      relMobile: "",
      relEmpName: "x",
      relAddr: "y",
    });
  });
});

describe("the document photos (ma_upload.do) and the hand-in (100030)", () => {
  it("answers the exact success text, stores the photos under generated names and hands the application in", async () => {
    const who = await customer();
    const { applSeq } = (await application(who, "0")) as { applSeq: string };
    // Without photos the hand-in is refused, so the success further down is owed to the upload.
    expect(await postAction(app, "100030", { applSeq })).toMatchObject({ ec: "CSIF0016" });
    expect(
      await upload(applSeq, who.idNo, [JPEG, PNG, JPEG, JPEG], ["../../evil.jpg", "a.png", "b", "c"]),
    ).toBe(UPLOAD_SUCCESS);
    const rows = photoRows(applSeq);
    expect(rows).toHaveLength(4);
    for (const { file_name } of rows) {
      // The stored name is 36 characters of hex digits and dashes plus an extension. The client's
      // names, one with a path and two without any extension, leave no trace in it.
      expect(file_name).toMatch(/^[0-9a-f-]{36}\.(jpg|png)$/);
      expect(storedFiles()).toContain(file_name);
    }
    expect(await postAction(app, "100030", { applSeq })).toMatchObject({ ec: "00000" });
    expect(await statusOf(who)).toMatchObject({ outSts: "01" });
  });

  // The bad file comes last, after valid photos, so the test shows that photos already received
  // are dropped with it.
  it.each([
    ["a text file named .jpg", [JPEG, JPEG, JPEG, Buffer.from("just text, not a picture")]],
    ["an empty file", [JPEG, Buffer.alloc(0)]],
  ])("refuses %s and keeps none of the request's photos", async (_case, files) => {
    const who = await customer();
    const { applSeq } = (await application(who, "0")) as { applSeq: string };
    // Files of earlier tests stay in the folder, so the count is compared with its value before
    // the upload.
    const before = storedFiles().length;
    const answer = await upload(applSeq, who.idNo, files);
    expect(answer).not.toBe(UPLOAD_SUCCESS);
    expect(JSON.parse(answer)).toMatchObject({ ec: "CSIF0020" });
    expect(photoRows(applSeq)).toHaveLength(0);
    expect(storedFiles()).toHaveLength(before);
  });

  it("refuses a photo over the size limit and keeps the others of the request neither", async () => {
    const who = await customer();
    const { applSeq } = (await application(who, "0")) as { applSeq: string };
    const before = storedFiles().length;
    // Starts with a valid JPEG and exceeds the limit by exactly that JPEG's length, so the size is
    // the one reason to refuse it.
    const big = Buffer.concat([JPEG, Buffer.alloc(DEFAULT_UPLOAD_LIMITS.fileBytes)]);
    const answer = await upload(applSeq, who.idNo, [JPEG, JPEG, JPEG, big]);
    expect(JSON.parse(answer)).toMatchObject({ ec: "CSIF0020" });
    expect(photoRows(applSeq)).toHaveLength(0);
    expect(storedFiles()).toHaveLength(before);
  });

  it("refuses an upload whose identity number is not the application's customer's", async () => {
    const who = await customer();
    const other = await customer();
    const { applSeq } = (await application(who, "0")) as { applSeq: string };
    // The serial number and the photo are valid; only the identity number in the address belongs
    // to somebody else.
    expect(await upload(applSeq, other.idNo, [JPEG])).not.toBe(UPLOAD_SUCCESS);
    expect(photoRows(applSeq)).toHaveLength(0);
  });

  it("keeps nothing of a transfer that breaks off halfway", async () => {
    const who = await customer();
    const { applSeq } = (await application(who, "0")) as { applSeq: string };
    const before = storedFiles().length;
    const port = await listening();
    const { body, type } = uploadParts(applSeq, [JPEG, JPEG, JPEG, JPEG]);
    // Declares the full length, sends 60 percent of the body and then drops the connection. The
    // promise resolves on the client's error or after the pause, whichever comes first, so the
    // sandbox may not have noticed yet; that is why the loop below polls the folder for up to 100
    // × 20 ms, two seconds.
    await new Promise<void>((resolve) => {
      const req = httpRequest({
        host: "127.0.0.1",
        port,
        method: "POST",
        path: `/zedov/2001/ma_upload.do?flag=0&applSeq=${applSeq}&id_num=${who.idNo}&doc_type=zx`,
        headers: { "content-type": type, "content-length": body.length },
      });
      req.on("error", () => resolve());
      req.write(body.subarray(0, Math.floor(body.length * 0.6)), () => {
        setTimeout(() => {
          req.destroy();
          setTimeout(resolve, 200);
        }, 100);
      });
    });
    // The sandbox sees the broken transfer and removes its partial files.
    for (let i = 0; i < 100 && storedFiles().length > before; i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(photoRows(applSeq)).toHaveLength(0);
    expect(storedFiles()).toHaveLength(before);
  });

  // `address` and `cut` replace the query or the body, and undefined keeps the valid one. The
  // closing delimiter is 27 characters before its final dashes, and the cut starts 24 before them,
  // so the body ends after three dashes of it. The body of 25 fields comes from the same multipart
  // helper, so its boundary still matches the content type sent with it.
  it.each([
    [
      "an application named twice",
      (seq: string, id: string) => `applSeq=${seq}&applSeq=${seq}&id_num=${id}`,
      undefined,
      400,
      "请求格式错误",
    ],
    [
      "no closing boundary",
      undefined,
      (body: Buffer) => body.subarray(0, body.lastIndexOf("--\r\n") - 24),
      400,
      "请求格式错误",
    ],
    [
      "25 form fields",
      undefined,
      () => multipart(Array.from({ length: 25 }, (_, i) => ({ name: `f${i}`, value: "x" }))).body,
      413,
      "上传的字段过多",
    ],
  ])("refuses %s as a bad request", async (_case, address, cut, status, text) => {
    const who = await customer();
    const { applSeq } = (await application(who, "0")) as { applSeq: string };
    const { body, type } = uploadParts(applSeq, [JPEG]);
    const response = await app.inject({
      method: "POST",
      url: `/zedov/2001/ma_upload.do?${address ? address(applSeq, who.idNo) : `applSeq=${applSeq}&id_num=${who.idNo}`}`,
      payload: cut ? cut(body) : body,
      headers: { "content-type": type },
    });
    // These refusals carry an HTTP error status, unlike an upload with a foreign identity number,
    // which is answered with status 200.
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(text);
    expect(photoRows(applSeq)).toHaveLength(0);
  });

  it("answers before the body what the address and the declared length decide", async () => {
    const who = await customer();
    const { applSeq } = (await application(who, "0")) as { applSeq: string };
    const port = await listening();
    // Only the head is sent, declaring 100 MiB: the answer comes without the body.
    const answerTo = (path: string, length: number) =>
      new Promise<string>((resolve, reject) => {
        // A raw socket, because the test must declare a length and then never send the body.
        const socket = connect(port, "127.0.0.1", () =>
          socket.write(
            `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
              `Content-Length: ${length}\r\n\r\n--b\r\n`,
          ),
        );
        let text = "";
        socket.on("data", (chunk) => {
          text += chunk.toString("utf8");
          // The blank line ends the response's head, which is enough to read the status line; the
          // body may still be incomplete.
          if (text.includes("\r\n\r\n")) {
            socket.destroy();
            resolve(text);
          }
        });
        socket.on("error", reject);
        // Fails the test if the sandbox waits for the body. After an answer the late reject has no
        // effect, and `unref` keeps the timer from holding the process open.
        setTimeout(() => reject(new Error("no answer before the body")), 3000).unref();
      });
    const path = `/zedov/2001/ma_upload.do?flag=0&applSeq=${applSeq}&id_num=${who.idNo}&doc_type=zx`;
    // The address is valid here, so the declared 100 MiB alone leads to the 413.
    expect(await answerTo(path, 100 * 1024 * 1024)).toMatch(/^HTTP\/1\.1 413/);
    const other = await customer();
    // At 1 MiB the length is no obstacle, and the identity number in the address settles the
    // answer.
    const foreign = await answerTo(path.replace(who.idNo, other.idNo), 1024 * 1024);
    expect(foreign).toMatch(/^HTTP\/1\.1 200/);
    const nowhere = await answerTo("/zedov/2001/ma_upload.do?applSeq=SQ0&id_num=1", 1024 * 1024);
    expect(nowhere).toMatch(/^HTTP\/1\.1 200/);
  });

  // The shortened files show that a matching start is not enough. The 16 bytes of PNG end before
  // the picture's width and height, the 24 bytes of HEIC hold the file type box without the
  // metadata box, and the JPEG start is padded with 97 zero bytes to a length of 100.
  it.each([
    ["JPEG", JPEG, "jpg"],
    ["PNG", PNG, "png"],
    ["HEIC", HEIC, "heic"],
    ["text", Buffer.from("GIF89a or anything"), undefined],
    [
      "JPEG start of 100 bytes without a frame header",
      Buffer.concat([JPEG.subarray(0, 3), Buffer.alloc(97)]),
      undefined,
    ],
    ["PNG signature alone", PNG.subarray(0, 16), undefined],
    ["HEIC file type box alone", HEIC.subarray(0, 24), undefined],
  ])("tells a %s file by its bytes", (_case, bytes, ext) => {
    expect(pictureKind(bytes)?.ext).toBe(ext);
  });
});

describe("the line and the applications answer from the operator's decisions", () => {
  it("a granted line appears for 100016; a refusal is 25", async () => {
    const who = await customer();
    const { applSeq } = (await application(who, "0")) as { applSeq: string };
    const row = db.prepare("SELECT id FROM applications WHERE appl_seq = ?").get(applSeq) as { id: number };
    // An entered application cannot be granted; it has to be under review first.
    expect(() => decide(repos, row.id, "grant", 20000, "")).toThrow(/under review/);
    db.prepare("UPDATE applications SET out_sts = '01' WHERE id = ?").run(row.id);
    // Being under review gives no line yet; it appears only with the grant.
    expect(await postAction(app, "100016", { idTyp: "20", idNo: who.idNo })).toMatchObject({
      ec: "CSIF0005",
    });
    decide(repos, row.id, "grant", 20000, "");
    // Amounts are answered as text. Nothing is used yet, so the available amount equals the
    // granted 20000.
    expect(await postAction(app, "100016", { idTyp: "20", idNo: who.idNo })).toMatchObject({
      ec: "00000",
      crdAmt: "20000",
      crdComAvailAmt: "20000",
      crdComUsedAmt: "0",
      crdSts: "10",
    });
    expect(await statusOf(who)).toMatchObject({ outSts: "27", apprvCrdAmt: "20000" });

    const refused = await customer();
    const second = (await application(refused, "0")) as { applSeq: string };
    const id = (
      db.prepare("SELECT id FROM applications WHERE appl_seq = ?").get(second.applSeq) as { id: number }
    ).id;
    db.prepare("UPDATE applications SET out_sts = '01' WHERE id = ?").run(id);
    decide(repos, id, "refuse", 0, "");
    expect(await statusOf(refused)).toMatchObject({ outSts: "25" });
    expect(await postAction(app, "100016", { idTyp: "20", idNo: refused.idNo })).toMatchObject({
      ec: "CSIF0005",
    });
  });
});

describe("the console's decision API takes typed bodies", () => {
  // Goes through the HTTP route and not through `decide`, because the type checks on the body are
  // what is tested. The cast lets the cases send values of a wrong type.
  const decideBy = (payload: unknown) =>
    app.inject({ method: "POST", url: "/console/api/application/decide", payload: payload as object });
  const underReview = async () => {
    const who = await customer();
    const { applSeq } = (await application(who, "0")) as { applSeq: string };
    const id = repos.applications.bySeq(applSeq)?.id as number;
    db.prepare("UPDATE applications SET out_sts = '01' WHERE id = ?").run(id);
    return { who, id };
  };

  // Status 400 marks a value of the wrong type, 409 a number that cannot be granted, such as 0 or
  // 0.001 with its three decimals. In JavaScript true, [5000] and "1e3" would all convert to
  // numbers (1, 5000 and 1000), so the route must test the type and not convert.
  it.each([
    ["true", true, 400],
    ["[5000]", [5000], 400],
    ['"1e3"', "1e3", 400],
    ["0.001", 0.001, 409],
    ["0", 0, 409],
  ])("refuses a grant of %s and grants nothing", async (_case, amount, status) => {
    const { who, id } = await underReview();
    const response = await decideBy({ id, decision: "grant", amount });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ ok: false });
    expect(await statusOf(who)).toMatchObject({ outSts: "01" });
  });

  it("refuses a remark that is no text, and grants an amount of two decimals", async () => {
    const { id } = await underReview();
    const remark = await decideBy({ id, decision: "sendBack", remark: { text: "x" } });
    expect(remark.statusCode).toBe(400);
    // The refused remark left the application untouched and still under review, which is why the
    // grant below can use the same id.
    expect(repos.applications.byId(id)?.app_out_advice).toBe("");
    expect((await decideBy({ id, decision: "grant", amount: 5000.5 })).json()).toEqual({ ok: true });
    expect(repos.applications.byId(id)?.apprv_amt).toBe("5000.5");
  });
});
