import { setPlatform } from "./common/platform.ts";
import { launch, setScreenLoader } from "./common/util.ts";
import { createWebPlatform } from "./platform/web/index.ts";
import { hasScreen, loadScreen, startLinks } from "./screens/registry.ts";
import "./styles/base.css";

/** The launch screen, or the screen of a start link (`#/calculator/calculator`). */
function firstScreen(hash: string): string {
  const path = hash.startsWith("#/") ? hash.slice(2) : "";
  return startLinks.includes(path) ? path : "appr/guide";
}

setPlatform(createWebPlatform(window));
setScreenLoader({ has: hasScreen, load: loadScreen });
launch(firstScreen(location.hash));
