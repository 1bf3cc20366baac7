/**
 * The encrypted backup between the devices of one account, against the development back-end over
 * loopback: what one phone picks up comes back on the next one, page after page, a backup turned
 * off stays off, and one made again under a new key is not fed under the old one.
 */
import { describe, expect, it } from 'vitest';
import type { MemorySecureStorage } from '../../../platform/secure/MemorySecureStorage.ts';
import { bancE2eeParTest, type CompteDeTest } from '../testing/bancE2ee.ts';

const serveur = bancE2eeParTest();
const { post, connexion } = serveur;

/** One phone: its own tokens, key vault and message cache. */
const telephone = (c: CompteDeTest, secure?: MemorySecureStorage) => serveur.appareil(c, { secure });

const sansSuivi = () => {};

async function scene() {
  const alice = await serveur.compte('Alice');
  const bob = await serveur.compte('Bob');
  const a1 = await telephone(alice);
  const b1 = await telephone(bob);
  const conv = await serveur.conversation([alice, bob]);
  await a1.pile.fil.activer(conv);
  // Bob's first sign-in creates his backup under his password.
  expect((await b1.pile.sauvegarde.ouvrirEtRestaurer(bob.password, sansSuivi)).issue).toBe('rienARestaurer');
  /** Alice writes, Bob's phone picks up: one archive block per pickup. */
  const echange = async (textes: string[]) => {
    for (const t of textes) {
      await a1.pile.fil.envoyer(conv, bob.id, t);
      await b1.pile.releverEtRanger();
    }
  };
  return { alice, bob, a1, b1, conv, echange };
}

const textesDe = async (
  t: { cache: { getConv(c: string): Promise<{ content: string | null }[]> } },
  conv: string,
) => (await t.cache.getConv(conv)).map((m) => m.content).sort();

