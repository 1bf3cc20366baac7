/**
 * Encrypted groups through the real client stack against the development back-end: Alice (the
 * administrator) on two devices, Bob and Carol on one each, every device with its own vault and cache.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { Message } from '../../../models/Message.ts';
import { listeDe } from '../RequeteE2ee.ts';
import { bancE2eeParTest, type CompteDeTest } from '../testing/bancE2ee.ts';
import { chiffrerMessageGroupe, genererCleGroupe } from './cryptoGroupe.ts';
import { EchecGroupe } from './GroupeChiffre.ts';

const serveur = bancE2eeParTest();
const { compte, post, connexion } = serveur;

/** The backup master key each account's devices share, as the backup hands it out. */
const maitresses = new Map<string, Uint8Array>();

async function appareil(c: CompteDeTest, { maitresse = false } = {}) {
  const { pile, requete } = await serveur.appareil(c);
  if (maitresse) {
    if (!maitresses.has(c.id)) maitresses.set(c.id, genererCleGroupe());
    await pile.coffre.rangerMaitresse(maitresses.get(c.id) as Uint8Array);
  }
  /** The group's latest messages as this device shows them. */
  const page = async (conv: string) => {
    const rep = await requete('GET', `/api/conversations/${conv}/messages`);
    return pile.ouvrirMessagesGroupe(
      conv,
      listeDe(rep, 'messages').map((m) => Message.fromJson(m)),
    );
  };
  return { pile, requete, page, compte: c };
}
type Appareil = Awaited<ReturnType<typeof appareil>>;

/** The texts of the members' messages; the back-end's own notices (encryption turned on, …) aside. */
const numeros = (ms: readonly Message[]) => ms.filter((m) => m.type !== 'SYSTEM').map((m) => m.content);
const versions = async (a: Appareil, conv: string) => (await a.pile.groupe.trousseau(conv)).map((v) => v.n);

/** Alice (admin, two devices), Bob and Carol in a group, encryption on. */
async function trio(options: { maitresse?: boolean } = {}) {
  const [alice, bob, carol] = [await compte('Alice'), await compte('Bob'), await compte('Carol')];
  const a1 = await appareil(alice, options);
  const a2 = await appareil(await connexion(alice), options);
  const b1 = await appareil(bob, options);
  const c1 = await appareil(carol, options);
  const conv = await serveur.conversation([alice, bob, carol], {
    isGroup: true,
    title: 'Amis',
    admins: [alice.id],
  });
  return { alice, bob, carol, a1, a2, b1, c1, conv };
}

