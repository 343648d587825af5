/*
 * Drives the document actions from the posted form to the finished PDF, comparing the replies with
 * the rows in the documents table, the files on disk and the console's pages. One app, one data
 * directory and two verified customers are set up at the top and shared, so the tests depend on
 * their order: the first rendering expects to find its document alone. The picture check and the
 * agreement number check are also called directly, and PdfRenderer is run with a fake browser to
 * test its limits without a real one.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { isAgreementSeq } from "./actions/documents.ts";
import {
  documentsDir,
  PdfRenderer,
  pictureProblem,
  RenderBusyError,
  RenderTimeoutError,
} from "./documents.ts";
import type { CustomerRow } from "./repositories/customers.ts";
import { blackPng, tempDir, testSandbox } from "./testing.ts";

const FORM = { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" };
/**
 * The last four characters, 002X, open the agreement numbers used further down.
 */
const ID = "11010519491231002X";
/** Rendering starts a browser; the first start may also unpack it. */
const RENDER_TIMEOUT = 90_000;

const dataDir = tempDir("pellira-documents-");
const { app, db, repos } = await testSandbox({ dataDir });
type App = typeof app;

/**
 * Returns the body without the HTTP status, so callers judge by ec. URLSearchParams
 * percent-encodes the values, which lets whole HTML documents pass as a form field.
 */
async function post(target: App, action: string, fields: Record<string, string>) {
  const response = await target.inject({
    method: "POST",
    url: `/zedov/2001/${action}`,
    payload: new URLSearchParams(fields).toString(),
    headers: FORM,
  });
  return response.json() as { ec: string; em: string };
}

/**
 * The insert is given no identity fields, so a direct update sets them. The returned object dates
 * from before that update; the tests use nothing but its id.
 */
function verifiedCustomer(userName: string, idNo: string, custName: string): CustomerRow {
  const customer = repos.customers.insert({ userName, mobileNo: userName, passwordHash: "x" });
  db.prepare("UPDATE customers SET verified = 1, id_no = ?, cust_name = ? WHERE id = ?").run(
    idNo,
    custName,
    customer.id,
  );
  return customer;
}

/**
 * The markup characters in the name show whether the console escapes it.
 */
const customer = verifiedCustomer("13800000001", ID, "张三<b>&");
db.prepare("INSERT INTO loans (appl_seq, customer_id, out_sts) VALUES ('L2016050301', ?, '04')").run(
  customer.id,
);
const stranger = verifiedCustomer("13800000002", "440304199003070018", "李四");
db.prepare("INSERT INTO loans (appl_seq, customer_id) VALUES ('L-OTHER', ?)").run(stranger.id);

/** A small document in the form the word processor saves a web page in. */
function wordDocument(body: string, head = ""): string {
  return `<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word" xmlns="http://www.w3.org/TR/REC-html40">
<head><meta http-equiv=Content-Type content="text/html; charset=gb2312"><title>个人消费借款合同</title>
<!--[if gte mso 9]><xml><w:WordDocument><w:View>Print</w:View></w:WordDocument></xml><![endif]-->
<style>
@font-face{font-family:"华文中宋";}
p.MsoNormal{margin:0pt;font-family:"华文中宋";font-size:9pt;}
@page Section0{margin-top:36pt;margin-bottom:36pt;margin-left:36pt;margin-right:36pt;size:595.3pt 841.9pt;}
div.Section0{page:Section0;}
</style>${head}</head>
<body><div class="Section0"><!--StartFragment-->${body}<!--EndFragment--></div></body></html>`;
}

const documentRows = () =>
  db.prepare("SELECT * FROM documents ORDER BY id").all() as {
    id: number;
    customer_id: number;
    doc_type: string;
    appl_seq: string;
    file_name: string;
    content_type: string;
    size: number;
    filed_at: string | null;
  }[];

