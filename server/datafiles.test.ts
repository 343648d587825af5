/*
 * Checks that the data files the server sends keep to the declaration-only form and carry the
 * expected values. One app, built once with a fixed partner shop address, serves the fetching
 * tests; dataFile sends a request to it and passes the body through readDataFile, so a test can
 * look at the raw text as well as the values read from it. The last group leaves the server out
 * and hands what renderDeclarations writes straight to the reader.
 */
import { describe, expect, it } from "vitest";
import { type DataValue, readDataFile } from "../src/common/datafile.ts";
import { JsConcat, JsName, renderDeclarations } from "./datafiles.ts";
import { testSandbox } from "./testing.ts";

const { app } = await testSandbox({ settings: { partnerShopUrl: "https://shop.test/" } });

/** Fetches a data file as the client does and reads it with the client's own reader. */
async function dataFile(name: string) {
  const response = await app.inject(`/appweb/WebContent/js/common/${name}`);
  expect(response.statusCode).toBe(200);
  expect(response.headers["content-type"]).toBe("application/javascript; charset=utf-8");
  const values = readDataFile(response.body);
  expect(values, `${name} reads as data`).not.toBeNull();
  return { text: response.body, values: values as Record<string, DataValue> };
}

type Node = { value: string; text: string; children?: Node[] };

