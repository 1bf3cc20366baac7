/*
 * Runs message buttons against fake destinations that log every call, to pin down which targets
 * lead somewhere. The table pairs an action and a target with the exact log expected, and an empty
 * log means the button did nothing. The remaining cases cover a browser that throws and the
 * buttons Message.fromJson keeps.
 */
import { describe, expect, it } from 'vitest';
import { BoutonMessage, Message } from '../../../../../models/Message.ts';
import { type CiblesBoutons, ouvrirBouton } from './ouvrirBouton.ts';

function cibles(options: { urlEchoue?: boolean } = {}) {
  const faits: string[] = [];
  const c: CiblesBoutons = {
    ouvrirUrl: async (url) => {
      faits.push(`url ${url}`);
      // Thrown after the entry is logged, so a case can tell a failed attempt from one never made.
      if (options.urlEchoue) throw new Error('no browser');
      return true;
    },
    profil: async () => faits.push('profil'),
    statuts: () => faits.push('statuts'),
    aide: async () => faits.push('aide'),
  };
  return { c, faits };
}

describe('a message button', () => {
  // Route names are matched by case and as own properties: Profile does nothing, and neither does
  // toString, though every plain object inherits it.
  it.each([
    ['url', 'https://exemple.test/a?b=1', ['url https://exemple.test/a?b=1']],
    ['url', 'HTTPS://Exemple.test/x', ['url https://exemple.test/x']],
    ['url', 'http://127.0.0.1:8080/page', ['url http://127.0.0.1:8080/page']],
    ['url', 'exemple.test/sans-schema', []],
    ['url', 'mailto:a@b.test', []],
    ['url', 'tel:+33612345678', []],
    ['url', 'javascript:alert(1)', []],
    ['url', 'https://', []],
    ['route', 'profile', ['profil']],
    ['route', 'statuses', ['statuts']],
    ['route', 'help', ['aide']],
    ['route', 'Profile', []],
    ['route', 'settings', []],
    ['route', 'toString', []],
    ['route', 'https://exemple.test', []],
  ] as const)('%s %j leads to %j', async (action, target, attendu) => {
    const { c, faits } = cibles();
    await ouvrirBouton(new BoutonMessage('Aller', action, target), c);
    expect(faits).toEqual(attendu);
  });

  it('a browser that fails is not reported', async () => {
    const { c, faits } = cibles({ urlEchoue: true });
    await expect(
      ouvrirBouton(new BoutonMessage('Site', 'url', 'https://a.test'), c),
    ).resolves.toBeUndefined();
    // The trailing slash is absent from the button's target: the launcher receives the normalised
    // address, not the raw text.
    expect(faits).toEqual(['url https://a.test/']);
  });

  it('buttons without label or target never reach the bubble; another action is a route', () => {
    const m = Message.fromJson({
      id: '1',
      convId: '2',
      senderId: '3',
      type: 'TEXT',
      content: 'Bienvenue',
      createdAt: '2026-01-01T10:00:00Z',
      boutons: [
        { label: 'Profil', action: 'route', target: 'profile' },
        { label: '', action: 'url', target: 'https://a.test' },
        { label: 'Vide', action: 'url' },
        { label: 'Autre', action: 'ouvrir', target: 'help' },
      ],
    });
    // Four entries give two buttons: the empty label and the missing target are dropped, while the
    // unknown action ouvrir becomes route and keeps its target.
    expect(m.boutons.map((b) => [b.label, b.action, b.target])).toEqual([
      ['Profil', 'route', 'profile'],
      ['Autre', 'route', 'help'],
    ]);
  });
});
