import { afterEach, describe, expect, it, vi } from "vitest";
import { createHubMount, type HubHost } from "./hubMount.js";

const host: HubHost = {
  userDataDir: "/tmp/ud",
  resourcesDir: "/tmp/res",
  isPackaged: false,
  appVersion: "0.1.21",
};

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("hub mount", () => {
  it.each([
    ["1", true],
    ["true", false],
    ["yes", false],
    [undefined, false],
  ])("POS_HUB_MODE %j is hub mode: %s", (setting, hub) => {
    vi.stubEnv("POS_HUB_MODE", setting);
    expect(createHubMount(() => host, vi.fn()).isHubMode()).toBe(hub);
  });

  it("loads the hub only to start it, hands it the shell's folders and stops what it started", async () => {
    const running = { url: "http://localhost:4900", pairingPayload: () => ({ v: 1 }) };
    const startHub = vi.fn(async () => running);
    const stopHub = vi.fn(async () => {});
    const load = vi.fn(async () => ({ startHub, stopHub, runningHub: () => running }));
    const mount = createHubMount(() => host, load);

    await mount.stopHub();
    expect(load).not.toHaveBeenCalled();
    expect(await mount.startHub()).toBe(running);
    expect(startHub).toHaveBeenCalledWith(host);
    expect(mount.runningHub()).toBe(running);
    await mount.stopHub();
    expect(stopHub).toHaveBeenCalledTimes(1);
  });

  it("asks the hub to fail on a taken port only in the demo start", async () => {
    const startHub = vi.fn(async () => undefined);
    const mount = createHubMount(
      () => host,
      async () => ({ startHub }),
    );
    vi.stubEnv("POS_DEMO_VENUE", "1");
    expect(mount.isDemoStart()).toBe(true);
    await mount.startHub();
    vi.stubEnv("POS_DEMO_VENUE", "0");
    expect(mount.isDemoStart()).toBe(false);
    await mount.startHub();
    expect(startHub.mock.calls).toEqual([[{ ...host, failOnBlockedStart: true }], [host]]);
  });

  it("fails the start when the hub build has no start, and never fails the stop", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(
      createHubMount(
        () => host,
        async () => ({}),
      ).startHub(),
    ).rejects.toThrow("Hub-Server ist in diesem Build nicht enthalten");
    const mount = createHubMount(
      () => host,
      async () => ({
        startHub: async () => undefined,
        stopHub: async () => {
          throw new Error("pg weg");
        },
      }),
    );
    await mount.startHub();
    await expect(mount.stopHub()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith("[hub] Stopp fehlgeschlagen:", new Error("pg weg"));
  });
});
