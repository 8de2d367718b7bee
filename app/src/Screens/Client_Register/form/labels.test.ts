/*
 * Holds the heading of each drawn control in both country forms to the shared contract's label for
 * the same column; fixed fields have no control and are skipped.
 */
import { CR_FIELD_LABELS, ES_FIELD_LABELS } from '@tarvo/contract';
import { describe, expect, it } from 'vitest';
import { FIELDS_CR } from '../cr/form';
import { FIELDS_ES } from '../es/form';

describe('the forms’ headings', () => {
  it.each([
    ['cr', FIELDS_CR, CR_FIELD_LABELS as Record<string, string>],
    ['es', FIELDS_ES, ES_FIELD_LABELS as Record<string, string>],
  ] as const)('of %s are the labels the office shows, for every control', (_, fields, labels) => {
    const drawn = fields.filter((f) => f.kind !== 'fixed');
    expect(drawn.length).toBeGreaterThan(20);
    // Pairing the title with the name makes a failure show which field differs.
    for (const f of drawn) expect([f.name, f.title]).toEqual([f.name, labels[f.name]]);
  });
});
