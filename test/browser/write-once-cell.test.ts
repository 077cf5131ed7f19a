/*
 * Checks that WriteOnceCell throws one error for a read before the first write and another for a
 * second write, both carrying the name given to the constructor.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  FieldAlreadyInitializedError,
  FieldNotInitializedError,
  WriteOnceCell,
} from '../../src/browser/write-once-cell.js';

test('a write-once cell refuses a read before its write and a second write', () => {
  const cell = new WriteOnceCell<number | undefined>('_count');
  assert.throws(
    () => cell.get(),
    (error) => error instanceof FieldNotInitializedError && error.fieldName === '_count',
  );

  // undefined is a value like any other: once set, the cell counts as set.
  cell.set(undefined);
  assert.equal(cell.get(), undefined);
  assert.throws(
    () => cell.set(2),
    (error) => error instanceof FieldAlreadyInitializedError && error.fieldName === '_count',
  );
  // The refused write must leave the first value in place.
  assert.equal(cell.get(), undefined);
});
