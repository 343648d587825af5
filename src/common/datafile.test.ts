/*
 * Gives source texts to readDataFile and checks that plain data declarations come back as values,
 * while any other content turns the whole file into null. The texts are parsed in memory, so
 * nothing is fetched.
 */
import { describe, expect, it } from "vitest";
import { readDataFile } from "./datafile.ts";

describe("reading data files", () => {
  it("reads strings, nested lists and objects, and + with names declared earlier", () => {
    const file = readDataFile(`
      // promotion pictures
      var base = "http://localhost:7071/appweb/WebContent/images/";
      var list = [
        { picUrl: base + "pdad/1.jpg", 'title': "新春\\u7279惠" },
        { picUrl: base + 'pdad/2.jpg', title: "it's \\"quoted\\"" },
      ];
      let a = "x", b = a + "y" + a;
      const empty = [], none = {};
    `);
    expect(file).toEqual({
      base: "http://localhost:7071/appweb/WebContent/images/",
      list: [
        { picUrl: "http://localhost:7071/appweb/WebContent/images/pdad/1.jpg", title: "新春特惠" },
        { picUrl: "http://localhost:7071/appweb/WebContent/images/pdad/2.jpg", title: 'it\'s "quoted"' },
      ],
      a: "x",
      b: "xyx",
      empty: [],
      none: {},
    });
  });

  it("accepts declarations without semicolons, one a line", () => {
    // Without a semicolon the line break ends the declaration, and [a] takes the value already
    // stored for a.
    expect(readDataFile('var a = "1"\nvar b = [a]\n')).toEqual({ a: "1", b: ["1"] });
  });

  // The refusals arise at different stages: "(", a backtick, "." or a bare digit stops the
  // tokenizer, while undeclared names and "__proto__" stop the parser. The deep nesting overflows
  // the call stack, and the same catch turns that into null.
  it.each([
    ["a function call", 'var a = alert("x");'],
    ["a call hidden in a list", 'var a = ["x", fetch("/")];'],
    ["an unterminated string", 'var a = "abc;'],
    ["a string broken by a line", 'var a = "ab\ncd";'],
    ["an undeclared name", 'var a = b + "x";'],
    ["a name used before its declaration", 'var a = b; var b = "x";'],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the file text holds a template literal
    ["a template literal", "var a = `x${1}`;"],
    ["a function", 'var a = function () { return "x"; };'],
    ["an arrow function", 'var a = () => "x";'],
    ["an assignment to a global", 'window.a = "x";'],
    ["a bare expression", '"x" + "y";'],
    ["a number added to a text", 'var a = "x"; var b = a + 1;'],
    ["a list added to a text", 'var a = ["x"]; var b = "y" + a;'],
    ["a prototype key", 'var a = { __proto__: "x" };'],
    ["two declarations on a line without a separator", 'var a = "x" var b = "y"'],
    ["an unterminated list", 'var a = ["x", "y";'],
    ["an unterminated comment", 'var a = "x"; /* open'],
    ["nesting past the stack", `var a = ${"[".repeat(100000)}${"]".repeat(100000)};`],
  ])("refuses %s", (_, source) => {
    expect(readDataFile(source)).toBeNull();
  });

  it("a refused file runs nothing", () => {
    const g = globalThis as { pwned?: boolean };
    // If the text were evaluated, the assignment would leave pwned set to true on the global
    // object.
    readDataFile('var a = (globalThis.pwned = true, "x");');
    expect(g.pwned).toBeUndefined();
  });
});
