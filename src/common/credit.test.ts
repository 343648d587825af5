/*
 * Runs the credit helpers on made-up server answers and checks the state, lists and texts they
 * give. A state case registers its replies through answers(), awaits creditState(), then compares
 * both the result and the order of the requests collected in the shared sent array. The list and
 * status helpers are called directly and need no server.
 */
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { creditState, currentApplication, lineStatusText, numberedList, statusText } from "./credit.ts";
import { settings } from "./settings.ts";
import { installCorePlatform } from "./testing.ts";

const server = setupServer();
const sent: string[] = [];
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());
afterEach(() => server.resetHandlers());
beforeEach(() => {
  // Empties the array in place, because the request handler pushes to this same one.
  sent.length = 0;
  installCorePlatform();
});

function answers(table: Record<string, object>) {
  server.use(
    http.post(`${settings.zedovUrl}:action`, ({ params }) => {
      const action = String(params.action);
      sent.push(action);
      // An action missing from the table gets "900", which isSuccess does not accept: a refusal,
      // not a transport failure, so creditState goes on to "100017".
      return HttpResponse.json(table[action] ?? { ec: "900" });
    }),
  );
}

describe("the credit state", () => {
  it.each([
    ["a line", { "100016": { ec: "0" } }, "1", ["100016"]],
    ["an application", { "100017": { ec: "0", list: [] } }, "2", ["100016", "100017"]],
    ["neither", {}, "0", ["100016", "100017"]],
  ])("with %s is found by the right queries in order", async (_, table, state, queries) => {
    answers(table);
    expect((await creditState())?.state).toBe(state);
    expect(sent).toEqual(queries);
  });
});

describe("answer lists", () => {
  it("reads numbered members until the first gap", () => {
    // Counting stops at the missing info3, so info4 is not reached.
    expect(numberedList({ info1: { a: 1 }, info2: { a: 2 }, info4: { a: 4 } })).toEqual([{ a: 1 }, { a: 2 }]);
    expect(numberedList(undefined)).toEqual([]);
  });

  it("takes the last application as the current one", () => {
    expect(currentApplication({ list: [{ outSts: "25" }, { outSts: "01" }] })).toEqual({ outSts: "01" });
    expect(currentApplication({ list: "none" })).toBeUndefined();
  });

  // "constructor" exists on every plain object's prototype; only an own-key look-up lets it show
  // as itself.
  it.each([
    ["04", "合同签订中"],
    ["AA", "取消放款"],
    ["99", "99"],
    ["constructor", "constructor"],
  ])("status %s reads %s", (code, text) => {
    expect(statusText(code)).toBe(text);
  });

  it.each([
    ["10", "正常"],
    ["20", "冻结"],
    ["30", "变更中"],
    ["40", "无额度"],
    [undefined, "无额度"],
    ["toString", "无额度"],
  ])("line status %j reads %s", (code, text) => {
    expect(lineStatusText(code)).toBe(text);
  });
});
