/*
 * Runs findSavedRow over a live and a deleted unit with queries that vary store, edited id and
 * saved code, and compares the id found.
 */
import { describe, expect, it } from 'vitest';
import { unit } from '../../../test/support/catalogue_records';
import { findSavedRow } from './editor_openers';

describe('editor openers', () => {
  const kept = unit('u1', 'Caja');
  const deleted = unit('u2', 'Bolsa', '', { deleted: true });
  const units = [deleted, kept];
  const codeOf = (u: typeof kept) => u.unitCode;

  // The first query's code matches neither unit, so it passes only while a given id decides alone
  // and the code is not consulted.
  it.each([
    ['an edit by id', { tenantId: 't1', editedId: 'u1', savedCode: 'ignored' }, 'u1'],
    ['a creation by its trimmed code', { tenantId: 't1', editedId: null, savedCode: 'u1' }, 'u1'],
    ['never a deleted row', { tenantId: 't1', editedId: 'u2', savedCode: '' }, null],
    ['never a row of another store', { tenantId: 't2', editedId: 'u1', savedCode: '' }, null],
    ['nothing without a store', { tenantId: null, editedId: 'u1', savedCode: '' }, null],
    ['nothing when the row is not listed', { tenantId: 't1', editedId: null, savedCode: 'u9' }, null],
  ])('finds %s', (_name, query, expected) => {
    expect(findSavedRow(units, { ...query, codeOf })?.id ?? null).toBe(expected);
  });
});
