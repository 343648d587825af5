/*
 * Exercises the action router through requests injected into a sandbox application, with no
 * network between. The small probe actions echo, refuse, fail or wait on purpose, so that a test
 * can compare what it posts with the envelope that comes back. One application, built once with
 * these probes, serves the tests except the last, which needs an action that records its own run.
 * HTTP status and `ec` are checked separately, because an action's refusal still answers 200.
 */
import { describe, expect, it } from "vitest";
import { readFields } from "./actions/fields.ts";
import type { ActionMap } from "./actions/types.ts";
import { ActionError, failure } from "./envelope.ts";
import { testSandbox } from "./testing.ts";

const FORM = { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" };

/** Actions of this test only: they show what the router hands over and answers. */
const probe: ActionMap = {
  // Returns `ec` and `retFlag` of its own, so the success test can show that an action cannot
  // replace the envelope's codes.
  echo: (fields) => ({ fields: { ...fields }, ec: "overridden?", retFlag: "overridden?" }),
  refuse: () => {
    throw new ActionError("CSIF0002", "登录密码错误!", { failCount: "1" });
  },
  // Returns the envelope instead of throwing it; the router must recognise it and not wrap it as a
  // success.
  answerFailure: () => failure("CSIF0009", "该用户不存在!"),
  checked: (fields) => readFields(fields, { mobileNo: { label: "手机号码", required: true } }),
  // A plain Error, not an ActionError, so the router rethrows it to the error handler. Its message
  // carries an identity number that must not reach the answer.
  broken: () => {
    throw new Error("idNo 110101199003070011 went wrong");
  },
  slow: async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return { done: "1" };
  },
};

const { app } = await testSandbox({ actions: [probe] });

/**
 * The payload goes out as given, so the caller encodes it. Headers passed in replace the form type
 * rather than add to it.
 */
function post(action: string, payload: string, headers: Record<string, string> = FORM) {
  return app.inject({ method: "POST", url: `/zedov/2001/${action}`, payload, headers });
}

describe("the action router", () => {
  it("hands the form fields to the action and wraps its members in the success envelope", async () => {
    // URLSearchParams writes "a+b c" as "a%2Bb+c", so the echo shows that a plus sign and a space
    // are told apart after decoding.
    const body = new URLSearchParams({ custName: "张三", remark: "a+b c", __proto__: "p" }).toString();
    const response = await post("echo", body);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(response.headers["cache-control"]).toBe("no-store");
    const answer = response.json();
    // The order of the members needs a check of its own, as `toMatchObject` ignores it.
    expect(Object.keys(answer).slice(0, 3)).toEqual(["ec", "em", "retFlag"]);
    expect(answer).toMatchObject({ ec: "00000", retFlag: "00000" });
    expect(answer.fields).toEqual({ custName: "张三", remark: "a+b c", __proto__: "p" });
  });

  // `toEqual` rejects additional members, so `failCount` may appear only in the thrown case, where
  // ActionError carries it. "x=1" leaves out `mobileNo`, which makes the required check fail.
  it.each([
    ["thrown", "refuse", { ec: "CSIF0002", em: "登录密码错误!", retFlag: "CSIF0002", failCount: "1" }],
    ["returned", "answerFailure", { ec: "CSIF0009", em: "该用户不存在!", retFlag: "CSIF0009" }],
    ["a field check's", "checked", { ec: "9003", em: "手机号码不能为空", retFlag: "9003" }],
  ])("answers an action's %s failure as its envelope", async (_case, action, envelope) => {
    const response = await post(action, "x=1");
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(envelope);
  });

  it("waits for an asynchronous action", async () => {
    expect((await post("slow", "")).json()).toMatchObject({ ec: "00000", done: "1" });
  });

  // Columns after the title: method, action, payload, headers, HTTP status, `ec`. An unknown or
  // empty action reaches the handler, which returns its refusal with 200; a GET matches no route
  // and gets 404 with the same 9001. The oversized body is 2 + 65536 = 65538 bytes, two over 64
  // KiB.
  it.each([
    ["an unknown action", "POST", "100099", "a=1", FORM, 200, "9001"],
    ["the empty action", "POST", "", "a=1", FORM, 200, "9001"],
    ["a GET", "GET", "echo", undefined, {}, 404, "9001"],
    ["a JSON body", "POST", "echo", '{"a":"1"}', { "content-type": "application/json" }, 415, "9005"],
    ["broken JSON", "POST", "echo", '{"a":', { "content-type": "application/json" }, 400, "9002"],
    ["a text body", "POST", "echo", "a=1", { "content-type": "text/plain" }, 415, "9005"],
    ["an unknown body type", "POST", "echo", "<a/>", { "content-type": "application/xml" }, 415, "9005"],
    ["bad percent-encoding", "POST", "echo", "a=%E5%BC", FORM, 400, "9002"],
    ["a field given twice", "POST", "echo", "a=1&a=2", FORM, 400, "9002"],
    ["a body over the limit", "POST", "echo", `a=${"x".repeat(64 * 1024)}`, FORM, 413, "9004"],
    ["a fault inside the action", "POST", "broken", "idNo=110101199003070011", FORM, 500, "9999"],
  ] as const)(
    "refuses %s with a failure envelope and no detail",
    async (_case, method, action, payload, headers, status, ec) => {
      const response = await app.inject({ method, url: `/zedov/2001/${action}`, payload, headers });
      expect(response.statusCode).toBe(status);
      const answer = response.json();
      // The exact match leaves no room for members such as a stack, and `em` needs at least one
      // Chinese character.
      expect(answer).toEqual({ ec, em: expect.stringMatching(/\p{Script=Han}/u), retFlag: ec });
      expect(response.body).not.toMatch(/stack|Error|\.ts|110101199003070011/);
    },
  );

  // With neither a type nor a body, the router takes the fields as empty instead of answering 415.
  it("takes a body without a content type as no fields", async () => {
    const response = await app.inject({ method: "POST", url: "/zedov/2001/echo" });
    expect(response.json()).toMatchObject({ ec: "00000", fields: {} });
  });

  it.each([
    ["no Origin header", undefined, 200],
    ["its own origin", "http://localhost:7071", 200],
    ["another site's page", "https://elsewhere.example", 403],
    ["another port of the same host", "http://localhost:8080", 403],
    ["an opaque origin", "null", 403],
  ])("with %s, answers a form post with HTTP %i", async (_case, origin, status) => {
    // The guard compares the Origin's host and port with this header, so localhost:8080 is foreign
    // to localhost:7071. The text "null" does not parse as a URL and counts as foreign too.
    const headers: Record<string, string> = { ...FORM, host: "localhost:7071" };
    // Without an origin the header is left out altogether, the case that the guard lets pass.
    if (origin) headers.origin = origin;
    const response = await post("echo", "a=1", headers);
    expect(response.statusCode).toBe(status);
    if (status === 403)
      expect(response.json()).toEqual({ ec: "9006", em: "请求来源不被允许", retFlag: "9006" });
  });

  // The 403 alone would not prove that the action stayed idle, hence the flag that it sets when
  // run.
  it("runs no action for a post from another site", async () => {
    let ran = false;
    const mark = () => {
      ran = true;
      return {};
    };
    const { app: guarded } = await testSandbox({ actions: [{ mark }] });
    const response = await guarded.inject({
      method: "POST",
      url: "/zedov/2001/mark",
      payload: "a=1",
      headers: { ...FORM, origin: "https://elsewhere.example" },
    });
    expect(response.statusCode).toBe(403);
    expect(ran).toBe(false);
  });
});