describe("rendering a contract (createPdf.do) and filing it (ma_pdfUpload.do)", () => {
  it(
    "renders the document to an A4 PDF kept for the customer, files it and lists it in the console",
    async () => {
      const html = wordDocument(
        `<p class=MsoNormal><b>个人消费借款合同</b></p>
         <p class=MsoNormal>借款人：<u>张三</u> 身份证号：<u>${ID}</u></p>
         <p class=MsoNormal style="background:#eeeeee">借款金额：<u>壹万元整</u>（￥<u>10000</u>）</p>`,
      );
      const rendered = await post(app, "createPdf.do", {
        html,
        doc_type: "dkht11",
        id_num: ID,
        applSeq: "A2016050301",
        flag: "1",
      });
      expect(rendered.ec).toBe("00000");

      const [doc] = documentRows();
      // The number posted as applSeq is not stored at rendering: appl_seq stays empty and filed_at
      // null until a filing fills both.
      expect(doc).toMatchObject({
        customer_id: customer.id,
        doc_type: "dkht11",
        appl_seq: "",
        content_type: "application/pdf",
        filed_at: null,
      });
      // The name has the length and characters of a UUID and holds nothing of the posted fields.
      expect(doc?.file_name).toMatch(/^[0-9a-f-]{36}\.pdf$/);
      const pdf = readFileSync(join(documentsDir(dataDir), doc?.file_name ?? ""));
      expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
      expect(pdf.length).toBe(doc?.size);
      // The page set-up of the document's own @page rule: A4 (595.3 pt × 841.9 pt).
      const [width, height] = (/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf.toString("latin1")) ?? [])
        .slice(1)
        .map(Number);
      // A precision of -1 allows a difference below 5, which covers rounding of 595.3 and still
      // rules out Letter paper, 612 points wide.
      expect(width).toBeCloseTo(595, -1);
      expect(height).toBeCloseTo(842, -1);

      // A loan of another customer is not this customer's to file with.
      const foreign = { doc_type: "dkht11", applSeq: "L-OTHER", flag: "1", id_num: ID };
      // The refusal must also leave the rendering unfiled, or the customer's own filing right
      // after it would find none.
      expect(await post(app, "ma_pdfUpload.do", foreign)).toMatchObject({ ec: "CSIF0403", em: "申请不存在" });

      const filing = { doc_type: "dkht11", applSeq: "L2016050301", flag: "1", id_num: ID };
      expect((await post(app, "ma_pdfUpload.do", filing)).ec).toBe("00000");
      expect(documentRows()[0]).toMatchObject({ appl_seq: "L2016050301", filed_at: expect.any(String) });
      // Each filing takes a rendering of its own.
      expect(await post(app, "ma_pdfUpload.do", filing)).toMatchObject({ ec: "CSIF0404" });

      const page = (await app.inject("/console/")).body;
      // Cuts off the sections before this one, so that their text cannot satisfy the checks. Were
      // the section missing, the index -1 would leave a single character and the checks would
      // fail.
      const section = page.slice(page.indexOf('<section id="documents"'));
      expect(section).toContain('Documents <span class="count">1</span>');
      expect(section).toContain("张三&lt;b&gt;&amp; (13800000001)");
      expect(section).toContain("Loan contract (dkht11)");
      expect(section).toContain("L2016050301");
      expect(section).toContain(`<a href="/console/documents/${doc?.id}.pdf">Open PDF</a>`);

      const opened = await app.inject(`/console/documents/${doc?.id}.pdf`);
      expect(opened.statusCode).toBe(200);
      expect(opened.headers["content-type"]).toBe("application/pdf");
      expect(opened.headers["content-disposition"]).toBe(`inline; filename="document-${doc?.id}.pdf"`);
      expect(opened.rawPayload.equals(pdf)).toBe(true);
    },
    RENDER_TIMEOUT,
  );

  it(
    "runs no script of the document and fetches nothing but data: URIs",
    async () => {
      const hits: string[] = [];
      const server = createServer((request, response) => {
        hits.push(request.url ?? "");
        response.end("x");
      });
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      afterAll(() => new Promise((resolve) => server.close(resolve)));
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // The same server under another host name, a different origin for the browser, so blocking
      // one host alone would not be enough.
      const named = `http://localhost:${(server.address() as AddressInfo).port}`;

      const pixel = "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=";
      // Each way of loading points at the local server: image, frame, background, script, style
      // sheet and refresh. The script also adds thirty pages, so its running would show even if
      // its request were blocked.
      const html = wordDocument(
        `<p class=MsoNormal>实名认证协议</p>
         <img src="${pixel}" alt="">
         <img src="${origin}/img.png" alt="">
         <iframe src="${named}/frame"></iframe>
         <p style="background:url(${origin}/background.png)">乙方</p>
         <script>
           fetch("${origin}/script");
           for (let i = 0; i < 30; i++) {
             const page = document.createElement("div");
             page.style.breakBefore = "page";
             page.textContent = "added by the script";
             document.body.append(page);
           }
         </script>`,
        `<link rel="stylesheet" href="${named}/style.css"><meta http-equiv="refresh" content="0;url=${origin}/refresh">`,
      );
      const rendered = await post(app, "createPdf.do", { html, doc_type: "smrz", id_num: ID, flag: "0" });
      expect(rendered.ec).toBe("00000");
      expect(hits).toEqual([]);

      const doc = documentRows().at(-1);
      const pdf = readFileSync(join(documentsDir(dataDir), doc?.file_name ?? ""));
      // The script would have added thirty pages.
      const counts = [...pdf.toString("latin1").matchAll(/\/Count (\d+)/g)].map((m) => Number(m[1]));
      // Nodes of the PDF's page tree carry a count of the pages below them, so the largest is the
      // whole document's. With no match at all, Math.max gives -Infinity and the check fails.
      expect(Math.max(...counts)).toBe(1);

      const filing = { flag: "0", applSeq: "002X201653", id_num: ID, doc_type: "smrz" };
      expect((await post(app, "ma_userPdfUpload.do", filing)).ec).toBe("00000");
      expect(documentRows().at(-1)).toMatchObject({ doc_type: "smrz", appl_seq: "002X201653" });
    },
    RENDER_TIMEOUT,
  );
});

