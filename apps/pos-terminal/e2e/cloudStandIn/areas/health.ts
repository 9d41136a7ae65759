// The cloud's own health answer: the hub behind the stand-in names itself a
// LAN hub there, and the page must not take the cloud for it.
import { defineArea } from "../cloudArea.js";
import { json } from "../routes.js";

export const healthArea = defineArea<Record<string, never>>({
  createState: () => ({}),
  routes: () => [{ method: "GET", path: "/health", handle: () => json(200, { status: "ok" }) }],
});
