import { lazy } from "../../platform/lazy.ts";

/** The names of the three contract templates. */
export type TemplateName = "CONdaikuan" | "CONzhenxin" | "strConfSMRZ";

// Each template is a chunk of its own, fetched the first time a screen that shows or sends it asks.
const loaders: Readonly<Record<TemplateName, () => Promise<string>>> = {
  CONdaikuan: lazy(() => import("./conDKHT.ts").then((m) => m.CONdaikuan)),
  CONzhenxin: lazy(() => import("./conZXHT.ts").then((m) => m.CONzhenxin)),
  strConfSMRZ: lazy(() => import("./conSMRZ.ts").then((m) => m.strConfSMRZ)),
};

/**
 * The unfilled template. Each screen fills its own copy; the template itself never changes. A
 * template that could not be loaded rejects (the caller shows the network alert) and is asked for
 * again at the next call.
 */
export function loadTemplate(name: TemplateName): Promise<string> {
  return loaders[name]();
}
