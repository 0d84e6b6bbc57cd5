// Component tests fail on any Vue warning: a misspelled binding in a template only warns (and renders
// empty), so a warning is treated as the fault it usually is. They fail too when the app sent the fake
// backend a POST body the backend's schema refuses (testing/backend.ts).
import { afterEach, beforeEach } from 'vitest';
import { config } from '@vue/test-utils';
import { takeRefusedBodies } from './refused-bodies.ts';

const warnings: string[] = [];

function record(msg: string, trace?: string): void {
  warnings.push(trace ? `${msg}\n${trace}` : msg);
}

config.global.config.warnHandler = (msg, _instance, trace) => record(msg, trace);

// Apps made without the test utilities (the start switch) warn through the console.
const consoleWarn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[Vue warn]')) record(args.map(String).join(' '));
  consoleWarn(...args);
};

beforeEach(() => {
  warnings.length = 0;
  takeRefusedBodies();
});

afterEach(() => {
  const bodies = takeRefusedBodies();
  if (bodies.length) throw new Error(`The app sent bodies the backend refuses:\n${bodies.join('\n')}`);
  if (warnings.length === 0) return;
  const found = warnings.splice(0);
  throw new Error(`Vue warned during the test:\n${found.join('\n---\n')}`);
});