describe('encrypted groups across four devices', () => {
  it('activates, sends, edits, rotates on removal (the removed member reads nothing new) and shares after an add', async () => {
    const { alice, carol, a1, a2, b1, c1, conv } = await trio();
    const activation = await a1.pile.groupe.activer(conv);
    // Bob, Carol and Alice's other device: one envelope and one box each.
    expect(activation).toMatchObject({
      deja: false,
      bilan: { appareils: 3, boites: 3, echecs: [], sansAppareil: [] },
    });
    expect((await a2.pile.groupe.activer(conv)).deja).toBe(true);
    for (const d of [a2, b1, c1]) await d.pile.releverEtRanger();
    for (const d of [a1, a2, b1, c1]) expect(await versions(d, conv)).toEqual([1]);

    const id = await a1.pile.groupe.envoyer(conv, 'Bonjour', { type: 'TEXT' });
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    for (const d of [a2, b1, c1]) expect(numeros((await d.page(conv)).messages)).toEqual(['Bonjour']);
    // The back-end holds no text.
    const brut = listeDe(await b1.requete('GET', `/api/conversations/${conv}/messages`), 'messages')[0];
    expect(brut).toMatchObject({ id, content: null, chiffre: true });
    expect(JSON.stringify(brut)).not.toContain('Bonjour');

    expect(await a1.pile.groupe.modifier(conv, id, 'Bonjour à tous')).toBeInstanceOf(Date);
    expect(numeros((await b1.page(conv)).messages)).toEqual(['Bonjour à tous']);

    // Carol leaves the group by removal; the key turns and she gets nothing of it.
    await fetch(`${serveur.base}/api/conversations/${conv}/members?userId=${carol.id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${alice.accessToken}` },
    });
    // Both of Alice's devices rotate at once: the back-end gives version 2 to one, the other stores nothing.
    const courses = await Promise.all([
      a1.pile.groupe.changerCle(conv, 'EXCLUSION'),
      a2.pile.groupe.changerCle(conv, 'EXCLUSION'),
    ]);
    expect(courses.filter((r) => r === null)).toHaveLength(1);
    const [gagnant, perdant] = courses[0] ? [a1, a2] : [a2, a1];
    // Bob and Alice's other device; Carol is no longer addressed.
    expect(courses.find((r) => r !== null)).toMatchObject({
      version: 2,
      bilan: { appareils: 2, boites: 2, echecs: [], sansAppareil: [] },
    });
    expect(await versions(perdant, conv)).toEqual([1]);
    await perdant.pile.releverEtRanger();
    expect(await versions(perdant, conv)).toEqual([1, 2]);
    const secret = await gagnant.pile.groupe.envoyer(conv, 'Sans Carol', { type: 'TEXT' });
    await b1.pile.releverEtRanger();
    const chezBob = await b1.page(conv);
    expect(numeros(chezBob.messages)).toContain('Sans Carol');
    await c1.pile.releverEtRanger();
    expect(await versions(c1, conv)).toEqual([1]);
    expect(await c1.pile.groupe.releverBoites(conv)).toBe(0);
    const corps = chezBob.messages.find((m) => m.id === secret)?.groupe as JsonMap;
    expect(await c1.pile.groupe.lire(corps, conv, alice.id, secret)).toEqual({
      charge: null,
      echec: EchecGroupe.cleAbsente,
    });

    // Back in, she gets the keyring and reads what she missed.
    await post(`/api/conversations/${conv}/members`, { publicNumbers: [carol.toviraId] }, alice.accessToken);
    const partage = await gagnant.pile.groupe.partagerApresAjout(conv, [carol.toviraId]);
    expect(partage).toMatchObject({ appareils: 1, boites: 1 });
    await c1.pile.releverEtRanger();
    expect(await versions(c1, conv)).toEqual([1, 2]);
    expect(numeros((await c1.page(conv)).messages)).toContain('Sans Carol');
  });

  it('a device withdrawn after its list was read: the keys are sealed again for the devices left', async () => {
    const [alice, bob] = [await compte('Alice'), await compte('Bob')];
    // Alice's device is served the list Bob had before one of his devices left, once.
    let perime: JsonMap | null = null;
    const a1 = await serveur.appareil(alice, {
      requete: (reelle) => async (verbe, chemin, corps) => {
        const r = await reelle(verbe, chemin, corps);
        if (!chemin.startsWith(`/api/e2ee/cles/${bob.id}`) || perime === null) return r;
        const ancienne = perime;
        perime = null;
        return ancienne;
      },
    });
    const b1 = await appareil(bob);
    const b2 = await appareil(await connexion(bob));
    // A first text opens Alice's sessions with both of Bob's devices.
    const duo = await serveur.conversation([alice, bob]);
    await a1.pile.fil.activer(duo);
    await a1.pile.fil.envoyer(duo, bob.id, 'avant');
    const liste = await a1.requete('GET', `/api/e2ee/cles/${bob.id}?liste=1`);
    expect(listeDe(liste, 'appareils')).toHaveLength(2);
    await b2.pile.service.oublierCetAppareil();
    const conv = await serveur.conversation([alice, bob], {
      isGroup: true,
      title: 'Deux',
      admins: [alice.id],
    });
    perime = liste;

    expect(await a1.pile.groupe.activer(conv)).toMatchObject({ bilan: { appareils: 1, echecs: [] } });
    expect(perime).toBeNull();
    await b1.pile.releverEtRanger();
    expect(await versions(b1, conv)).toEqual([1]);
  });

  it('a device that missed the keys waits in sansCle, then catches up from the wraps', async () => {
    const { alice, bob, a1, conv } = await trio();
    await a1.pile.groupe.activer(conv);
    const id = await a1.pile.groupe.envoyer(conv, 'Pour plus tard', { type: 'TEXT' });
    // Bob's new phone: no envelope nor box was ever made for it, and no backup is open there yet.
    const b2 = await appareil(await connexion(bob));
    const avant = await b2.page(conv);
    expect([...avant.sansCle]).toEqual([id]);
    expect(numeros(avant.messages)).toEqual([null]);
    // The backup opens on both sides: Bob's account key appears, Alice's catch-up wraps version 1 to it.
    maitresses.set(alice.id, genererCleGroupe());
    maitresses.set(bob.id, genererCleGroupe());
    await a1.pile.coffre.rangerMaitresse(maitresses.get(alice.id) as Uint8Array);
    await b2.pile.coffre.rangerMaitresse(maitresses.get(bob.id) as Uint8Array);
    expect(await b2.pile.groupe.comptes.assurer()).not.toBeNull();
    expect(await a1.pile.groupe.rattraper(conv, true)).toBeGreaterThanOrEqual(1);
    expect(await b2.pile.groupe.releverEmballages(conv)).toBe(1);
    const apres = await b2.page(conv);
    expect([...apres.sansCle]).toEqual([]);
    expect(numeros(apres.messages)).toEqual(['Pour plus tard']);
  });

  it('refuses forged, replayed and moved bodies, and a keyring from a member who is no administrator', async () => {
    const { bob, carol, a1, b1, c1, conv } = await trio();
    await a1.pile.groupe.activer(conv);
    for (const d of [b1, c1]) await d.pile.releverEtRanger();
    const id = await b1.pile.groupe.envoyer(conv, 'De Bob', { type: 'TEXT' });
    const groupe = (await a1.page(conv)).messages[0]?.groupe as JsonMap;
    expect((await a1.pile.groupe.lire(groupe, conv, bob.id, id)).charge?.texte).toBe('De Bob');

    // Carol holds the group key and writes a body in Bob's name: his device's key does not sign it.
    const [v1] = await c1.pile.groupe.trousseau(conv);
    const faux = await chiffrerMessageGroupe(
      '\u0000A2{"v":2,"id":"f","texte":"Faux Bob"}',
      v1?.cle ?? new Uint8Array(32),
      {
        convId: conv,
        messageId: 'f',
        version: 1,
        expediteurId: bob.id,
        expediteurAppareil: Number(groupe.expediteurAppareil),
      },
      (await c1.pile.coffre.identiteLocale()).privee,
    );
    const lireComme = (g: JsonMap, c: string, expediteur: string, mid: string) =>
      a1.pile.groupe.lire(g, c, expediteur, mid);
    expect((await lireComme({ ...groupe, corps: faux }, conv, bob.id, 'f')).echec).toBe(EchecGroupe.invalide);
    // Bob's body replayed as another message, moved to another group, or credited to someone else.
    expect((await lireComme(groupe, conv, bob.id, 'autre-id')).echec).toBe(EchecGroupe.invalide);
    expect((await lireComme(groupe, '999', bob.id, id)).echec).toBe(EchecGroupe.cleAbsente);
    await a1.pile.groupe.ranger('999', await a1.pile.groupe.trousseau(conv), false);
    expect((await lireComme(groupe, '999', bob.id, id)).echec).toBe(EchecGroupe.invalide);
    const deCarol = { ...groupe, expediteurAppareil: await c1.pile.coffre.deviceId() };
    expect((await lireComme(deCarol, conv, carol.id, id)).echec).toBe(EchecGroupe.invalide);
    // Posting it again under Carol's account is refused by the back-end.
    const rejoue = await fetch(`${serveur.base}/api/conversations/${conv}/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${carol.accessToken}` },
      body: JSON.stringify({ id, type: 'TEXT', chiffre: true, groupe: { ...groupe, appareil: 1 } }),
    });
    expect(rejoue.status).toBe(409);

    // Carol, no administrator, hands out a keyring of her own: Bob's device takes none of it.
    const intrus = { n: 7, cle: genererCleGroupe(), creeLe: 1 };
    const bilan = await c1.pile.groupe.distribuer(conv, 'MANUEL', [intrus], [bob.id]);
    expect(bilan.appareils).toBe(1);
    await b1.pile.releverEtRanger();
    // Of the boxes waiting for Bob's device, only Alice's activation box is taken.
    expect(await b1.pile.groupe.releverBoites(conv)).toBe(1);
    expect(await versions(b1, conv)).toEqual([1]);
  });
});
