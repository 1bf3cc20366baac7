/*
 * Checks that the shared stack of open conversations reports its top entry, and that a closing
 * function takes out nothing but the entry made with it. Both tests use one exported instance, so
 * each closes all it opened; a leftover entry would spoil the next test's final null.
 */
import { describe, expect, it } from 'vitest';
import { convOuverte } from './convOuverte.ts';

describe('convOuverte', () => {
  it('closing a conversation pushed over another keeps the lower one marked', () => {
    const fermerA = convOuverte.ouvrir('a');
    const fermerB = convOuverte.ouvrir('b');
    expect(convOuverte.courante).toBe('b');
    fermerB();
    expect(convOuverte.courante).toBe('a');
    fermerA();
    expect(convOuverte.courante).toBeNull();
  });

  it('a screen closing out of order removes only its own entry, once', () => {
    const fermerA = convOuverte.ouvrir('a');
    const fermerA2 = convOuverte.ouvrir('a');
    const fermerB = convOuverte.ouvrir('b');
    fermerA();
    // The second call finds its entry object gone and does nothing. A search by conversation id
    // would have removed the other 'a', which must outlive 'b'.
    fermerA();
    expect(convOuverte.courante).toBe('b');
    fermerB();
    expect(convOuverte.courante).toBe('a');
    fermerA2();
    expect(convOuverte.courante).toBeNull();
  });
});
