// The maker's download server: the version manifest the page checks. The
// terminal reaches it through its shell's relay when POS_DOWNLOADS_URL names
// the stand-in; a test puts the manifest it wants in the state.
import { defineArea } from "../cloudArea.js";
import { json } from "../routes.js";

export interface DownloadsState {
  /** Served as "pos-version.json"; without one the server answers 404. */
  manifest?: unknown;
  /** How often the manifest was asked for. */
  manifestRequests: number;
}

export const downloadsArea = defineArea<DownloadsState>({
  createState: () => ({ manifestRequests: 0 }),

  routes(state) {
    return [
      {
        method: "GET",
        path: "/pos-version.json",
        handle() {
          state.manifestRequests += 1;
          return state.manifest === undefined
            ? json(404, { message: "Not Found" })
            : json(200, state.manifest);
        },
      },
    ];
  },
});
