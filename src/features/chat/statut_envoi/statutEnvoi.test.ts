/*
 * Checks how two delivery statuses merge and how single words rank. Each table row gives the
 * status held, the one arriving and the one kept; the last case checks the ranks that decide the
 * merge.
 */
import { describe, expect, it } from 'vitest';
import { rangStatut, statutFusionne } from './statutEnvoi.ts';

describe('statutFusionne', () => {
  it.each([
    ['READ', 'DELIVERED', 'READ'],
    ['DELIVERED', 'READ', 'READ'],
    ['READ', 'SENT', 'READ'],
    ['DELIVERED', 'FAILED', 'DELIVERED'],
    ['SENT', 'DELIVERED', 'DELIVERED'],
    ['SENT', 'PENDING', 'PENDING'],
    ['SENT', 'FAILED', 'FAILED'],
    ['FAILED', 'SENT', 'SENT'],
    ['READ', 'READ', 'READ'],
    ['DELIVERED', 'DELIVERED', 'DELIVERED'],
    ['SEEN_BY_SERVER', 'SENT', 'SENT'],
    [null, 'SENT', 'SENT'],
    ['SENT', null, null],
    ['DELIVERED', null, 'DELIVERED'],
    [null, null, null],
  ] as const)('%s then %s gives %s', (a, b, attendu) => {
    // Equal ranks keep the later value, even null: SENT and null both rank 0, so null replaces
    // SENT.
    expect(statutFusionne(a, b)).toBe(attendu);
  });

  it('ranks READ over DELIVERED over every other word', () => {
    expect(['READ', 'DELIVERED', 'SENT', 'PENDING', 'FAILED', 'whatever', undefined].map(rangStatut)).toEqual(
      [2, 1, 0, 0, 0, 0, 0],
    );
  });
});
