/**
 * Two people, two devices each, writing their first texts to each other at the same moment: the
 * sessions each side opens cross on the way, and every text still reaches every device once, in order.
 */
import { describe, expect, it } from 'vitest';
import type { AppareilE2ee } from './testing/bancE2ee.ts';
import { bancE2eeParTest } from './testing/bancE2ee.ts';

const serveur = bancE2eeParTest();
const { compte, connexion } = serveur;

describe('sessions opened by both sides at once', () => {
  it('crossing first texts reach every device of both people, once each and in order', async () => {
    const ana = await compte('Ana');
    const ben = await compte('Ben');
    const conv = await serveur.conversation([ana, ben]);
    const a1 = await serveur.appareil(ana);
    const a2 = await serveur.appareil(await connexion(ana));
    const b1 = await serveur.appareil(ben);
    const b2 = await serveur.appareil(await connexion(ben));
    await a1.pile.fil.activer(conv);
    const tous = [a1, a2, b1, b2];
    const recus = new Map<AppareilE2ee, string[]>(tous.map((d) => [d, []]));
    const relever = async (d: AppareilE2ee) => {
      const r = await d.pile.releverEtRanger();
      recus.get(d)?.push(...r.messages.map((m) => m.texte));
    };
    const envoyer = async (d: AppareilE2ee, nom: string, n: number) => {
      const peer = d.compte.id === ana.id ? ben.id : ana.id;
      for (let i = 1; i <= n; i++) {
        await d.pile.fil.envoyer(conv, peer, `${nom} ${i}`);
        if (i % 2 === 0) await relever(d);
      }
    };
    await Promise.all([
      envoyer(a1, 'a1', 6),
      envoyer(a2, 'a2', 6),
      envoyer(b1, 'b1', 6),
      envoyer(b2, 'b2', 6),
    ]);
    for (let tour = 0; tour < 3; tour++) for (const d of tous) await relever(d);

    // Each device gets the three others' texts (its own account's sent ones too), once each, in order.
    const noms = new Map<AppareilE2ee, string>([
      [a1, 'a1'],
      [a2, 'a2'],
      [b1, 'b1'],
      [b2, 'b2'],
    ]);
    for (const d of tous) {
      const vus = recus.get(d) ?? [];
      for (const [autre, nom] of noms) {
        if (autre === d) continue;
        const attendus = Array.from({ length: 6 }, (_, i) => `${nom} ${i + 1}`);
        expect(vus.filter((t) => t.startsWith(`${nom} `))).toEqual(attendus);
      }
      expect(vus).toHaveLength(18);
    }
  });
});