describe("a document whose file cannot be written", () => {
  it(
    "leaves neither a file nor a row when the write fails part way (a full disk)",
    async () => {
      const { open } = await import("node:fs/promises");
      const { readdirSync } = await import("node:fs");
      // The class of file handles is not exported, so a handle is opened just to get at its
      // prototype.
      const probe = await open(join(dataDir, "probe"), "w");
      const handles = Object.getPrototypeOf(probe) as { writeFile(data: Buffer): Promise<void> };
      await probe.close();
      const before = { files: readdirSync(documentsDir(dataDir)).sort(), rows: documentRows().length };
      const original = handles.writeFile;
      // The server runs in this process, so its handles get the replaced method too. It writes a
      // few bytes first and then throws, which leaves a partial file for the server to remove. A
      // function expression is needed because the original method takes the handle as this.
      handles.writeFile = async function (this: unknown) {
        await original.call(this, Buffer.from("%PDF-1.4 and then the disk was full"));
        throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
      };
      try {
        const fields = { html: wordDocument("<p>借款合同</p>"), doc_type: "dkht11", id_num: ID, flag: "1" };
        expect(await post(app, "createPdf.do", fields)).toMatchObject({ ec: "9999" });
      } finally {
        // The prototype is shared by the handles of the whole process, so it is restored even when
        // an expectation fails; otherwise later writes would fail too.
        handles.writeFile = original;
      }
      expect(readdirSync(documentsDir(dataDir)).sort()).toEqual(before.files);
      expect(documentRows()).toHaveLength(before.rows);
    },
    RENDER_TIMEOUT,
  );
});

