// Reads a QR code with the phone's camera: the browser's own reader where it has one, else
// jsQR on the video's frames, loaded only when the first scan starts.

/** Reads the text of a QR code in the video's current frame; '' when it holds none. */
type FrameReader = (video: HTMLVideoElement) => Promise<string>;

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

export interface Camera {
  /** Whether this browser can film at all. */
  available: boolean;
  /** Films into `video` until a frame holds a QR code, and resolves with its text; rejects when the camera cannot be used. */
  scan(video: HTMLVideoElement): Promise<string>;
  stop(): void;
}

const FRAME_PAUSE_MS = 250;

async function frameReader(win: Window): Promise<FrameReader> {
  const Detector = (win as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? '';
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = win.document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    const { videoWidth: width, videoHeight: height } = video;
    if (!context || !width || !height) return '';
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    return jsQR(context.getImageData(0, 0, width, height).data, width, height, { inversionAttempts: 'dontInvert' })?.data ?? '';
  };
}

/** The camera of the browser in `win`. */
export function browserCamera(win: Window): Camera {
  let stream: MediaStream | null = null;
  const stop = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
  };
  return {
    available: !!win.navigator.mediaDevices?.getUserMedia,
    stop,
    async scan(video) {
      stop();
      const read = await frameReader(win);
      const own = await win.navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      stream = own;
      video.srcObject = own;
      await video.play();
      // Frames are read until one holds a code, or until the scan is stopped (a new one replaces this stream).
      while (stream === own) {
        const text = await read(video);
        if (text) {
          stop();
          return text;
        }
        await new Promise((resolve) => win.setTimeout(resolve, FRAME_PAUSE_MS));
      }
      return '';
    },
  };
}
