/*
 * Drives the encrypted backup against a test server, from activation and deposits through
 * restoring and sign-in to turning off. Each test makes an account and one or more devices;
 * devices of one account share the vault and archive on the server, while each holds its own key
 * in memory and its own message cache. A device has to create or open the backup before it can
 * deposit or restore, so a first device usually fills the archive and a second one opens it. Many
 * checks go through a fresh device, so that nothing remembered by the first can stand in for what
 * the server holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { octetsVersBase64 } from '../../../core/bytes.ts';
import { banc } from '../../../core/store/messages/testing/fixtures.ts';
import { MemorySecureStorage } from '../../../platform/secure/MemorySecureStorage.ts';
import { EnLigneFond } from '../../../platform/worker/EnLigneFond.ts';
import { CoffreE2ee } from '../coffre/CoffreE2ee.ts';
import { MagasinSerialise } from '../coffre/MagasinSerialise.ts';
import type { RequeteE2ee } from '../RequeteE2ee.ts';
import { E2eeSauvegarde } from './E2eeSauvegarde.ts';
import type { ProgressionRestauration } from './restaurationProgression.ts';
import { chiffrerAvec, ivNeuf, poserSerrure, serrureEnJson } from './serrures.ts';
import { type ServeurSauvegarde, serveurSauvegarde } from './testing/serveurSauvegarde.ts';

let serveur: ServeurSauvegarde;
beforeEach(async () => {
  serveur = await serveurSauvegarde();
});
afterEach(() => serveur.fermer());

/** One device of an account: its own vault and message cache. */
function appareil(id: string, requete: RequeteE2ee, secure = new MemorySecureStorage()) {
  // Passing the `secure` storage of an earlier device plays a restart: the stored key and the off
  // mark survive, while the backup object and the message cache start afresh.
  const coffre = new CoffreE2ee(id, new MagasinSerialise(secure));
  const { cache } = banc();
  const fond = new EnLigneFond();
  return { sauvegarde: new E2eeSauvegarde(requete, coffre, () => cache, fond), coffre, cache, secure, fond };
}

const fiche = (id: string, texte: string, extra: JsonMap = {}) => ({
  id,
  convId: 'c1',
  expediteurId: 'u1',
  texte,
  quand: 1_700_000_000_000,
  ...extra,
});

/** A block sealed by hand, to put what no depositor writes into the archive. */
async function bloc(requete: RequeteE2ee, cle: Uint8Array, corps: unknown): Promise<void> {
  // The body is sealed as given, with no check on its version or messages. `nbMessages` stays 1
  // whatever the body holds, which does not disturb a restore, since it counts what it decrypts.
  const iv = ivNeuf();
  const contenu = await chiffrerAvec(cle, iv, new TextEncoder().encode(JSON.stringify(corps)));
  await requete('POST', '/api/e2ee/archive', {
    iv: octetsVersBase64(iv),
    contenu: octetsVersBase64(contenu),
    nbMessages: 1,
  });
}

