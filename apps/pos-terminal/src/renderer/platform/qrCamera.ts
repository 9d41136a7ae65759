// Camera access and QR detection for scanning a pairing code: the rear
// camera's video stream, the platform's QR detector (or our own decoding of
// the frames where the platform has none), and the display's frame callbacks.

export interface DetectedCode {
  rawValue: string;
}

export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface PlatformBarcodeDetector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: unknown }>>;
}

type BarcodeDetectorClass = new (options: { formats: string[] }) => PlatformBarcodeDetector;

function platformDetectorClass(): BarcodeDetectorClass | undefined {
  const candidate = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof candidate === "function" ? (candidate as BarcodeDetectorClass) : undefined;
}

function canDrawFrames(): boolean {
  return typeof document !== "undefined" && typeof HTMLCanvasElement === "function";
}

/** Whether the page can look for QR codes in camera frames at all. */
export function qrDetectorAvailable(): boolean {
  return platformDetectorClass() !== undefined || canDrawFrames();
}

/** A detector for the QR code format only; fails when none can be made. */
export async function createQrDetector(): Promise<QrDetector> {
  const Platform = platformDetectorClass();
  if (Platform) {
    const detector = new Platform({ formats: ["qr_code"] });
    return {
      async detect(source) {
        const found = await detector.detect(source);
        return found.flatMap((code) =>
          typeof code.rawValue === "string" ? [{ rawValue: code.rawValue }] : [],
        );
      },
    };
  }
  const { decodeQrPixels } = await import("./qrDecode.js");
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no canvas to read camera frames");
  return {
    async detect(source) {
      const width = source.videoWidth;
      const height = source.videoHeight;
      if (!width || !height) return [];
      canvas.width = width;
      canvas.height = height;
      context.drawImage(source, 0, 0, width, height);
      const text = decodeQrPixels(context.getImageData(0, 0, width, height));
      return text === undefined ? [] : [{ rawValue: text }];
    },
  };
}

/** The rear camera's video, no sound. */
export async function openRearCamera(): Promise<MediaStream> {
  const devices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== "function") throw new Error("no camera access");
  return devices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
}

export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // a track that cannot stop is gone with the stream
    }
  }
}

export const nextFrame = (callback: () => void): number => requestAnimationFrame(() => callback());
export const cancelFrame = (handle: number): void => cancelAnimationFrame(handle);
