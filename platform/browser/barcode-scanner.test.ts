/*
 * Drives the scanner as a user would, through the panel it adds to the document, and checks the
 * answer of each way out. The helpers look the panel up afresh on each call, since it comes and
 * goes with every scan.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserBarcodeScanner } from './barcode-scanner.ts';

const panel = () => document.querySelector<HTMLElement>('.barcode-scanner');
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.barcode-scanner button')].find(
    (b) => b.textContent === text,
  )!;

// Removes a panel that a failed test left open, so that the next test does not find its buttons.
afterEach(() => panel()?.remove());

describe('browser barcode scanner', () => {
  it('answers the text typed into its panel, then takes the panel away', async () => {
    const scanner = new BrowserBarcodeScanner();
    // Not awaited yet: the panel is built during the call itself, and the promise settles only
    // after a button is pressed.
    const result = scanner.scan();
    expect(panel()?.getAttribute('role')).toBe('dialog');
    const input = panel()!.querySelector('input')!;
    input.value = 'brenzo-rome-game';
    button('Conferma').click();
    await expect(result).resolves.toEqual({ text: 'brenzo-rome-game', format: 'QR_CODE', cancelled: false });
    expect(panel()).toBeNull();
  });

  it('"Annulla" answers a cancelled scan; a second scan while one is open is refused', async () => {
    const scanner = new BrowserBarcodeScanner();
    const first = scanner.scan();
    await expect(scanner.scan()).rejects.toThrow('scanner busy');
    button('Annulla').click();
    await expect(first).resolves.toEqual({ text: '', format: '', cancelled: true });
    // Free again once the panel has gone.
    const again = scanner.scan();
    button('Annulla').click();
    await expect(again).resolves.toMatchObject({ cancelled: true });
  });
});