describe('deposits and activation', () => {
  it('deposits nothing before the key is known, or an empty list', async () => {
    const c = await serveur.compte();
    const a = appareil(c.id, c.requete);
    // No master key is in memory yet, so `deposer` gives up before sealing anything.
    expect(await a.sauvegarde.deposer([fiche('m1', 'salut')])).toBe(false);
    await a.sauvegarde.activerAvecDeuxSerrures('mot de passe');
    // Emptying the request log here lets the check below prove that an empty list returns before
    // any request is made.
    c.appels.length = 0;
    expect(await a.sauvegarde.deposer([])).toBe(false);
    expect(c.appels).toEqual([]);
    expect(await a.sauvegarde.deposer([fiche('m1', 'salut')])).toBe(true);
  });

  it('turns on with a password and a recovery lock; another device opens it by the words, typed loosely', async () => {
    const c = await serveur.compte();
    const a = appareil(c.id, c.requete);
    const mots = await a.sauvegarde.activerAvecDeuxSerrures('mot de passe');
    expect(mots?.split(' ')).toHaveLength(12);
    expect((await a.sauvegarde.lireCoffre()).serrures.map((s) => s.type)).toEqual([
      'motdepasse',
      'recuperation',
    ]);
    await a.sauvegarde.deposer([fiche('m1', 'bonjour')]);
    // Already on: no new key, no new words.
    expect(await a.sauvegarde.activerAvecDeuxSerrures('mot de passe')).toBeNull();

    const b = appareil(c.id, c.requete);
    // A failed opening leaves the device without a key and changes nothing else, so the right
    // words can still be tried afterwards.
    expect(await b.sauvegarde.ouvrirParRecuperation('mauvais mots')).toBe(false);
    // Upper case, tabs and extra spaces have to be normalised back to the words as drawn, because
    // the lock's secret must match exactly.
    expect(
      await b.sauvegarde.ouvrirParRecuperation(`  ${mots?.toUpperCase().replaceAll(' ', ' \t ')} `),
    ).toBe(true);
    const r = await b.sauvegarde.restaurer();
    expect(r).toMatchObject({ illisibles: 0, messages: [expect.objectContaining({ id: 'm1' })] });
    expect((await b.cache.getConv('c1')).map((m) => m.content)).toEqual(['bonjour']);
  });

  it('creates nothing when the vault cannot be read', async () => {
    const c = await serveur.compte();
    // Only reads fail and writes would still go through, so an activation that took the failed
    // read for an empty vault would really leave locks on the server.
    const panne: RequeteE2ee = (verbe, chemin, corps) =>
      verbe === 'GET' ? Promise.reject(new Error('hors ligne')) : c.requete(verbe, chemin, corps);
    const a = appareil(c.id, panne);
    await expect(a.sauvegarde.activerAvecDeuxSerrures('x')).rejects.toThrow('hors ligne');
    // The vault is read through a working device, because `lireCoffre` on the failing one returns
    // an empty list for any error and would prove nothing.
    expect((await appareil(c.id, c.requete).sauvegarde.lireCoffre()).serrures).toEqual([]);
    expect(await a.coffre.lireMaitresse()).toBeNull();
  });

  it('a second device adds its own keychain lock beside the first', async () => {
    const c = await serveur.compte();
    const a = appareil(c.id, c.requete);
    await a.sauvegarde.activerAvecDeuxSerrures('mdp');
    expect(await a.sauvegarde.poserTrousseau('secret-a', '11')).toBe(true);
    const b = appareil(c.id, c.requete);
    // This device has not opened the backup, so it has no master key to wrap and places no lock.
    expect(await b.sauvegarde.poserTrousseau('secret-b', '22')).toBe(false);
    await b.sauvegarde.ouvrirParMotDePasse('mdp');
    expect(await b.sauvegarde.poserTrousseau('secret-b', '22')).toBe(true);
    const trousseaux = (await a.sauvegarde.lireCoffre()).serrures.filter((s) => s.type === 'trousseau');
    expect(trousseaux.map((s) => s.appareil)).toEqual(['11', '22']);
    const c2 = appareil(c.id, c.requete);
    // The lock is chosen by type and device id. The one for '22' was made with `secret-b`, so
    // `secret-a` finds it but cannot open it.
    expect(await c2.sauvegarde.ouvrirParTrousseau('secret-a', '22')).toBe(false);
    expect(await c2.sauvegarde.ouvrirParTrousseau('secret-b', '22')).toBe(true);
  });

  it('follows a password change: the new password opens, the old one no longer does', async () => {
    const c = await serveur.compte();
    const a = appareil(c.id, c.requete);
    await a.sauvegarde.activerAvecDeuxSerrures('ancien mdp');
    // Only the wrapping changes: the same master key goes under the new password, so blocks
    // already in the archive stay readable. The new lock takes the place of the old password lock
    // instead of joining it.
    expect(await a.sauvegarde.suivreChangementMotDePasse('nouveau mdp')).toBe(true);
    expect((await a.sauvegarde.lireCoffre()).serrures.filter((s) => s.type === 'motdepasse')).toHaveLength(1);
    // Fresh devices hold no stored key, so these two results depend on the password alone.
    expect(await appareil(c.id, c.requete).sauvegarde.ouvrirParMotDePasse('ancien mdp')).toBe(false);
    expect(await appareil(c.id, c.requete).sauvegarde.ouvrirParMotDePasse('nouveau mdp')).toBe(true);
  });

  it('a full archive: the deposit is refused and said so, what it held stays, room again clears it', async () => {
    const c = await serveur.compte();
    const a = appareil(c.id, c.requete);
    await a.sauvegarde.activerAvecDeuxSerrures('mot de passe');
    expect(await a.sauvegarde.deposer([fiche('m1', 'gardé')])).toBe(true);
    const plafond = (octets: number) =>
      serveur.app.inject({
        method: 'POST',
        url: '/__test/archive-taille-page',
        payload: { plafond: octets },
      });
    await plafond(300);
    // Eight characters repeated twenty times make 160 characters of text, enough, with the first
    // block already stored, to go past the ceiling of 300.
    expect(await a.sauvegarde.deposer([fiche('m2', 'de trop '.repeat(20))])).toBe(false);
    expect(a.sauvegarde.alerte).toBe('pleine');
    // Being full stops deposits only; reading still works. The refused `m2` is not in the archive,
    // so it does not come back from it.
    expect((await a.sauvegarde.restaurer()).messages.map((m) => m.id)).toEqual(['m1']);
    await plafond(10_000);
    // The alert goes away with a deposit that succeeds, not when the ceiling is raised.
    expect(await a.sauvegarde.deposer([fiche('m3', 'ensuite')])).toBe(true);
    expect(a.sauvegarde.alerte).toBeNull();
  });
});

