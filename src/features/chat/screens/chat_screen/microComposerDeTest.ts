import { vi } from 'vitest';
import type { MicroComposerModele } from './MicroComposer.tsx';

/** An idle microphone for composer tests, its actions spied. */
export function microDeTest(c: Partial<MicroComposerModele> = {}): MicroComposerModele {
  return {
    enregistre: false,
    verrouille: false,
    vueUnique: false,
    dureeMs: 0,
    envoiBloque: false,
    demarrer: vi.fn(),
    glisser: vi.fn(() => false),
    arreter: vi.fn(),
    basculerVueUnique: vi.fn(),
    ...c,
  };
}
