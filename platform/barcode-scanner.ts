// The device's barcode scanner: one scan that answers the decoded text, its format and whether the user
// cancelled, or fails when the scanner could not run.
export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

export interface BarcodeScanner {
  scan(): Promise<ScanResult>;
}
