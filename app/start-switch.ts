// Which run the page is: loaded from the device's own files, or served over http(s).
export function runsFromDeviceFiles(address: string): boolean {
  return !address.includes('http://') && !address.includes('https://');
}
