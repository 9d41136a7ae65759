// Keeps a buffered time-clock PIN unreadable at rest: AES-GCM under a key that
// WebCrypto creates non-extractable and IndexedDB keeps as the key object
// itself, so neither local storage nor the key store ever holds the PIN or
// key bytes in a form a script could read back.

const DB_NAME = "quorvel-pos-keys";
const STORE = "keys";
const KEY_ID = "timeclock-pin";
const IV_BYTES = 12;

/** A sealed PIN that can never be opened (another key, or damaged text). */
export class UnreadableSealError extends Error {
  constructor() {
    super("sealed PIN cannot be opened");
    this.name = "UnreadableSealError";
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error("WebCrypto not available");
  return s;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function openKeyStore(): Promise<IDBDatabase> {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) return Promise.reject(new Error("IndexedDB not available"));
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
  };
  return requestResult(request);
}

const isKey = (value: unknown): value is CryptoKey =>
  typeof value === "object" && value !== null && (value as CryptoKey).type === "secret";

async function storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const value = await requestResult(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
  return isKey(value) ? value : undefined;
}

/** The device's key; created on first use unless only reading. */
async function deviceKey(create: boolean): Promise<CryptoKey | undefined> {
  const db = await openKeyStore();
  try {
    const existing = await storedKey(db);
    if (existing || !create) return existing;
    const key = await subtle().generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    try {
      // "add", so that of two pages creating at once both end up with the first key
      await requestResult(db.transaction(STORE, "readwrite").objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      const first = await storedKey(db);
      if (!first) throw new Error("key store refused the key");
      return first;
    }
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** "<iv>.<ciphertext>", both base64. Fails when the page has no WebCrypto or key store. */
export async function sealPin(pin: string): Promise<string> {
  const key = await deviceKey(true);
  if (!key) throw new Error("no key");
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await subtle().encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(pin));
  return `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

/**
 * The PIN of a sealed text. Fails with `UnreadableSealError` when it can never
 * be opened on this device, and with another error when the key store cannot
 * be reached just now.
 */
export async function openPin(sealed: string): Promise<string> {
  const key = await deviceKey(false);
  if (!key) throw new UnreadableSealError();
  let iv: Uint8Array<ArrayBuffer>;
  let data: Uint8Array<ArrayBuffer>;
  try {
    const [ivText, dataText, rest] = sealed.split(".");
    if (!ivText || !dataText || rest !== undefined) throw new Error("shape");
    iv = fromBase64(ivText);
    data = fromBase64(dataText);
  } catch {
    throw new UnreadableSealError();
  }
  try {
    const plain = await subtle().decrypt({ name: "AES-GCM", iv }, key, data);
    return new TextDecoder().decode(plain);
  } catch {
    throw new UnreadableSealError();
  }
}
