// The browser's scanner: a panel over the app that reads a QR code from the camera where the browser
// can detect barcodes, and otherwise takes the code's text typed or pasted (as a desktop scanner would
// type it). "Annulla" answers a cancelled scan; a camera that cannot start leaves the text field.
import type { BarcodeScanner, ScanResult } from '../barcode-scanner.ts';
import './barcode-scanner.css';

interface DetectedBarcode {
  rawValue: string;
  format: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
/**
 * The detector's shape is declared here, and its constructor is looked up on `globalThis` at run
 * time, because not every browser has it.
 */
type DetectorCtor = new (opts: { formats: string[] }) => BarcodeDetectorLike;

const DETECT_EVERY_MS = 250;

export class BrowserBarcodeScanner implements BarcodeScanner {
  /**
   * True from the start of a scan until its result is given. It both refuses a second scan and
   * tells late camera callbacks that the panel has gone.
   */
  private open = false;

  scan(): Promise<ScanResult> {
    if (this.open || typeof document === 'undefined') return Promise.reject(new Error('scanner busy'));
    this.open = true;
    return new Promise<ScanResult>((resolve) => {
      const panel = document.createElement('div');
      panel.className = 'barcode-scanner';
      panel.setAttribute('role', 'dialog');
      panel.setAttribute('aria-modal', 'true');
      panel.setAttribute('aria-label', 'Scansiona il QR Code');
      const form = document.createElement('form');
      const video = document.createElement('video');
      video.className = 'barcode-scanner-video';
      // Browsers let a muted video start without a tap, and `playsInline` keeps phones from
      // switching it to full screen.
      video.muted = true;
      video.playsInline = true;
      video.hidden = true;
      const label = document.createElement('label');
      label.textContent = 'Testo del QR Code';
      const input = document.createElement('input');
      input.type = 'text';
      input.autocomplete = 'off';
      label.append(input);
      const ok = document.createElement('button');
      ok.type = 'submit';
      ok.textContent = 'Conferma';
      const cancel = document.createElement('button');
      // Inside a form a button submits by default, which would turn a cancel into a confirmed
      // scan.
      cancel.type = 'button';
      cancel.textContent = 'Annulla';
      form.append(video, label, ok, cancel);
      panel.append(form);
      document.body.append(panel);
      input.focus();

      let stream: MediaStream | undefined;
      let timer: ReturnType<typeof setInterval> | undefined;
      // The common way out for typing, cancelling and detecting. The first result closes the scan,
      // and a further call while nothing is open returns at once. Timer and camera are stopped
      // before the promise resolves, so the caller continues with both released.
      const finish = (result: ScanResult) => {
        if (!this.open) return;
        this.open = false;
        if (timer) clearInterval(timer);
        stream?.getTracks().forEach((t) => t.stop());
        panel.remove();
        resolve(result);
      };
      form.addEventListener('submit', (e) => {
        // Without this the browser would submit the form and load a new page.
        e.preventDefault();
        finish({ text: input.value, format: 'QR_CODE', cancelled: false });
      });
      cancel.addEventListener('click', () => finish({ text: '', format: '', cancelled: true }));

      const Detector = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
      // The panel stays usable by typing, and the promise waits for a button.
      if (!Detector || !navigator.mediaDevices?.getUserMedia) return;
      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: 'environment' } })
        .then(async (s) => {
          stream = s;
          // The user may answer the camera prompt after closing the panel. `finish` had no stream
          // to stop then, so the tracks are stopped here, or the camera would stay on.
          if (!this.open) return s.getTracks().forEach((t) => t.stop());
          video.srcObject = s;
          video.hidden = false;
          await video.play();
          const detector = new Detector({ formats: ['qr_code'] });
          // Looks at the current picture four times a second. A failed attempt is ignored, as the
          // next tick tries again.
          timer = setInterval(() => {
            detector
              .detect(video)
              .then((codes) => {
                if (codes[0]) finish({ text: codes[0].rawValue, format: 'QR_CODE', cancelled: false });
              })
              .catch(() => {});
          }, DETECT_EVERY_MS);
        })
        .catch((err) => console.warn('camera unavailable: the code can be typed', err));
    });
  }
}
