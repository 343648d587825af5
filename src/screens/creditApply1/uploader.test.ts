/*
 * Drives the document upload screen through its own buttons, with the platform and the server
 * faked, and reads the outcome from the recorded alerts, uploads and actions. Each case starts
 * from withPhotos, which stores the numbers, opens the screen and adds the photos one by one.
 * Where the hand-in is reached, its "100030" reply is registered before the upload is answered,
 * because a confirmed upload goes straight on to it.
 */
import { getByRole } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { UPLOAD_SUCCESS } from "../../common/api/application.ts";
import { settings } from "../../common/settings.ts";
import { setItem } from "../../common/store.ts";
import { standInScreens, useScreenHarness, useStandIns } from "../testing.ts";

useStandIns(standInScreens((path) => path !== "creditApply1/uploader"));

const h = useScreenHarness();
const user = userEvent.setup();

async function withPhotos(n: number): Promise<HTMLElement> {
  // Both numbers must be stored before the screen opens: its state builds the upload address once,
  // at that moment.
  setItem("applSeq", "123");
  setItem("idNo", "370000000000000000");
  const root = await h.open("creditApply1/uploader");
  expect(root.textContent).toContain("无上传文件");
  for (let i = 1; i <= n; i++) {
    h.fake.answerImage({ name: `p${i}.jpg`, type: "image/jpeg", blob: new Blob([String(i)]) });
    await user.click(getByRole(root, "button", { name: "添加文件" }));
    // Picking and redrawing are asynchronous, so each photo is awaited before the next. The
    // empty-list line is an li too; counted in, it would satisfy i = 1 before any photo arrived.
    await vi.waitFor(() =>
      expect(root.querySelectorAll(".upload-files li:not(.upload-empty)")).toHaveLength(i),
    );
  }
  return root;
}

const tapUpload = (root: HTMLElement) => user.click(getByRole(root, "button", { name: "上 传" }));

describe("the document upload", () => {
  it("asks for at least four photos", async () => {
    const root = await withPhotos(3);
    await tapUpload(root);
    expect(h.fake.alerts).toEqual(["请按规定上传文件数量！"]);
    expect(h.fake.uploads).toHaveLength(0);
  });

  it("uploads four to the address with the stored numbers, then hands the application in", async () => {
    const root = await withPhotos(4);
    h.reply("100030", { ec: "00000" });
    await tapUpload(root);
    await vi.waitFor(() => expect(h.fake.uploads).toHaveLength(1));
    expect(h.fake.uploads[0]?.url).toBe(
      `${settings.zedovUrl}ma_upload.do?flag=0&applSeq=123&id_num=370000000000000000&doc_type=zx`,
    );
    // An empty string means the waiting notice is up without text; null, expected further down,
    // means it was closed.
    expect(h.fake.waiting).toBe("");
    h.fake.answerUpload(UPLOAD_SUCCESS);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["申请提交成功"]));
    expect(h.fields("100030")).toEqual({ applSeq: "123" });
    expect(h.fake.waiting).toBeNull();
    expect(h.windows()).toContain("appr/index");
  });

  // The first answer has a success text but still counts as a failure, so the wording alone does
  // not confirm an upload.
  it.each([
    ['{"ec":"0","em":"文件上传到ZEDOV前置成功！"}', "上传失败"],
    [null, "上传失败"],
  ])("an upload answered %j fails with 上传失败 and sends no 100030", async (answer, alert) => {
    const root = await withPhotos(4);
    await tapUpload(root);
    h.fake.answerUpload(answer);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual([alert]));
    expect(h.actions()).not.toContain("100030");
    // The photos stay listed after a failure, so another tap can send them again.
    expect(root.querySelectorAll(".upload-files li")).toHaveLength(4);
  });

  it("labels each photo with what it shows, as a thumbnail, and removes a wrong one", async () => {
    const root = await withPhotos(5);
    // Queried anew on each call, since the list is redrawn after the removal.
    const rows = () =>
      [...root.querySelectorAll(".upload-files li")].map((li) => [
        li.querySelector("img")?.getAttribute("alt"),
        li.querySelector(".upload-name")?.textContent,
      ]);
    // The fifth photo has index 4, past the four named slots, so its number is 4 - 4 + 1 = 1.
    expect(rows()).toEqual([
      ["身份证正面", "p1.jpg"],
      ["身份证反面", "p2.jpg"],
      ["手持身份证正面", "p3.jpg"],
      ["银行卡正面", "p4.jpg"],
      ["其他证明 1", "p5.jpg"],
    ]);
    expect(root.querySelector(".upload-files img")?.getAttribute("src")).toMatch(/^blob:/);
    await user.click(getByRole(root, "button", { name: "删除 身份证反面" }));
    // p3 moves up into the second slot, and the four left still meet the minimum.
    expect(rows().map(([, name]) => name)).toEqual(["p1.jpg", "p3.jpg", "p4.jpg", "p5.jpg"]);
    expect(root.querySelector(".upload-next")?.textContent).toBe("下一张：其他证明 1");
    h.reply("100030", { ec: "00000" });
    await tapUpload(root);
    await vi.waitFor(() => expect(h.fake.uploads).toHaveLength(1));
    // Parts without a file are dropped; the rest keep their sending order.
    const files = h.fake.uploads[0]?.parts.flatMap((p) => ("file" in p ? [p.fileName] : []));
    expect(files).toEqual(["p1.jpg", "p3.jpg", "p4.jpg", "p5.jpg"]);
  });

  it("a refused hand-in says 提交失败！", async () => {
    const root = await withPhotos(4);
    h.reply("100030", { ec: "E1", em: "服务器的话" });
    await tapUpload(root);
    h.fake.answerUpload(UPLOAD_SUCCESS);
    await vi.waitFor(() => expect(h.fake.alerts).toEqual(["提交失败！"]));
  });
});
