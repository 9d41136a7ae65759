/*
 * Checks how a hub's pairing payload becomes stored settings. Raw text is first parsed into plain
 * fields, which touches no storage; applying those fields then writes the addresses and the token
 * to localStorage. The assertions read the result back through the serverConfig getters and the
 * raw storage keys, so the tests share one storage and depend on it being emptied between them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  applyPairing,
  PAIRING_TOKEN_LS_KEY,
  pairFromPayload,
  parsePairingPayload,
  storePairingToken,
} from "./pairing.js";
import { getApiUrl, getSyncUrl, isNodeSyncActive } from "./serverConfig.js";

const HUB = "http://192.168.1.20:4900";
const SYNC = "ws://192.168.1.20:4900/sync";
const TOKEN = "Zm9vYmFyLWJhei1xdXV4LTEy";
const FOUR_FIELDS = { apiUrl: HUB, syncUrl: SYNC, pairingToken: TOKEN, venueId: "venue-7" };
/**
 * The parser copies four named fields, so v and exp are absent from FOUR_FIELDS and exp has no
 * effect on pairing.
 */
const hubJson = JSON.stringify({
  v: 1,
  apiUrl: HUB,
  syncUrl: SYNC,
  pairingToken: TOKEN,
  exp: 1,
  venueId: "venue-7",
});

beforeEach(() => localStorage.clear());

describe("reading a pairing payload", () => {
  // Links are parsed as http URLs after a case-insensitive swap of the qv-pair scheme. In a query
  // a plus sign decodes to a blank, so api=+ trims to nothing and apiUrl is taken instead.
  it.each([
    ["the hub's JSON payload", hubJson, FOUR_FIELDS],
    ["JSON with blanks around it", `  \n${hubJson}\t `, FOUR_FIELDS],
    ["the qv-pair link", `qv-pair://pair?api=${HUB}&sync=${SYNC}&token=${TOKEN}&venue=venue-7`, FOUR_FIELDS],
    [
      "a link with long names and escapes",
      `QV-PAIR://x/y?apiUrl=${encodeURIComponent(HUB)}&syncUrl=${encodeURIComponent(SYNC)}&pairingToken=${TOKEN}`,
      { apiUrl: HUB, syncUrl: SYNC, pairingToken: TOKEN },
    ],
    [
      "an https link, short name first",
      `https://pair.example/?api=${HUB}&apiUrl=http://other:1`,
      { apiUrl: HUB },
    ],
    ["a blank short name falls back to the long one", `qv-pair://pair?api=+&apiUrl=${HUB}`, { apiUrl: HUB }],
    [
      "JSON with trimmed fields and non-text ones dropped",
      JSON.stringify({ apiUrl: ` ${HUB} `, syncUrl: 5, pairingToken: null, venueId: "  " }),
      { apiUrl: HUB },
    ],
  ])("%s", (_case, raw, expected) => {
    expect(parsePairingPayload(raw)).toEqual(expected);
  });

  // The plain address is a valid URL but carries no api or apiUrl parameter, so it gives none. The
  // broken JSON starts with a brace and is therefore not retried as a link.
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["blanks", "   "],
    ["prose", "not a payload"],
    ["broken JSON", "{not json"],
    ["JSON without apiUrl", JSON.stringify({ syncUrl: SYNC, pairingToken: TOKEN })],
    ["a plain address", HUB],
    ["a link with a blank api", "qv-pair://pair?api=%20&sync=x"],
  ])("gives none for %s", (_case, raw) => {
    expect(parsePairingPayload(raw)).toBeUndefined();
  });
});

describe("applying a pairing", () => {
  it("stores the API address, the sync address as a manual override and the token", () => {
    expect(applyPairing(FOUR_FIELDS)).toBe(true);
    expect([getApiUrl(), getSyncUrl(), isNodeSyncActive()]).toEqual([HUB, SYNC, true]);
    expect(localStorage.getItem("pos.syncUrl.manual")).toBe("1");
    expect(localStorage.getItem(PAIRING_TOKEN_LS_KEY)).toBe(TOKEN);
    // the venue binding is not the payload's to change
    expect(localStorage.getItem("pos.venueId")).toBeNull();
  });

  it("with the API address alone derives the sync address and keeps an earlier token", () => {
    storePairingToken("earlier");
    expect(applyPairing({ apiUrl: HUB })).toBe(true);
    // Without a sync address no manual override is stored, so the http hub address yields the ws
    // one ending in /sync.
    expect([getSyncUrl(), isNodeSyncActive()]).toEqual([SYNC, false]);
    expect(localStorage.getItem(PAIRING_TOKEN_LS_KEY)).toBe("earlier");
  });

  it.each([
    ["an empty API address", { apiUrl: "" }],
    ["a script address", { apiUrl: "javascript:alert(1)", syncUrl: SYNC, pairingToken: TOKEN }],
    ["another scheme", { apiUrl: "file:///etc/passwd" }],
    [
      "a sync address of another scheme",
      { apiUrl: HUB, syncUrl: "ftp://192.168.1.20/sync", pairingToken: TOKEN },
    ],
  ])("refuses %s and writes nothing", (_case, pairing) => {
    // An address stored beforehand shows that refusal keeps the old value. The ftp case has a
    // valid API address, so both addresses must be checked before the first write.
    localStorage.setItem("pos.apiUrl", "http://10.0.0.5:4900");
    expect(applyPairing(pairing)).toBe(false);
    expect(getApiUrl()).toBe("http://10.0.0.5:4900");
    expect(localStorage.getItem("pos.syncUrl")).toBeNull();
    expect(localStorage.getItem(PAIRING_TOKEN_LS_KEY)).toBeNull();
  });

  it("pairs from a raw text, and leaves everything as it was for an unreadable one", () => {
    expect(pairFromPayload("{not json")).toBe(false);
    expect(localStorage.length).toBe(0);
    expect(pairFromPayload(hubJson)).toBe(true);
    expect(getApiUrl()).toBe(HUB);
    expect(localStorage.getItem(PAIRING_TOKEN_LS_KEY)).toBe(TOKEN);
  });
});
