// The camera scan of a pairing code, apart from its drawing: opens the rear
// camera, waits for the preview to be on screen, then looks at one frame per
// display frame until a code is accepted or the scan is stopped.
import {
  cancelFrame,
  createQrDetector,
  nextFrame,
  openRearCamera,
  type QrDetector,
  qrDetectorAvailable,
  stopCamera,
} from "../../platform/qrCamera.js";

export const NO_DETECTOR = "QR-Scan auf diesem Gerät nicht verfügbar — Code einfügen.";
export const NO_CAMERA = "Kamera nicht verfügbar — Code einfügen.";

export interface QrScanEvents {
  /** The scanning view shows (true) or goes (false). */
  onScanning(scanning: boolean): void;
  onError(message: string): void;
  /** A code seen in a frame; true when it was taken, which ends the scan. */
  accept(raw: string): boolean;
}

export interface QrScan {
  start(): Promise<void>;
  /** The preview element as it mounts (null as it goes). */
  attachPreview(video: HTMLVideoElement | null): void;
  stop(): void;
}

export function createQrScan(events: QrScanEvents): QrScan {
  let stream: MediaStream | undefined;
  let frame: number | undefined;
  let preview: HTMLVideoElement | null = null;
  let starting = false;
  // every stop ends the start that was running, also before its camera opened
  let generation = 0;
  // the start waits for the preview; a stop releases that wait with none
  let previewShown: ((video: HTMLVideoElement | null) => void) | undefined;

  const stop = () => {
    generation += 1;
    if (frame !== undefined) cancelFrame(frame);
    frame = undefined;
    if (stream) stopCamera(stream);
    stream = undefined;
    previewShown?.(null);
    previewShown = undefined;
    events.onScanning(false);
  };

  const turn = async (detector: QrDetector, held: MediaStream, video: HTMLVideoElement) => {
    frame = undefined;
    if (stream !== held) return;
    let codes: Array<{ rawValue: string }> = [];
    try {
      codes = await detector.detect(video);
    } catch {
      // one failed frame; the next is tried
    }
    if (stream !== held) return;
    for (const code of codes) {
      if (code.rawValue !== "" && events.accept(code.rawValue)) return;
    }
    if (stream !== held) return;
    frame = nextFrame(() => void turn(detector, held, video));
  };

  return {
    async start() {
      if (starting || stream) return;
      if (!qrDetectorAvailable()) {
        events.onError(NO_DETECTOR);
        return;
      }
      starting = true;
      const started = generation;
      try {
        const held = await openRearCamera();
        if (generation !== started) {
          stopCamera(held);
          return;
        }
        stream = held;
        const video = await new Promise<HTMLVideoElement | null>((resolve) => {
          previewShown = resolve;
          events.onScanning(true);
          if (preview) resolve(preview);
        });
        previewShown = undefined;
        if (!video || stream !== held) {
          if (stream === held) stop();
          return;
        }
        video.srcObject = held;
        try {
          await video.play();
        } catch {
          // a preview that does not play still gives frames to look at, or none
        }
        if (stream !== held) return;
        const detector = await createQrDetector();
        if (stream !== held) return;
        frame = nextFrame(() => void turn(detector, held, video));
      } catch {
        if (generation !== started) return;
        events.onError(NO_CAMERA);
        stop();
      } finally {
        starting = false;
      }
    },
    attachPreview(video) {
      preview = video;
      if (video) previewShown?.(video);
    },
    stop,
  };
}
