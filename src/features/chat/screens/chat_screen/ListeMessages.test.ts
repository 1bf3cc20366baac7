import { describe, expect, it } from 'vitest';
import { premierIndex } from './ListeMessages.tsx';

describe('older pages put in front of the list', () => {
  it.each([
    ['first render', { premier: 1000, cles: [] }, ['a', 'b'], 1000],
    ['a newer message appended', { premier: 1000, cles: ['a', 'b'] }, ['a', 'b', 'c'], 1000],
    ['three older ones put in front', { premier: 1000, cles: ['a', 'b'] }, ['x', 'y', 'z', 'a', 'b'], 997],
    ['the old first one gone (a reload)', { premier: 1000, cles: ['a', 'b'] }, ['c', 'd'], 1000],
  ])('%s', (_cas, precedent, cles, attendu) => {
    expect(premierIndex(precedent, cles)).toBe(attendu);
  });
});
