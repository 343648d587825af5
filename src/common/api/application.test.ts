/*
 * Checks the contacts XML, the upload address and the photo upload. The upload tests run against a
 * fake platform that records the parts sent and lets the test choose the reply's text and status,
 * so no network is used.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../platform/fake/index.ts";
import { setPlatform } from "../platform.ts";
import { settings } from "../settings.ts";
import { contactsXml, UPLOAD_SUCCESS, uploadDocuments, uploadUrl } from "./application.ts";

describe("the contacts of the <list> field", () => {
  it("writes three rel elements with the XML escapes, empty fields as empty elements", () => {
    // The second and third contacts are shorter than five fields, which shows that missing entries
    // still produce their elements.
    const xml = contactsXml([["A&B", "01", "139", "", "x<y>"], [], ["c"]]);
    expect(xml).toBe(
      "<rel><relName>A&amp;B</relName><relRelation>01</relRelation><relMobile>139</relMobile><relEmpName></relEmpName><relAddr>x&lt;y&gt;</relAddr></rel>" +
        "<rel><relName></relName><relRelation></relRelation><relMobile></relMobile><relEmpName></relEmpName><relAddr></relAddr></rel>" +
        "<rel><relName>c</relName><relRelation></relRelation><relMobile></relMobile><relEmpName></relEmpName><relAddr></relAddr></rel>",
    );
  });
});

describe("the photo upload", () => {
  let fake: FakePlatform;
  // Installs a fresh fake after each test, so that no recorded upload or reply carries over.
  afterEach(() => setPlatform(createFakePlatform()));

  it("goes to ma_upload.do with the serial and identity numbers in the address", () => {
    expect(uploadUrl("123", "370000000000000000")).toBe(
      `${settings.zedovUrl}ma_upload.do?flag=0&applSeq=123&id_num=370000000000000000&doc_type=zx`,
    );
  });

  // The promise is kept and not awaited at first: uploadDocuments runs up to its upload call at
  // once, so the request is already pending when the fake answers it. Awaiting before answering
  // would leave the test waiting for a reply that only the next line gives.
  async function answered(text: string | null, status = 200) {
    fake = createFakePlatform();
    setPlatform(fake);
    const photos = [1, 2, 3, 4].map((n) => ({ name: `p${n}.jpg`, blob: new Blob([String(n)]) }));
    const done = uploadDocuments("http://x/ma_upload.do", { applSeq: "SQ1", flag: "" }, photos);
    fake.answerUpload(text, status);
    return done;
  }

  it("sends client, uid, applSeq and flag, then one part per photo under keys of its own", async () => {
    await answered(UPLOAD_SUCCESS);
    const parts = fake.uploads[0]?.parts ?? [];
    expect(parts.map((p) => p.name)).toEqual([
      "client",
      "uid",
      "applSeq",
      "flag",
      "file1",
      "file2",
      "file3",
      "file4",
    ]);
    // The uid before these two is random, so only its name is checked.
    expect(parts.slice(2, 4)).toEqual([
      { name: "applSeq", value: "SQ1" },
      { name: "flag", value: "" },
    ]);
    expect(fake.uploads[0]?.timeoutMs).toBe(settings.zedovTimeOut);
  });

  // The comparison is by exact text, so the same JSON with its keys reordered or with added spaces
  // counts as a failure, as does null.
  it.each([
    [UPLOAD_SUCCESS, true],
    ['{"ec":"0","em":"文件上传到ZEDOV前置成功！"}', false],
    ['{"em": "文件上传到ZEDOV前置成功！", "ec": "0"}', false],
    ['{"em":"文件上传成功","ec":"0"}', false],
    ["", false],
    [null, false],
  ])("counts %j as success: %s", async (text, ok) => {
    // The cases use the constant itself, so its length is pinned separately to catch an accidental
    // edit.
    expect(UPLOAD_SUCCESS).toHaveLength(33);
    expect(await answered(text)).toBe(ok);
  });

  it("counts the success text of a refusal (not 2xx) as a failure", async () => {
    expect(await answered(UPLOAD_SUCCESS, 500)).toBe(false);
  });
});