describe("the data files", () => {
  it.each(["picUrl.js", "properties.js", "city.data.js", "city.data-3.js"])(
    "%s holds declarations only: no call, no template literal, no other statement",
    async (name) => {
      const { text } = await dataFile(name);
      // Outside the string literals only names, `=`, `+`, brackets and separators remain.
      const code = text.replace(/"(?:[^"\\\n]|\\.)*"/g, '""');
      // Parentheses, backticks and dots are missing from this set, so a call or a template literal
      // outside the strings fails the match.
      expect(code).toMatch(/^[\w$\s=+[\]{},:;"]*$/);
      expect(code).not.toMatch(/\b(?:function|new|this|window)\b/);
      // The renderer indents the elements of an outermost list and closes it with a bracket at the
      // line's start; without those lines and the empty last one, just the first lines of
      // declarations remain.
      for (const line of code.split("\n").filter((l) => /^\S/.test(l) && !/^[\]}]/.test(l))) {
        expect(line).toMatch(/^var [A-Za-z_$][\w$]* = /);
      }
    },
  );

  it("properties.js declares the two loan products, ten pairs each, and proType holding them in order", async () => {
    const { values } = await dataFile("properties.js");
    const fields = [
      "typ_seq",
      "typ_cde",
      "periodType",
      "mtd_cde",
      "dayRate",
      "prom_cde",
      "prom_desc",
      "typ_ver",
      "loan_freq",
      "due_day_opt",
    ];
    // Values are matched to fields by position alone: index 4 gives dayRate with "0.07%" in the
    // first product, so inserting a field shifts what follows.
    const pairs = (v: string[]) => fields.map((text, i) => ({ text, value: v[i] }));
    const first = pairs(["1970685", "15067a", "apply_tnr1", "M0002", "0.07%", "", "", "1", "1M", "1"]);
    const second = pairs(["1970610", "15066a", "apply_tnr2", "SYS001", "0.054%", "", "", "1", "1M", "1"]);
    // The file writes proType as two names; the reader puts the lists themselves in their place,
    // hence the nesting expected here.
    expect(values).toEqual({ proSubType1: first, proSubType2: second, proType: [first, second] });
  });

  it("picUrl.js declares the picture folder and fifteen entries built on it, each picture served", async () => {
    const { values, text } = await dataFile("picUrl.js");
    const names = [
      "700-211-3.jpg",
      "700-211-1.jpg",
      "700-211-2.jpg",
      "700-211-4.jpg",
      ...Array.from({ length: 11 }, (_, i) => `342-211-${i + 1}.jpg`),
    ];
    expect(values.url).toBe("/appweb/WebContent/images/pdad/");
    // The values read back would be the same with the full path written out, so the joined form
    // can be seen only in the raw text.
    expect(text).toContain('picValue: url + "700-211-3.jpg"');
    const entries = values.picUrl as { picValue: string; jumpValue: string; picName: string }[];
    // each named by what its picture says
    expect(entries[0]?.picName).toBe("数码焕新季：手机电脑，可用现金贷分期付款");
    // An entry without copy gets an empty name from promotionName, so two such entries would bring
    // the set below fifteen.
    expect(new Set(entries.map((e) => e.picName)).size).toBe(15);
    expect(entries.map((e) => e.picValue)).toEqual(names.map((n) => `/appweb/WebContent/images/pdad/${n}`));
    expect(entries.map((e) => e.jumpValue)).toEqual(
      names.map((_, k) => `https://shop.test/item/${k + 1}.html`),
    );
    const pictures = await Promise.all(entries.map((e) => app.inject(e.picValue)));
    expect(pictures.map((p) => p.headers["content-type"])).toEqual(names.map(() => "image/jpeg"));
  });

  it("city.data.js declares cityData: provinces, each with its cities, the cities without children", async () => {
    const { values } = await dataFile("city.data.js");
    const provinces = values.cityData as Node[];
    expect(provinces.length).toBeGreaterThanOrEqual(31);
    for (const province of provinces) {
      expect(province.value).toMatch(/^\d{2}0000$/);
      expect(province.children?.length, province.text).toBeGreaterThan(0);
      for (const city of province.children ?? []) {
        // Membership lies in the code's first digits: 440300 belongs under 440000 by its 44.
        expect(city.value.slice(0, 2)).toBe(province.value.slice(0, 2));
        expect(city).not.toHaveProperty("children");
      }
    }
    const guangdong = provinces.find((p) => p.value === "440000");
    expect(guangdong?.text).toBe("广东省");
    expect(guangdong?.children).toContainEqual({ value: "440300", text: "深圳市" });
  });

  it("city.data-3.js declares cityData3: provinces, cities and their districts", async () => {
    const { values } = await dataFile("city.data-3.js");
    const provinces = values.cityData3 as Node[];
    for (const province of provinces) {
      for (const city of province.children ?? []) {
        // regionTree gives a city an empty list when no county code shares its first four digits;
        // such a city fails here.
        expect(city.children?.length, city.text).toBeGreaterThan(0);
        for (const district of city.children ?? []) {
          expect(district.value.slice(0, 4)).toBe(city.value.slice(0, 4));
          expect(district).not.toHaveProperty("children");
        }
      }
    }
    const shenzhen = provinces.find((p) => p.value === "440000")?.children?.find((c) => c.value === "440300");
    expect(shenzhen?.children).toContainEqual({ value: "440305", text: "南山区" });
  });

  it("is revalidated by its tag: an unchanged file answers 304 without a body", async () => {
    const first = await app.inject("/appweb/WebContent/js/common/city.data-3.js");
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect(first.headers["cache-control"]).toBe("no-cache");
    const again = await app.inject({
      url: "/appweb/WebContent/js/common/city.data-3.js",
      headers: { "if-none-match": tag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    // A tag that differs must bring the whole body again, which shows that the 304 comes from
    // comparing tags and not from the header being present.
    const other = await app.inject({
      url: "/appweb/WebContent/js/common/city.data-3.js",
      headers: { "if-none-match": '"another"' },
    });
    expect(other.statusCode).toBe(200);
    expect(other.body).toBe(first.body);
  });

  it("answers an unknown data file with 404", async () => {
    expect((await app.inject("/appweb/WebContent/js/common/settings.js")).statusCode).toBe(404);
  });
});

describe("renderDeclarations", () => {
  it("writes texts that the reader gives back unchanged, whatever their characters", () => {
    // JSON.stringify leaves U+2028 as it is, so this text also covers the escape that
    // stringLiteral adds afterwards.
    const odd = 'quote " backslash \\ line\nbreak \u2028 tab\t 中文 </script>';
    const text = renderDeclarations([
      ["base", odd],
      ["list", [{ a: new JsConcat(new JsName("base"), "!"), "not-a-name": "x" }]],
    ]);
    expect(readDataFile(text)).toEqual({ base: odd, list: [{ a: `${odd}!`, "not-a-name": "x" }] });
  });

  it("refuses a name used before its declaration", () => {
    // A name joins the declared set after its value is rendered, so a value cannot name its own
    // declaration either.
    expect(() => renderDeclarations([["a", new JsName("b")]])).toThrow(/not declared/);
  });
});
