/*
 * Rebuilds both schemes from the seed colour and compares them with the stored table, so the two
 * cannot drift apart unnoticed. On a mismatch the failure message prints the full table to store.
 */
import { describe, expect, it } from 'vitest';
import { schemeFromSeed } from './scheme_from_seed';
import { schemeTable } from './scheme_table';
import { SEED_COLOR, tavloScheme } from './theme_scheme';

describe('the colour schemes made ahead of time', () => {
  it('are the ones the colour utilities make from the seed colour', () => {
    const made = {
      light: schemeFromSeed(SEED_COLOR, false),
      dark: schemeFromSeed(SEED_COLOR, true),
    };
    expect(
      schemeTable,
      `scheme_table.ts is out of date; it should be:\n${JSON.stringify(made, null, 2)}`,
    ).toEqual(made);
    // Same object, not a copy.
    expect(tavloScheme(true)).toBe(schemeTable.dark);
    expect(tavloScheme(false).primary).toBe(made.light.primary);
  });
});