describe('restoring', () => {
  it('merges blocks: later edits win in first place, unreadable blocks are counted, the rest restored', async () => {
    const c = await serveur.compte();
    const a = appareil(c.id, c.requete);
    await a.sauvegarde.activerAvecDeuxSerrures('mdp');
    const cle = (await a.coffre.lireMaitresse())!;
    await bloc(c.requete, cle, { v: 1, messages: [fiche('m1', 'premier jet'), fiche('m2', 'deux')] });
    // A version other than 1 makes the whole block unreadable, the first of the two counted below.
    await bloc(c.requete, cle, { v: 2, messages: [fiche('v2', 'futur')] });
    // `m1` comes a second time. Setting an existing key of a Map replaces its value but keeps its
    // position, so the corrected text still comes first in the result.
    await bloc(c.requete, cle, { v: 1, messages: [fiche('m3', 'trois'), fiche('m1', 'corrigé')] });
    // The entry without an id stops the block halfway: `m4` is already in the map and stays, `m5`
    // is not reached, and the block counts as the second unreadable one.
    await bloc(c.requete, cle, {
      v: 1,
      messages: [fiche('m4', 'quatre'), { convId: 'c1' }, fiche('m5', 'perdu')],
    });
    // Each entry here has an id, so the block itself reads well; the odd fields matter only when
    // the messages are written to the cache.
    await bloc(c.requete, cle, {
      v: 1,
      messages: [
        fiche('sans-texte', 'x', { texte: 5 }),
        fiche('vide', ''),
        fiche('iso', 'date texte', { quand: '2024-05-01T10:00:00Z' }),
        fiche('image', 'genre', { genre: 'IMAGE' }),
        fiche('contact', 'carte', { genre: 'CONTACT', reponseA: 'm1' }),
      ],
    });
    const suivi: ProgressionRestauration[] = [];
    const b = appareil(c.id, c.requete);
    await b.sauvegarde.ouvrirParMotDePasse('mdp');
    const vus: ReadonlySet<string>[] = [];
    // The listener has to be in place before the restore, which emits once at its end with the set
    // of conversations it touched.
    b.sauvegarde.restaurations.on((s) => vus.push(s));
    const r = await b.sauvegarde.restaurer({ suivi: (p) => suivi.push(p) });
    expect(r.illisibles).toBe(2);
    expect(r.messages.map((m) => m.id)).toEqual([
      'm1',
      'm2',
      'm3',
      'm4',
      'sans-texte',
      'vide',
      'iso',
      'image',
      'contact',
    ]);
    expect(r.messages[0]?.texte).toBe('corrigé');
    const lignes = new Map((await b.cache.getConv('c1')).map((m) => [m.id, m]));
    // Eight rows for nine messages: a `texte` that is a number keeps `sans-texte` out of the
    // cache, though it stays in the returned list. An empty text is still a text, so `vide` goes
    // in.
    expect([...lignes.keys()].sort()).toEqual(['contact', 'image', 'iso', 'm1', 'm2', 'm3', 'm4', 'vide']);
    expect(lignes.get('iso')?.createdAt).toBe(Date.parse('2024-05-01T10:00:00Z'));
    // IMAGE is not among the kinds the restore keeps, so the cache is given no kind and the row
    // ends up as plain text.
    expect(lignes.get('image')?.type).toBe('TEXT');
    expect(lignes.get('contact')).toMatchObject({ type: 'CONTACT', replyToId: 'm1' });
    expect(vus).toEqual([new Set(['c1'])]);
    // One page holds the five blocks, so the first report already reads 5 of 5. The later stages
    // report every 25 items, hence only at 0 for 5 blocks and for 9 messages.
    expect(suivi[0]).toEqual({ etape: 'telechargement', fait: 5, total: 5 });
    expect(suivi).toContainEqual({ etape: 'dechiffrement', fait: 0, total: 5 });
    expect(suivi).toContainEqual({ etape: 'rangement', fait: 0, total: 9 });
  });

  it('never brings back a message deleted on this device nor overwrites a text it holds', async () => {
    const c = await serveur.compte();
    const a = appareil(c.id, c.requete);
    await a.sauvegarde.activerAvecDeuxSerrures('mdp');
    await a.sauvegarde.deposer([fiche('m1', 'archivé'), fiche('m2', 'archivé aussi')]);
    await a.sauvegarde.deposer([fiche('m3', 'effacé ici')]);
    await a.cache.rangeTexteDechiffre('c1', 'u1', 'm1', 1, 'local');
    // A deposit does not write to the cache, so the deletion is noted for a message this cache has
    // no row for, and it must still hold back the archived copy.
    await a.cache.appliquerSuppression('m3', 'me');
    await a.sauvegarde.restaurer();
    const lignes = new Map((await a.cache.getConv('c1')).map((m) => [m.id, m.content]));
    expect(lignes).toEqual(
      new Map([
        ['m1', 'local'],
        ['m2', 'archivé aussi'],
      ]),
    );
  });

  it('reads every page, past fifty, and stops on a cursor seen before', async () => {
    const c = await serveur.compte();
    const a = appareil(c.id, c.requete);
    await a.sauvegarde.activerAvecDeuxSerrures('mdp');
    // Each deposit makes one block, so 60 deposits with a page size of 1 take at least 60 page
    // reads to restore.
    for (let i = 0; i < 60; i++) await a.sauvegarde.deposer([fiche(`m${i}`, `n°${i}`)]);
    await serveur.taillePage(1);
    const b = appareil(c.id, c.requete);
    await b.sauvegarde.ouvrirParMotDePasse('mdp');
    expect((await b.sauvegarde.restaurer()).messages).toHaveLength(60);

    let pages = 0;
    const boucle: RequeteE2ee = async (verbe, chemin, corps) => {
      const r = await c.requete(verbe, chemin, corps);
      if (verbe !== 'GET' || !chemin.startsWith('/api/e2ee/archive')) return r;
      pages++;
      // Each page now names the same next cursor. The first read gets '1' and follows it, the
      // second gets '1' again, already seen, and the loop ends after two pages.
      return { ...r, suivant: '1' };
    };
    const d = appareil(c.id, boucle);
    await d.sauvegarde.ouvrirParMotDePasse('mdp');
    pages = 0;
    await d.sauvegarde.lireTousLesBlocs(null);
    expect(pages).toBe(2);
  });

  it('resumes at start only when the archive grew, or when forced', async () => {
    const c = await serveur.compte();
    const a = appareil(c.id, c.requete);
    // No key is stored yet, so the resume stops before it asks the server anything.
    expect(await a.sauvegarde.reprendreAuDemarrage()).toBe(0);
    await a.sauvegarde.activerAvecDeuxSerrures('mdp');
    // The key is there but the archive holds no block, which also gives 0.
    expect(await a.sauvegarde.reprendreAuDemarrage()).toBe(0);
    await a.sauvegarde.deposer([fiche('m1', 'un')]);
    await a.sauvegarde.deposer([fiche('m2', 'deux')]);
    // A restart: the key comes from the vault.
    const b = appareil(c.id, c.requete, a.secure);
    // No count has been noted yet, so two blocks count as growth and both messages are restored.
    expect(await b.sauvegarde.reprendreAuDemarrage()).toBe(2);
    expect(await b.coffre.lireBlocsRepris()).toBe('2');
    c.appels.length = 0;
    expect(await b.sauvegarde.reprendreAuDemarrage()).toBe(0);
    // The count on the server equals the noted '2', so a single archive request settles it. The
    // key is already in memory, so the vault is not read again.
    expect(c.appels).toEqual(['GET /api/e2ee/archive']);
    // Forcing skips the comparison of counts. The result is the number of messages read from the
    // archive, even when the cache holds them already.
    expect(await b.sauvegarde.reprendreAuDemarrage({ force: true })).toBe(2);
  });
});

