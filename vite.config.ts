import { defineConfig, type Plugin } from "vite";
import { cspMetaFor } from "./src/common/csp.ts";

/** Writes the policy into index.html; the dev server leaves it out (its client injects scripts). */
function csp(): Plugin {
  return {
    name: "pellira-csp",
    transformIndexHtml: {
      order: "pre",
      handler(html, ctx) {
        return html.replace("%CSP%", ctx.server ? "" : cspMetaFor(process.env.VITE_SERVER_ORIGIN));
      },
    },
  };
}

export default defineConfig({
  plugins: [csp()],
  build: {
    target: "es2020",
    outDir: "dist",
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    cssCodeSplit: true,
  },
  server: {
    port: 5173,
    proxy: {
      "/zedov": "http://localhost:7071",
      "/appweb": "http://localhost:7071",
      "/download": "http://localhost:7071",
    },
  },
});
