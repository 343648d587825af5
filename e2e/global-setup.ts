/**
 * Runs once before the browser tests: builds the client and the harness and resolves Chromium.
 * A client that does not build yet fails only the tests that launch it; the harness tests still run.
 */
import type { TestProject } from "vitest/node";
import { buildClient, buildHarness } from "./build.ts";
import { findChromium } from "./chromium.ts";

declare module "vitest" {
  export interface ProvidedContext {
    chromium: { executablePath: string; args: string[] };
    /** Why the client did not build, or "" when `dist/` is fresh. */
    clientBuildError: string;
    harnessBuildError: string;
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

export default async function setup(project: TestProject): Promise<void> {
  const [chromium, client, harness] = await Promise.all([
    findChromium(),
    buildClient().then(
      () => "",
      (error: unknown) => describeError(error),
    ),
    buildHarness().then(
      () => "",
      (error: unknown) => describeError(error),
    ),
  ]);
  project.provide("chromium", { executablePath: chromium.executablePath, args: chromium.args });
  project.provide("clientBuildError", client);
  project.provide("harnessBuildError", harness);
}