describe('sign-in', () => {
  const suivi = () => {};

  it('creates the backup with one password lock on an empty vault', async () => {
    const c = await serveur.compte();
    const a = appareil(c.id, c.requete);
    expect(await a.sauvegarde.ouvrirEtRestaurer('mdp', suivi)).toEqual({
      illisibles: 0,
      issue: 'rienARestaurer',
      restaures: 0,
    });
    // Signing in creates a password lock only; the recovery words come from turning the backup on
    // explicitly.
    expect((await a.sauvegarde.lireCoffre()).serrures.map((s) => s.type)).toEqual(['motdepasse']);
    expect(a.sauvegarde.chargee).toBe(true);
    // The sign-in's derivations go through the background executor.
    expect(a.fond.lances).toEqual(['sauvegarde.creer']);
    const b = appareil(c.id, c.requete);
    // The archive is empty, yet the outcome is `restauree`: it says the backup was opened and
    // read, not that messages came back.
    expect((await b.sauvegarde.ouvrirEtRestaurer('mdp', suivi)).issue).toBe('restauree');
    expect(b.fond.lances).toEqual(['sauvegarde.ouvrir']);
  });

  it('restores with the password on a new device', async () => {
    const c = await serveur.compte();
    const a = appareil(c.id, c.requete);
    await a.sauvegarde.ouvrirEtRestaurer('mdp', suivi);
    await a.sauvegarde.deposer([fiche('m1', 'un'), fiche('m2', 'deux')]);
    const b = appareil(c.id, c.requete);
    const etapes: string[] = [];
    const r = await b.sauvegarde.ouvrirEtRestaurer('mdp', (p) => etapes.push(p.etape));
    expect(r).toEqual({ illisibles: 0, issue: 'restauree', restaures: 2 });
    // The opening step is reported before the vault is even read, so the user sees progress during
    // the slow derivation.
    expect(etapes[0]).toBe('ouverture');
    expect(etapes).toContain('rangement');
  });

  it('is closed with a wrong password, or without a password lock and no stored key', async () => {
    const c = await serveur.compte();
    const a = appareil(c.id, c.requete);
    await a.sauvegarde.ouvrirEtRestaurer('mdp', suivi);
    const b = appareil(c.id, c.requete);
    // A wrong password cannot unwrap the lock, and the device is left without a key.
    expect((await b.sauvegarde.ouvrirEtRestaurer('faux', suivi)).issue).toBe('fermee');
    expect(b.sauvegarde.chargee).toBe(false);

    const d = await serveur.compte();
    const seul = appareil(d.id, d.requete);
    const cle = new Uint8Array(32).fill(3);
    // The lock goes straight to the server, so this device has no stored copy of the key, and the
    // vault offers no password lock to try.
    await d.requete(
      'PUT',
      '/api/e2ee/coffre',
      serrureEnJson(await poserSerrure(cle, 'recuperation', 'mots')),
    );
    expect((await seul.sauvegarde.ouvrirEtRestaurer('mdp', suivi)).issue).toBe('fermee');
  });

  it('adds a password lock when this device holds the key and the vault has none', async () => {
    const c = await serveur.compte();
    const a = appareil(c.id, c.requete);
    const cle = new Uint8Array(32).fill(9);
    // With the key stored beforehand, the sign-in does not need the password to open anything; it
    // uses it to add the missing password lock before restoring.
    await a.coffre.rangerMaitresse(cle);
    await c.requete(
      'PUT',
      '/api/e2ee/coffre',
      serrureEnJson(await poserSerrure(cle, 'recuperation', 'mots')),
    );
    expect((await a.sauvegarde.ouvrirEtRestaurer('mdp', suivi)).issue).toBe('restauree');
    expect(await appareil(c.id, c.requete).sauvegarde.ouvrirParMotDePasse('mdp')).toBe(true);
  });

  it('regression: an unreachable vault or archive is a failure, never "nothing to restore"', async () => {
    const c = await serveur.compte();
    const panne =
      (motif: string): RequeteE2ee =>
      (verbe, chemin, corps) =>
        `${verbe} ${chemin}`.startsWith(motif)
          ? Promise.reject(new Error('hors ligne'))
          : c.requete(verbe, chemin, corps);
    const a = appareil(c.id, panne('GET /api/e2ee/coffre'));
    expect((await a.sauvegarde.ouvrirEtRestaurer('mdp', suivi)).issue).toBe('echec');
    // Had the failed read passed for an empty vault, the sign-in would have created a new backup
    // and left a lock here.
    expect((await appareil(c.id, c.requete).sauvegarde.lireCoffre()).serrures).toEqual([]);
    // A working device creates the backup first, so that the next one can open the vault and fail
    // only at the archive.
    await appareil(c.id, c.requete).sauvegarde.ouvrirEtRestaurer('mdp', suivi);
    const b = appareil(c.id, panne('GET /api/e2ee/archive'));
    expect((await b.sauvegarde.ouvrirEtRestaurer('mdp', suivi)).issue).toBe('echec');
  });
});

