// Component tests fail on any Vue warning: a misspelled binding in a template only warns (and renders
// empty), so a warning is treated as the fault it usually is.
import { afterEach, beforeEach } from 'vitest';
import { config } from '@vue/test-utils';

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
});

afterEach(() => {
  if (warnings.length === 0) return;
  const found = warnings.splice(0);
  throw new Error(`Vue warned during the test:\n${found.join('\n---\n')}`);
});
