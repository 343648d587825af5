/*
 * Exercises hashing and verifying together, with real scrypt work on the pool's threads, then
 * feeds the verifier stored texts that must match nothing.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords.ts";

describe("passwords", () => {
  it("verifies the password it hashed and nothing else", async () => {
    const stored = await hashPassword("abc12345");
    // Pins the format and the present cost, so a change of cost has to change this pattern too.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain("abc12345");
    expect(await verifyPassword("abc12345", stored)).toBe(true);
    expect(await verifyPassword("abc12346", stored)).toBe(false);
    expect(await verifyPassword("", stored)).toBe(false);
  });

  it("salts every hash", async () => {
    const [a, b] = await Promise.all([hashPassword("same"), hashPassword("same")]);
    expect(a).not.toBe(b);
    expect(await verifyPassword("same", b)).toBe(true);
  });

  it("treats composed and decomposed accents as the same password", async () => {
    // "é" is one code point in one text and "e" plus U+0301 in the other; both normalize to the
    // same NFC form before hashing.
    expect(await verifyPassword("cafe\u0301", await hashPassword("caf\u00e9"))).toBe(true);
  });

  // 1000 passes the range check and is refused by scrypt itself, whose error becomes false; 2 **
  // 24 exceeds the 2 ** 20 limit and is never hashed.
  it.each([
    ["absent", null],
    ["empty", ""],
    ["a clear text", "abc12345"],
    ["another scheme", "bcrypt$16384$8$1$c2FsdA==$aGFzaA=="],
    ["a cost that is not a power of two", "scrypt$1000$8$1$c2FsdA==$aGFzaA=="],
    ["an excessive cost", `scrypt$${2 ** 24}$8$1$c2FsdA==$aGFzaA==`],
    ["no salt", "scrypt$16384$8$1$$aGFzaA=="],
    ["missing parts", "scrypt$16384$8$1$c2FsdA=="],
  ])("matches nothing against %s", async (_case, stored) => {
    expect(await verifyPassword("abc12345", stored)).toBe(false);
  });
});
