import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ownSecretsSource, ownSecretValues } from "./ownSecrets.js";

const userData = mkdtempSync(join(tmpdir(), "qv-own-secrets-"));
afterAll(() => rmSync(userData, { recursive: true, force: true }));

describe("the terminal's own secrets", () => {
  it("are its secret settings, the passwords in its addresses, its secret files and its pairing code", () => {
    writeFileSync(join(userData, "hub-db-password"), "stored-db-password\n", { mode: 0o600 });
    writeFileSync(join(userData, "hub-signing-key"), "stored-signing-key\n", { mode: 0o600 });
    const keyFile = join(userData, "configured-key");
    writeFileSync(keyFile, "file-signing-key", { mode: 0o600 });
    const env = {
      JWT_SECRET: "jwt-secret-1",
      FLEET_DEVICE_TOKEN: "device-token-1",
      HUB_UPLINK_TOKEN: "uplink-token-1",
      POS_HUB_PG_PASSWORD: "pg-password-1",
      HUB_SIGNING_KEY_FILE: keyFile,
      POS_HUB_DATABASE_URL: "postgresql://quorvel:p%40ss-w0rd@127.0.0.1:54329/quorvel",
      SENTRY_DSN: "https://dsnkey123@errors.example/7",
      // no secrets: ordinary settings, and values too short to be one
      QUORVEL_API_URL: "http://127.0.0.1:4900",
      POS_VENUE_ID: "venue-1234567",
      OFFLINE_PIN_MODE: "1",
      HUB_FALLBACK_SIGNING_KEY: "abc",
      // the shell's working folders, which every stack trace's paths hold
      PWD: "/opt/quorvel",
      OLDPWD: "/home/kasse",
    };
    const pairing = JSON.stringify({
      v: 1,
      apiUrl: "http://127.0.0.1:4900",
      pairingToken: "pairing-code-xyz",
    });
    expect(ownSecretValues({ env, userDataDir: userData, pairing }).sort()).toEqual(
      [
        "jwt-secret-1",
        "device-token-1",
        "uplink-token-1",
        "pg-password-1",
        "file-signing-key",
        "p%40ss-w0rd",
        "p@ss-w0rd",
        "https://dsnkey123@errors.example/7",
        "dsnkey123",
        "stored-db-password",
        "stored-signing-key",
        "pairing-code-xyz",
      ].sort(),
    );
  });

  it("reads no linked file and nothing from a pairing text that is not one", () => {
    const linked = join(userData, "linked-key");
    symlinkSync(join(userData, "hub-signing-key"), linked);
    expect(
      ownSecretValues({
        env: { HUB_SIGNING_KEY_FILE: linked },
        userDataDir: join(userData, "none"),
        pairing: "{",
      }),
    ).toEqual([]);
  });

  it("are told to every report as they arrive during start-up: the hub's files, its address, the pairing code", () => {
    const later = mkdtempSync(join(tmpdir(), "qv-own-secrets-later-"));
    try {
      const env: NodeJS.ProcessEnv = { HUB_SIGNING_KEY_FILE: "", JWT_SECRET: "jwt-secret-2" };
      let pairing: string | undefined;
      const secrets = ownSecretsSource(() => ({ env, userDataDir: later, pairing }));
      expect(secrets()).toEqual(["jwt-secret-2"]);
      writeFileSync(join(later, "hub-db-password"), "later-db-password", { mode: 0o600 });
      expect(secrets()).toContain("later-db-password");
      env.DATABASE_URL = "postgresql://quorvel:settled-pw@127.0.0.1:54329/quorvel";
      expect(secrets()).toContain("settled-pw");
      pairing = JSON.stringify({ pairingToken: "pairing-code-later" });
      expect(secrets()).toContain("pairing-code-later");
    } finally {
      rmSync(later, { recursive: true, force: true });
    }
  });
});
