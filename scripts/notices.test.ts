/*
 * Checks how module ids map to package folders, which packages the native shell contributes, and
 * how their licence texts are put together. Most cases read the project's real package.json and
 * node_modules, so they need the dependencies installed. Only the package without a licence file
 * is made up, in a temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { noticeOf, noticesText, packageDirOf, shellPackageDirs } from "./notices.ts";

/**
 * The trailing slash has to go: `shellPackageDirs` builds its paths with `join`, which folds a
 * double slash, while `nm` would keep it and never match.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");
const nm = (name: string) => `${ROOT}/node_modules/${name}`;

describe("the notices of what the app ships", () => {
  // The cases cover a plain package, a scoped one with a query to cut off, a nested one where the
  // last node_modules decides, a build helper looked up under the root, and the app's own source,
  // which belongs to no package.
  it.each([
    ["/r/node_modules/lit-html/lit-html.js", "/r/node_modules/lit-html"],
    ["/r/node_modules/@capacitor/core/dist/index.js?commonjs", "/r/node_modules/@capacitor/core"],
    ["/r/node_modules/a/node_modules/@s/b/x.js", "/r/node_modules/a/node_modules/@s/b"],
    ["\0vite/preload-helper.js", `${ROOT}/node_modules/vite`],
    ["/r/src/main.ts", null],
  ])("the module %s is of the package %s", (id, dir) => {
    expect(packageDirOf(id, ROOT)).toBe(dir);
  });

  it("takes the Capacitor runtimes and every plugin the shell links, and no tool", () => {
    const dirs = shellPackageDirs(ROOT);
    expect(dirs).toEqual(
      expect.arrayContaining([
        nm("@capacitor/android"),
        nm("@capacitor/ios"),
        nm("@capacitor/preferences"),
        nm("@capacitor/local-notifications"),
        nm("@capacitor-community/text-to-speech"),
      ]),
    );
    // lit-html ships in the web bundle, so its notice comes from the bundle's modules and not from
    // this list.
    for (const tool of ["@capacitor/cli", "vite", "fastify", "lit-html"])
      expect(dirs).not.toContain(nm(tool));
  });

  it("carries each licence text as the package words it: lit-html's BSD notice, the plugins' MIT ones", () => {
    // lit-html is passed twice on purpose: notices are keyed by name and version, so the heading
    // count below must be 1.
    const text = noticesText([
      noticeOf(nm("lit-html")),
      noticeOf(nm("@capacitor/core")),
      noticeOf(nm("lit-html")),
    ]);
    expect(text).toContain("- lit-html 3.");
    expect(text).toContain("Copyright (c) 2017 Google LLC");
    expect(text).toContain("Redistribution and use in source and binary forms");
    expect(text).toContain("Permission is hereby granted, free of charge");
    // Matches only the heading under a rule of 72 "=" signs, not the "- lit-html" line of the list
    // at the top.
    expect(text.match(/^={72}\nlit-html /gm)).toHaveLength(1);
    // A build tool's helpers carry the tool's own notice, not those of what it bundles for itself.
    const vite = noticeOf(nm("vite")).text;
    expect(vite).toContain("MIT License");
    expect(vite).not.toContain("Licenses of bundled dependencies");
  });

  // Made while the tests are being collected, before the first one runs.
  const fixture = mkdtempSync(join(tmpdir(), "pellira-notices-"));
  afterAll(() => rmSync(fixture, { recursive: true, force: true }));

  it("says plainly when a package carries no licence text", () => {
    mkdirSync(join(fixture, "bare"));
    writeFileSync(
      join(fixture, "bare/package.json"),
      JSON.stringify({ name: "bare", version: "1.0.0", license: "MIT", author: "A. Author" }),
    );
    // With no licence file in the folder, the text falls back to the licence and author fields of
    // package.json.
    expect(noticeOf(join(fixture, "bare")).text).toBe("MIT, A. Author (the package carries no licence text)");
  });
});
