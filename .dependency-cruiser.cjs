/**
 * The import boundaries of the client and the sandbox (`npm run deps`, part of `npm test`).
 *
 *   src/platform/   the device layer: imports no other part of the client
 *   src/common/     the client core: never a view piece or a screen
 *   src/ui/         shared view pieces (texts and handlers in, templates out): never a screen,
 *                   and no transaction, navigation or store
 *   src/screens/    one module a screen: never another screen (the registry with its table and
 *                   paths, the screen kits in kits/ and the test harness aside); only boot and
 *                   the tests load the registry
 *   server/         the sandbox: of the client only the wire definitions both sides share
 *
 * and no cycles anywhere, lazy `import()`s counted.
 */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "A cycle of imports (lazy ones included): one of the modules belongs lower down.",
      from: {},
      to: { circular: true },
    },
    {
      name: "not-to-unresolvable",
      severity: "error",
      comment: "An import that resolves to no file: a rule could not see where it goes.",
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: "common-not-views",
      severity: "error",
      comment: "The core serves every screen and view piece; it imports none of them.",
      from: { path: "^src/common/" },
      to: { path: "^src/(ui|screens)/" },
    },
    {
      name: "platform-alone",
      severity: "error",
      comment: "The platform layer stands alone: the core uses it, never the other way round.",
      from: { path: "^src/platform/" },
      to: { path: "^src/(common|ui|screens)/" },
    },
    {
      name: "ui-not-screens",
      severity: "error",
      comment: "A shared view piece knows no screen.",
      from: { path: "^src/ui/" },
      to: { path: "^src/screens/" },
    },
    {
      name: "ui-views-only",
      severity: "error",
      comment:
        "A shared view piece takes texts and handlers: what sends requests, navigates or writes the " +
        "store is a screen's (or a screen kit's, in src/screens/kits/).",
      from: { path: "^src/ui/" },
      to: { path: "^src/common/(api/|requests[.]ts$|navigation[.]ts$|store[.]ts$)" },
    },
    {
      name: "screen-not-screen",
      severity: "error",
      comment:
        "Screens talk through the store and openWindow's extras, never by importing each other; a screen's own parts are in the folder of its name.",
      from: { path: "^src/screens/([^/]+)/([^/]+)[.]ts$", pathNot: "[.]test[.]ts$" },
      to: {
        path: "^src/screens/",
        pathNot: ["^src/screens/testing[.]ts$", "^src/screens/kits/", "^src/screens/$1/$2/"],
      },
    },
    {
      name: "screen-test-own-group",
      severity: "error",
      comment: "A screen test imports the screens of its own group and the test harness only.",
      from: { path: "^src/screens/([^/]+)/[^/]+[.]test[.]ts$" },
      to: { path: "^src/screens/[^/]+/", pathNot: ["^src/screens/$1/", "^src/screens/kits/"] },
    },
    {
      name: "registry-from-boot",
      severity: "error",
      comment:
        "Only boot hands the registry (with its table and paths) to the navigation " +
        "(tests and the test harness aside).",
      from: {
        pathNot: [
          "^src/main[.]ts$",
          "^src/screens/(registry|table)[.]ts$",
          "^scripts/launchFrame[.]ts$",
          "^src/screens/testing[.]ts$",
          "[.]test[.]ts$",
        ],
      },
      to: { path: "^src/screens/(registry|table|paths)[.]ts$" },
    },
    {
      name: "server-wire-only",
      severity: "error",
      comment:
        "The sandbox shares with the client only the wire definitions in src/wire/ " +
        "(its tests may read the generated data files with the client's own reader).",
      from: { path: "^server/", pathNot: "[.]test[.]ts$" },
      to: { path: "^src/", pathNot: "^src/wire/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist|data|e2e/[.]harness-dist)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".js", ".mjs", ".cjs", ".json"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
