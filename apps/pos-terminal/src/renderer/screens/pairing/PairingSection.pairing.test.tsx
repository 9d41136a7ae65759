/*
 * Runs the pairing screens against real localStorage and a faked camera. The first group draws
 * PairingSection with a payload injected on the window and decodes the picture it shows. The other
 * two drive PairWithKasse by pasted text and by scanned frames, with a mock in place of the page
 * reload. The pairing outcome is judged by what stored() reads back, compared with PAIRED or
 * NOTHING, so the page globals and the storage have to be emptied before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAIRING_TOKEN_LS_KEY } from "../../pairing.js";
import { decodeQrDataUrl } from "../../testing/qrDataUrl.js";
import { PairingSection } from "./PairingSection.js";
import { INVALID_CODE, PairWithKasse } from "./PairWithKasse.js";
import { NO_CAMERA, NO_DETECTOR } from "./qrScan.js";

const HUB = "http://192.168.1.20:4900";
const SYNC = "ws://192.168.1.20:4900/sync";
const TOKEN = "Zm9vYmFyLWJhei1xdXV4LTEy";
const PAYLOAD = JSON.stringify({ v: 1, apiUrl: HUB, syncUrl: SYNC, pairingToken: TOKEN });
const LINK = `qv-pair://pair?api=${HUB}&sync=${SYNC}&token=${TOKEN}`;
const globals = window as unknown as Record<string, unknown>;

/**
 * Reads the storage afresh at each call; a key that was never written gives null, which is what
 * NOTHING expects.
 */
const stored = () => ({
  api: localStorage.getItem("pos.apiUrl"),
  sync: localStorage.getItem("pos.syncUrl"),
  manual: localStorage.getItem("pos.syncUrl.manual"),
  token: localStorage.getItem(PAIRING_TOKEN_LS_KEY),
});
const NOTHING = { api: null, sync: null, manual: null, token: null };
/**
 * A pairing writes the manual key as well as the two addresses and the token, so a pairing that
 * skipped it would fail the comparison.
 */
const PAIRED = { api: HUB, sync: SYNC, manual: "1", token: TOKEN };

beforeEach(() => {
  localStorage.clear();
  // The tests set these directly on the window, where vi.unstubAllGlobals does not reach them, so
  // they would carry over into the next test.
  for (const name of ["__PAIRING", "__POS_VERSION", "quorvel", "BarcodeDetector"]) delete globals[name];
});

afterEach(() => {
  // Unmounting comes first, while the faked frame functions are still in place: a scan left
  // running is stopped here and cancels its queued frame.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the hub terminal's side", () => {
  it("shows the whole injected payload as a QR code with the hub's address beneath", async () => {
    globals.__PAIRING = PAYLOAD;
    render(<PairingSection />);
    expect(screen.getByText("Tablet koppeln · QR scannen")).toBeTruthy();
    const image = (await screen.findByAltText("Pairing-QR")) as HTMLImageElement;
    expect([image.width, image.height]).toEqual([220, 220]);
    // Decoding the drawn picture shows that the code carries the payload character for character,
    // which the mere presence of an image would not.
    expect(decodeQrDataUrl(image.src)).toBe(PAYLOAD);
    expect(screen.getByText("192.168.1.20:4900")).toBeTruthy();
    expect(screen.queryByText("📷 Kasse koppeln")).toBeNull();
  });

  it("draws a payload that is no JSON all the same, without an address", async () => {
    globals.__PAIRING = "not json at all";
    const { container } = render(<PairingSection />);
    const image = (await screen.findByAltText("Pairing-QR")) as HTMLImageElement;
    expect(decodeQrDataUrl(image.src)).toBe("not json at all");
    expect(container.querySelector(".pairing-address")).toBeNull();
  });

  it("counts a blank payload as none, and takes a payload injected after the first drawing", async () => {
    globals.__PAIRING = "   ";
    globals.quorvel = {};
    render(<PairingSection />);
    expect(screen.getByRole("button", { name: "📷 Kasse koppeln" })).toBeTruthy();
    // the desktop shell injects its globals after the load, the version last among them
    act(() => {
      globals.__PAIRING = PAYLOAD;
      globals.__POS_VERSION = "0.1.21";
    });
    expect(await screen.findByText("Tablet koppeln · QR scannen")).toBeTruthy();
  });
});

