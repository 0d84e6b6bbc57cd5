/*
 * Starts one backend and checks that its database is the kind this test run asks for, closing it
 * even when the check fails.
 */
import { expect, it } from 'vitest';
import { startBackend } from './harness.ts';

it('a test backend runs on the database of its test run', async () => {
  const h = await startBackend();
  try {
    expect(h.dbh.dialect).toBe(process.env.BFL_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite');
  } finally {
    await h.close();
  }
});