describe("the pictures a document may hold", () => {
  const HUGE = blackPng(16000, 16000).toString("base64");
  const data = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString("base64")}`;
  // Ten bytes are enough here: the signature, then width at offset 6 and height at offset 8, both
  // 16-bit little-endian. There is no picture data, so the check must go by the declared size.
  const gif = (w: number, h: number) => {
    const b = Buffer.from("GIF89a\0\0\0\0", "latin1");
    b.writeUInt16LE(w, 6);
    b.writeUInt16LE(h, 8);
    return b;
  };
  // The third column is the pattern of the expected message, or undefined for a document that is
  // accepted. Size is judged by dimensions, not bytes: 16000 × 16000 is 256 million pixels in 31
  // KB, and four pictures of 15 million each are refused for their sum of 60 million.
  it.each([
    ["a small PNG", `<img src="${data("image/png", blackPng(600, 200))}">`, undefined],
    [
      "a PNG as a background",
      `<p style="background:url('${data("image/png", blackPng(100, 100))}')">x</p>`,
      undefined,
    ],
    ["a small GIF", `<img src="${data("image/gif", gif(80, 40))}">`, undefined],
    [
      "a 16000 × 16000 PNG of 31 KB",
      `<img src="${data("image/png", blackPng(16000, 16000))}">`,
      /16000 × 16000/,
    ],
    ["a GIF declaring 60000 × 60000", `<img src="${data("image/gif", gif(60000, 60000))}">`, /60000 × 60000/],
    [
      "four 3000 × 5000 PNGs together",
      `<img src="${data("image/png", blackPng(3000, 5000))}">`.repeat(4),
      /together/,
    ],
    ["an SVG", `<img src="data:image/svg+xml,%3Csvg%20width='99999'%3E%3C/svg%3E">`, /svg/],
    ["a PNG that is not base64", `<img src="data:image/png,abc">`, /base64/],
    [
      "a huge PNG named by a character reference",
      `<img src="&#100;ata&colon;image/png;base64,${HUGE}">`,
      /16000 × 16000/,
    ],
    ["a huge PNG split by a line break", `<img src="da\nta:image/png;base64,${HUGE}">`, /16000 × 16000/],
    [
      "a huge PNG in a CSS escape",
      `<p style="background:url(\\64 ata:image/png;base64,${HUGE})">x</p>`,
      /16000 × 16000/,
    ],
    [
      "a huge PNG in a frame's srcdoc, encoded twice",
      `<iframe srcdoc="&lt;img src=&quot;&amp;#100;ata:image/png;base64,${HUGE}&quot;&gt;"></iframe>`,
      /16000 × 16000/,
    ],
    ["a page as a data: address", `<iframe src="data:text/html,%3Cimg%3E"></iframe>`, /text\/html/],
    ["a style sheet as a data: address", `<link rel="stylesheet" href="data:text/css,p{}">`, /text\/css/],
    [
      "a font as a data: address",
      "<style>@font-face{src:url(data:font/woff2;base64,AAAA)}</style>",
      undefined,
    ],
    ["the word data: in the text", "<p>data: 合同编号, 2026</p>", undefined],
    [
      "a picture of no readable size",
      `<img src="${data("image/png", Buffer.from("not a picture"))}">`,
      /cannot be read/,
    ],
  ])("%s", (_case, html, problem) => {
    // Several cases hide the address in ways a browser still reads: the character reference 100
    // and the CSS escape 64 (hexadecimal) are both the letter d, a line break inside a URL is
    // dropped, and the srcdoc needs two rounds of decoding before the d appears. The check has to
    // find the picture in all of them.
    const found = pictureProblem(html);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });

  it("refuses a contract with a picture too large before it is rendered", async () => {
    const html = wordDocument(`<p>借款合同</p><img src="${data("image/png", blackPng(16000, 16000))}">`);
    const fields = { html, doc_type: "dkht11", id_num: ID, flag: "1" };
    expect(await post(app, "createPdf.do", fields)).toMatchObject({
      ec: "CSIF0406",
      em: "合同中的图片超出大小限制",
    });
  });
});

describe("the document actions' refusals (before any rendering)", () => {
  it.each([
    ["a flag of another kind", { doc_type: "dkht11", flag: "2" }, "9003", "文档标志与文档类型不符"],
    ["an unknown kind", { doc_type: "other" }, "9003", "文档类型格式不正确"],
    ["no document", { html: "" }, "9003", "合同内容不能为空"],
    ["a customer who is not verified", { id_num: "310104198511110034" }, "CSIF0401", "该客户未实名认证"],
  ])("createPdf.do refuses %s", async (_case, overrides, ec, em) => {
    const fields = { html: "<p>x</p>", doc_type: "zx", id_num: ID, flag: "0", ...overrides };
    expect(await post(app, "createPdf.do", fields)).toMatchObject({ ec, em });
  });

  // The first and third cases swap the two actions: the rendering tests file dkht11 through
  // ma_pdfUpload.do and smrz through ma_userPdfUpload.do.
  it.each([
    ["ma_pdfUpload.do", { doc_type: "smrz", applSeq: "L2016050301", flag: "0", id_num: ID }],
    ["ma_pdfUpload.do", { doc_type: "dkzx11", applSeq: "L2016050301", flag: "1", id_num: ID }],
    ["ma_userPdfUpload.do", { doc_type: "dkht11", applSeq: "002X201653", flag: "1", id_num: ID }],
  ])("%s refuses a kind it does not file: %o", async (action, fields) => {
    expect((await post(app, action, fields)).ec).toBe("9003");
  });

  it("takes a whole document in one body, but no more than the document limit", async () => {
    // The character takes three bytes in UTF-8 and so nine characters when percent-encoded: 40,000
    // of them make 360,000. Flag "0" does not fit dkht11, so the reply shows that the body was
    // read, without a browser being started.
    const big = { html: `<p>${"合".repeat(40_000)}</p>`, doc_type: "dkht11", id_num: ID, flag: "0" };
    // About 360 KB encoded: over a form's limit, within a document's; refused for its flag only.
    expect(await post(app, "createPdf.do", big)).toMatchObject({ ec: "9003", em: "文档标志与文档类型不符" });
    expect(await post(app, "100008", { userId: "x", passWord: big.html })).toMatchObject({ ec: "9004" });

    const huge = await app.inject({
      method: "POST",
      url: "/zedov/2001/createPdf.do",
      payload: `html=${"a".repeat(3 * 1024 * 1024)}`,
      headers: FORM,
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toMatchObject({ ec: "9004", em: "请求内容过大" });
  });
});

describe("the agreement's number", () => {
  // A number is the identity number's last four characters, then year, month and day without
  // leading zeros: 201653 reads as month 5, day 3, while 2016053 is refused. The day must exist,
  // so 2016229 passes in a leap year and 2017229 does not; 2016133 fits neither as month 13 nor as
  // day 33.
  it.each([
    ["002X201653", true],
    ["002X2016111", true],
    ["002X20161231", true],
    ["002X2016229", true],
    ["002X2017229", false],
    ["002X2016053", false],
    ["002X2016133", false],
    ["003X201653", false],
    ["002X", false],
    ["anything-at-all", false],
  ])("%s is %s for the identity number's characters and a date", (applSeq, sound) => {
    expect(isAgreementSeq(applSeq, ID)).toBe(sound);
  });

  it("is refused by the filing when it is not one", async () => {
    const filing = { flag: "0", applSeq: "whatever", id_num: ID, doc_type: "smrz" };
    expect(await post(app, "ma_userPdfUpload.do", filing)).toMatchObject({
      ec: "9003",
      em: "申请流水号格式不正确",
    });
  });
});

describe("the console's document links", () => {
  // A number with no row, a missing or extra ending and a path with percent-encoded slashes end in
  // the same 404.
  it.each(["abc.pdf", "0.pdf", "999999.pdf", "1", "1.pdf.exe", "..%2F..%2Fsandbox.db"])(
    "answers 404 for %s",
    async (name) => {
      expect((await app.inject(`/console/documents/${name}`)).statusCode).toBe(404);
    },
  );
});

describe("the PDF renderer", () => {
  /** A browser whose pages never finish loading, counting what is opened and closed. */
  function stuckBrowser() {
    const state = { launched: 0, contextsClosed: 0, browserClosed: 0 };
    const browser = {
      on() {},
      async newContext() {
        return {
          async route() {},
          async newPage() {
            // setContent returns a promise that never settles, so a render can end only by the
            // renderer's own time limit.
            return { setContent: () => new Promise(() => {}), pdf: async () => Buffer.from("") };
          },
          async close() {
            state.contextsClosed++;
          },
        };
      },
      async close() {
        state.browserClosed++;
      },
    } as unknown as Browser;
    return {
      state,
      launch: async () => {
        state.launched++;
        return browser;
      },
    };
  }

  it("gives up on a document that takes too long, keeps one browser and closes it", async () => {
    const stuck = stuckBrowser();
    const renderer = new PdfRenderer({ timeoutMs: 20, launch: stuck.launch });
    await expect(renderer.render("<p>x</p>")).rejects.toBeInstanceOf(RenderTimeoutError);
    await expect(renderer.render("<p>y</p>")).rejects.toBeInstanceOf(RenderTimeoutError);
    // Each render closes its own context even when it times out, whereas the browser is started
    // once and kept for the next.
    expect(stuck.state).toMatchObject({ launched: 1, contextsClosed: 2 });
    await renderer.close();
    expect(stuck.state.browserClosed).toBe(1);
    await expect(renderer.render("<p>z</p>")).rejects.toThrow(/closed/);
  });

  it("renders two at a time, lets a number wait, and refuses the rest at once", async () => {
    const stuck = stuckBrowser();
    // Of seven renders two start, three wait and two are refused. The five that run take three
    // rounds of 200 ms, about 600 ms, and the check on the elapsed time leaves 50 ms of slack.
    const renderer = new PdfRenderer({ timeoutMs: 200, concurrency: 2, queueLimit: 3, launch: stuck.launch });
    const started = Date.now();
    // Each rejection is turned into a value, since Promise.all would otherwise reject at the first
    // one and hide the rest.
    const renders = Array.from({ length: 7 }, () =>
      renderer.render("<p>x</p>").catch((error: Error) => error),
    );
    const outcomes = await Promise.all(renders);
    expect(outcomes.filter((o) => o instanceof RenderBusyError)).toHaveLength(2);
    expect(outcomes.filter((o) => o instanceof RenderTimeoutError)).toHaveLength(5);
    // Five in turns of two: three rounds of the time limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
    await renderer.close();
  });

  it("starts the browser again after a failed start", async () => {
    const stuck = stuckBrowser();
    let attempts = 0;
    const renderer = new PdfRenderer({
      timeoutMs: 20,
      // Only the first attempt fails. A renderer that kept the rejected promise would answer "no
      // browser" again on the second render.
      launch: () => (++attempts === 1 ? Promise.reject(new Error("no browser")) : stuck.launch()),
    });
    await expect(renderer.render("<p>x</p>")).rejects.toThrow("no browser");
    await expect(renderer.render("<p>x</p>")).rejects.toBeInstanceOf(RenderTimeoutError);
    expect(attempts).toBe(2);
    await renderer.close();
  });
});
