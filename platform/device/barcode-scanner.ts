// The barcode scanner through the phone's scanner plugin (`cordova.plugins.barcodeScanner.scan`).
import type { BarcodeScanner, ScanResult } from '../barcode-scanner.ts';
import { deviceGlobals } from './plugins.ts';

export class DeviceBarcodeScanner implements BarcodeScanner {
  /**
   * A cancelled scan resolves with `cancelled` true instead of rejecting, so callers check that
   * flag before using `text`; a missing plugin or a failed scan rejects.
   */
  scan(): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve, reject) => {
      const plugin = deviceGlobals().cordova?.plugins?.barcodeScanner;
      if (!plugin) return reject(new Error('barcode scanner plugin not available'));
      plugin.scan(
        // Some platforms answer `cancelled` as 0 or 1.
        (r) =>
          resolve({
            text: String(r.text ?? ''),
            format: String(r.format ?? ''),
            cancelled: Boolean(r.cancelled),
          }),
        (err) => reject(err instanceof Error ? err : new Error(`scan failed: ${String(err)}`)),
      );
    });
  }
}