describe('encrypted backup between two phones', () => {
  it('what one phone picked up comes back on a new one, many pages of it', async () => {
    const { bob, conv, echange } = await scene();
    const textes = Array.from({ length: 23 }, (_, i) => `message ${String(i).padStart(2, '0')}`);
    await echange(textes);
    await post('/__test/archive-taille-page', { taille: 2 });

    const b2 = await telephone(await connexion(bob));
    const etapes: string[] = [];
    const r = await b2.pile.sauvegarde.ouvrirEtRestaurer(bob.password, (p) => etapes.push(p.etape));
    expect(r).toEqual({ illisibles: 0, issue: 'restauree', restaures: 23 });
    expect(await textesDe(b2, conv)).toEqual(textes);
    expect(etapes.filter((e) => e === 'telechargement')).toHaveLength(12);

    // What Bob's first phone picks up later reaches the second at its next start.
    await echange(['après coup']);
    expect(await b2.pile.sauvegarde.reprendreAuDemarrage()).toBe(24);
    expect(await textesDe(b2, conv)).toContain('après coup');
  });

  it('a password change re-locks the backup: the new password opens it, the old one no longer does', async () => {
    const { bob, b1, conv, echange } = await scene();
    await echange(['avant le changement']);
    await post(
      '/api/account/password',
      { currentPassword: bob.password, newPassword: 'nouveau-secret-1' },
      // From the phone itself, as the account page does: its own session stays.
      bob.accessToken,
    );
    expect(await b1.pile.sauvegarde.suivreChangementMotDePasse('nouveau-secret-1')).toBe(true);

    const b2 = await telephone(await connexion(bob, 'nouveau-secret-1'));
    expect((await b2.pile.sauvegarde.ouvrirEtRestaurer(bob.password, sansSuivi)).issue).toBe('fermee');
    expect(await b2.pile.sauvegarde.ouvrirParMotDePasse('nouveau-secret-1')).toBe(true);
    await b2.pile.sauvegarde.restaurer();
    expect(await textesDe(b2, conv)).toEqual(['avant le changement']);
  });

  it('turned off, it stays off through a restart: nothing is deposited, resumed or re-created', async () => {
    const { bob, b1, echange } = await scene();
    await echange(['un']);
    await b1.pile.sauvegarde.toutEffacer();

    // The phone restarts on the same key vault.
    const relance = await telephone(await connexion(bob), b1.secure);
    expect(relance.pile.sauvegarde.chargee).toBe(false);
    await echange(['deux']);
    await relance.pile.releverEtRanger();
    expect((await relance.requete('GET', '/api/e2ee/archive')).totalArchive).toBe(0);
    expect(await relance.pile.sauvegarde.lireCoffre()).toEqual({ refusee: true, serrures: [] });

    // Signing in on a new phone does not turn it back on behind the user's back.
    const b2 = await telephone(await connexion(bob));
    expect((await b2.pile.sauvegarde.ouvrirEtRestaurer(bob.password, sansSuivi)).issue).toBe(
      'rienARestaurer',
    );
    expect((await b2.pile.sauvegarde.lireCoffre()).serrures).toEqual([]);
  });

  it('follows pages bounded by bytes to the end', async () => {
    const { bob, conv, echange } = await scene();
    // Lengths that do not line up with the bound: pages of one, two or three blocks.
    const textes = [3, 170, 41, 9, 260, 77, 120, 5].map(
      (n, i) => `${i}:${'lorem ipsum '.repeat(30).slice(0, n)}`,
    );
    await echange(textes);
    await post('/__test/archive-taille-page', { octets: 700 });

    const b2 = await telephone(await connexion(bob));
    let pages = 0;
    const r = await b2.pile.sauvegarde.ouvrirEtRestaurer(bob.password, (p) => {
      if (p.etape === 'telechargement') pages++;
    });
    expect(r).toEqual({ illisibles: 0, issue: 'restauree', restaures: textes.length });
    expect(await textesDe(b2, conv)).toEqual([...textes].sort());
    expect(pages).toBeGreaterThan(2);
  });

  it('turned off and on again on one phone: the other stops depositing under the old key until opened again', async () => {
    const { bob, b1, conv, echange } = await scene();
    const b2 = await telephone(await connexion(bob));
    expect((await b2.pile.sauvegarde.ouvrirEtRestaurer(bob.password, sansSuivi)).issue).toBe('restauree');
    await echange(['sous la première clé']);

    // The first phone makes the backup again: a new master key.
    await b1.pile.sauvegarde.toutEffacer();
    expect(await b1.pile.sauvegarde.activerAvecDeuxSerrures(bob.password)).not.toBeNull();
    await echange(['sous la nouvelle clé']);
    await b2.pile.releverEtRanger();
    expect(b2.pile.sauvegarde.alerte).toBe('cleChangee');
    expect(b2.pile.sauvegarde.chargee).toBe(false);

    // Restarted on its key vault, it still holds the old key and still does not deposit with it.
    const relance = await telephone(await connexion(bob), b2.secure);
    expect([relance.pile.sauvegarde.chargee, relance.pile.sauvegarde.alerte]).toEqual([false, 'cleChangee']);

    const b3 = await telephone(await connexion(bob));
    const r = await b3.pile.sauvegarde.ouvrirEtRestaurer(bob.password, sansSuivi);
    expect(r).toEqual({ illisibles: 0, issue: 'restauree', restaures: 1 });
    expect(await textesDe(b3, conv)).toEqual(['sous la nouvelle clé']);

    // Signing in again with the password, the second phone takes the new key and deposits again.
    const reconnecte = await telephone(await connexion(bob), b2.secure);
    const sv = reconnecte.pile.sauvegarde;
    expect((await sv.ouvrirEtRestaurer(bob.password, sansSuivi)).issue).toBe('restauree');
    expect([sv.chargee, sv.alerte]).toEqual([true, null]);
    expect(await sv.deposer([{ id: 'm-x', convId: conv, texte: 'encore', quand: 1 }])).toBe(true);
    const tout = await sv.restaurer();
    expect([tout.illisibles, tout.messages.map((m) => m.texte).sort()]).toEqual([
      0,
      ['encore', 'sous la nouvelle clé'],
    ]);
  });
});