describe('turning off', () => {
  it('regression: stays off across a restart, on the server and here, until turned on again', async () => {
    const c = await serveur.compte();
    const a = appareil(c.id, c.requete);
    await a.sauvegarde.activerAvecDeuxSerrures('mdp');
    await a.sauvegarde.deposer([fiche('m1', 'un')]);
    // The server copy is deleted and the key leaves memory, but the stored key is kept; the off
    // mark is what holds deposits back from here on.
    await a.sauvegarde.toutEffacer();
    expect(await a.sauvegarde.lireCoffre()).toEqual({ refusee: true, serrures: [] });
    expect(await a.sauvegarde.deposer([fiche('m2', 'deux')])).toBe(false);

    // A restart: the key is still in the vault (keyring copies use it), but nothing is deposited or resumed.
    const b = appareil(c.id, c.requete, a.secure);
    expect(await b.coffre.lireMaitresse()).not.toBeNull();
    await b.sauvegarde.chargerMaitresse();
    expect(b.sauvegarde.chargee).toBe(false);
    expect(await b.sauvegarde.deposer([fiche('m3', 'trois')])).toBe(false);
    // The off mark is checked before anything else, so forcing does not get past it.
    expect(await b.sauvegarde.reprendreAuDemarrage({ force: true })).toBe(0);
    // A sign-in does not re-create it either.
    expect((await b.sauvegarde.ouvrirEtRestaurer('mdp', () => {})).issue).toBe('rienARestaurer');
    expect((await b.sauvegarde.lireCoffre()).serrures).toEqual([]);
    // The server keeps no block meanwhile.
    const cle = (await b.coffre.lireMaitresse())!;
    // The block is posted directly because `deposer` would stop on the device; the 409 shows that
    // the server refuses it by itself.
    await expect(bloc(c.requete, cle, { v: 1, messages: [] })).rejects.toMatchObject({ statusCode: 409 });

    // Getting words back means a new backup was made: a fresh master key replaces the stored one
    // and the off mark is lifted.
    expect(await b.sauvegarde.activerAvecDeuxSerrures('mdp')).not.toBeNull();
    expect(await b.sauvegarde.deposer([fiche('m4', 'quatre')])).toBe(true);
    // This device shares the storage of the one that turned the backup on again, so it finds the
    // new key. The earlier blocks were erased, which leaves `m4` alone to restore.
    expect(await appareil(c.id, c.requete, a.secure).sauvegarde.reprendreAuDemarrage()).toBe(1);
  });
});