describe("pairing by pasted code", () => {
  function openPaste() {
    const reload = vi.fn();
    render(<PairWithKasse reload={reload} />);
    fireEvent.click(screen.getByRole("button", { name: "📷 Kasse koppeln" }));
    return reload;
  }
  const paste = (text: string) =>
    fireEvent.change(screen.getByLabelText("… oder Kopplungs-Code einfügen"), { target: { value: text } });
  const pair = () => fireEvent.click(screen.getByRole("button", { name: "Koppeln" }));

  it.each([
    ["the hub's JSON payload", PAYLOAD],
    ["the qv-pair link", LINK],
    ["a payload with blanks around it", `\n  ${PAYLOAD}  \n`],
  ])("stores the hub's addresses and reloads for %s", (_case, text) => {
    const reload = openPaste();
    paste(text);
    pair();
    expect(stored()).toEqual(PAIRED);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["text without an API address", JSON.stringify({ syncUrl: SYNC })],
    ["a payload naming a script address", JSON.stringify({ apiUrl: "javascript:alert(1)", syncUrl: SYNC })],
  ])("refuses %s with one line and stores nothing", (_case, text) => {
    const reload = openPaste();
    paste(text);
    pair();
    expect(screen.getByRole("alert").textContent).toBe(INVALID_CODE);
    // The sync address in both payloads is well formed, yet not even that may be stored: a refusal
    // leaves no half pairing behind.
    expect(stored()).toEqual(NOTHING);
    expect(reload).not.toHaveBeenCalled();
  });

  it("enables Koppeln only for more than blanks; closing keeps the code and clears the error", () => {
    openPaste();
    const button = () => screen.getByRole("button", { name: "Koppeln" }) as HTMLButtonElement;
    paste("   ");
    expect(button().disabled).toBe(true);
    paste("nonsense");
    pair();
    expect(screen.getByRole("alert")).toBeTruthy();
    // Closing only changes which view is drawn. The component stays mounted, so its code state
    // survives until it is opened again.
    fireEvent.click(screen.getByRole("button", { name: "Schließen" }));
    fireEvent.click(screen.getByRole("button", { name: "📷 Kasse koppeln" }));
    expect((screen.getByLabelText("… oder Kopplungs-Code einfügen") as HTMLTextAreaElement).value).toBe(
      "nonsense",
    );
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("pairing by camera scan", () => {
  // The camera, the platform's QR detector and the display's frames cannot exist
  // here: they are faked where the page meets them.
  function fakePlatform(options: { camera?: "refused"; frames?: string[][] } = {}) {
    const track = { stop: vi.fn() };
    const stream = { getTracks: () => [track] };
    const getUserMedia = vi.fn(async () => {
      if (options.camera === "refused") throw new DOMException("denied", "NotAllowedError");
      return stream;
    });
    vi.stubGlobal("navigator", { ...navigator, mediaDevices: { getUserMedia } });
    // A copy, because detect() takes the frames off the front one by one.
    const frames = [...(options.frames ?? [])];
    const formats: string[][] = [];
    globals.BarcodeDetector = class {
      constructor(init: { formats: string[] }) {
        formats.push(init.formats);
      }
      async detect() {
        // Once the list is used up each further frame holds no code, so a scan without frames goes
        // on until it is stopped.
        return (frames.shift() ?? []).map((rawValue) => ({ rawValue }));
      }
    };
    // Callbacks wait here by handle in place of the display's own timing. The size tells whether
    // the scan has a frame queued: 1 while it runs, 0 once it has ended.
    const pending = new Map<number, () => void>();
    let handles = 0;
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => {
      handles += 1;
      pending.set(handles, callback);
      return handles;
    });
    vi.stubGlobal("cancelAnimationFrame", (handle: number) => pending.delete(handle));
    vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    // Runs the oldest queued callback and returns false when there is none. The entry is removed
    // before the call, since the callback may queue the next frame. The async act lets the
    // detection's promises and their state changes settle before the test goes on.
    const runFrame = async () => {
      const [handle, callback] = [...pending][0] ?? [];
      if (!callback) return false;
      pending.delete(handle);
      await act(async () => callback());
      return true;
    };
    return { track, getUserMedia, formats, pending, runFrame };
  }

  async function startScan() {
    const reload = vi.fn();
    const view = render(<PairWithKasse reload={reload} />);
    fireEvent.click(screen.getByRole("button", { name: "📷 Kasse koppeln" }));
    fireEvent.click(screen.getByRole("button", { name: "QR scannen" }));
    return { reload, view };
  }

  it("looks at one frame per display frame, passes over other codes and pairs with the hub's", async () => {
    // Frame one holds no code. Frame two holds a foreign address, which is refused, and an empty
    // value, which is skipped before accept is asked. Frame three holds the payload.
    const camera = fakePlatform({ frames: [[], ["https://menu.example/qr", ""], [PAYLOAD]] });
    const { reload, view } = await startScan();
    // A queued frame means that start() has got through the camera, the preview, the playback and
    // the detector.
    await waitFor(() => expect(camera.pending.size).toBe(1));
    expect(view.container.querySelector("video")).not.toBeNull();
    expect(camera.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: "environment" }, audio: false });
    expect(camera.formats).toEqual([["qr_code"]]);

    expect(await camera.runFrame()).toBe(true);
    expect(await camera.runFrame()).toBe(true);
    expect(stored()).toEqual(NOTHING);
    expect(await camera.runFrame()).toBe(true);
    expect(stored()).toEqual(PAIRED);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(camera.track.stop).toHaveBeenCalled();
    // The accepted code ends the turn before it queues another frame.
    expect(camera.pending.size).toBe(0);
  });

  it("turns the camera off on Scan abbrechen and when the screen goes away", async () => {
    const camera = fakePlatform();
    const first = await startScan();
    await waitFor(() => expect(camera.pending.size).toBe(1));
    fireEvent.click(screen.getByRole("button", { name: "Scan abbrechen" }));
    expect(camera.track.stop).toHaveBeenCalledTimes(1);
    expect(camera.pending.size).toBe(0);
    expect(screen.getByRole("button", { name: "QR scannen" })).toBeTruthy();
    // This unmount stops the scan a second time, but the stream is already let go, so the track's
    // count stays at 1. The 2 expected below therefore comes from the second view alone.
    first.view.unmount();

    const second = await startScan();
    await waitFor(() => expect(camera.pending.size).toBe(1));
    second.view.unmount();
    expect(camera.track.stop).toHaveBeenCalledTimes(2);
    expect(camera.pending.size).toBe(0);
  });

  it.each([
    {
      name: "a refused camera",
      setUp: () => fakePlatform({ camera: "refused" }),
      message: NO_CAMERA,
    },
    {
      name: "a platform that cannot look for codes",
      setUp: () => {
        const camera = fakePlatform();
        // Both the native detector and the canvas are taken away before the scan starts, which is
        // the state in which the platform reports that it has no detector.
        delete globals.BarcodeDetector;
        vi.stubGlobal("HTMLCanvasElement", undefined);
        return camera;
      },
      message: NO_DETECTOR,
    },
  ])("tells of $name and leaves pasting open", async ({ setUp, message }) => {
    const camera = setUp();
    await startScan();
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect(screen.getByLabelText("… oder Kopplungs-Code einfügen")).toBeTruthy();
    // The detector is checked before the camera is opened, so a device that could not read a code
    // does not ask for the camera.
    if (message === NO_DETECTOR) expect(camera.getUserMedia).not.toHaveBeenCalled();
  });
});
