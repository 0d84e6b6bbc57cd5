// Test records of the wire, checked against the contract as they are made: a fixture that drifts from
// what the backend answers fails where it is built, not in the test that trusts it.
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';

export function wire<T extends TSchema>(schema: T, record: Static<T>): Static<T> {
  const errors = [...Value.Errors(schema, record)];
  if (errors.length) {
    const where = errors.map((e) => `${e.instancePath || '/'} ${e.message}`).join('; ');
    throw new TypeError(`fixture does not match the wire contract: ${where}`);
  }
  return record;
}
