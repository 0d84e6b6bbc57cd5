// A scriptable scanner for tests: each scan takes the next answer of the queue (a failure when empty).
import type { BarcodeScanner, ScanResult } from '../../platform/barcode-scanner.ts';

export class FakeBarcodeScanner implements BarcodeScanner {
  answers: (ScanResult | Error)[] = [];
  scans = 0;

  scan(): Promise<ScanResult> {
    this.scans++;
    const next = this.answers.shift() ?? new Error('no scan scripted');
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
