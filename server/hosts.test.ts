/*
 * Tests the Host rule at two levels: the bare predicate over a table of headers, then requests
 * injected into a sandbox that all the request cases share. The second level shows that the rule
 * stands before pages, actions, files and console commands alike.
 */
import { describe, expect, it } from "vitest";
import { hostAllowance } from "./hosts.ts";
import { testSandbox } from "./testing.ts";

describe("the Host names a request may carry", () => {
  const loopbackOnly = hostAllowance([]);
  const widened = hostAllowance(["sandbox.lan", "10.0.0.5:7071"]);

  it.each([
    ["localhost:7071", true, true],
    ["LOCALHOST", true, true],
    ["127.0.0.1:40123", true, true],
    ["127.1.2.3", true, true],
    ["[::1]:7071", true, true],
    ["sandbox.lan:7071", false, true],
    ["10.0.0.5:7071", false, true],
    ["10.0.0.5:8080", false, false],
    ["rebind.evil.test:7071", false, false],
    ["localhost.evil.test", false, false],
    ["127.0.0.1.evil.test", false, false],
    ["", false, false],
    [undefined, false, false],
  ] as const)("%s: loopback only %s, widened %s", (host, loopback, wide) => {
    expect(loopbackOnly(host)).toBe(loopback);
    expect(widened(host)).toBe(wide);
  });
});

const sandbox = await testSandbox();

describe("a request that names a foreign host", () => {
  it.each([
    ["the console", "GET", "/console/"],
    ["the client", "GET", "/"],
    ["an action", "POST", "/zedov/2001/ma_checkversion.do"],
    ["a data file", "GET", "/appweb/WebContent/js/common/properties.js"],
  ])("reaches neither %s nor anything else (HTTP 421)", async (_what, method, url) => {
    const response = await sandbox.app.inject({
      method: method as "GET",
      url,
      headers: { host: "rebind.evil.test:7071" },
    });
    expect(response.statusCode).toBe(421);
    expect(response.body).not.toMatch(/验证码|Pellira sandbox console|version/);
    // The same request under a loopback name is the control: it shows that the 421 came from the
    // Host and not from the address or method.
    const own = await sandbox.app.inject({
      method: method as "GET",
      url,
      headers: { host: "localhost:7071" },
    });
    expect(own.statusCode).not.toBe(421);
  });

  it("answers an action's refusal as an envelope", async () => {
    const response = await sandbox.app.inject({
      method: "POST",
      url: "/zedov/2001/100003",
      headers: { host: "rebind.evil.test:7071" },
    });
    // The app's clients read `ec` and `em`, so an action's refusal must still parse as JSON.
    expect(response.json()).toEqual({ ec: "9006", em: "请求来源不被允许", retFlag: "9006" });
  });

  it("runs no console command for a matching foreign Host and Origin, nor for a foreign Origin alone", async () => {
    for (const headers of [
      { host: "rebind.evil.test:7071", origin: "http://rebind.evil.test:7071" },
      { host: "localhost:7071", origin: "http://rebind.evil.test:7071" },
    ]) {
      const response = await sandbox.app.inject({
        method: "POST",
        url: "/console/api/scenario",
        headers: { ...headers, "content-type": "application/json" },
        payload: JSON.stringify({ name: "registered customer" }),
      });
      // A lower bound, since a foreign Host and a foreign Origin need not be refused with the same
      // status. The empty customers table is the real proof that the scenario did not run; it
      // holds only while no earlier case here adds a customer.
      expect(response.statusCode).toBeGreaterThanOrEqual(403);
      expect(sandbox.repos.console.count("customers")).toBe(0);
    }
  });
});
