/**
 * An encrypted preparation through the real stack against the development back-end: Alice's
 * device encrypts, reserves, uploads in chunks over the background transport, and the server
 * publishes the prepared message, which Bob's device picks up and opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { MessageCache } from '../../../core/store/messages/MessageCache.ts';
import { banc as bancCache } from '../../../core/store/messages/testing/fixtures.ts';
import { EnvoiMorceauxApi } from '../../../core/transfers/EnvoiMorceauxApi.ts';
import { type EnvoiMorceauxSuivi, SuiviEnvoisMorceaux } from '../../../core/transfers/SuiviEnvoisMorceaux.ts';
import { TransportArrierePlan } from '../../../core/transfers/TransportArrierePlan.ts';
import { MediaPickResult } from '../../../models/MediaPickResult.ts';
import type { Clock } from '../../../platform/clock/Clock.ts';
import { MemorySqlite } from '../../../platform/sqlite/MemorySqlite.ts';
import { envoyeurFetch } from '../../../platform/transferts/envoyeurs.ts';
import { FileTaches } from '../../../platform/transferts/FileTaches.ts';
import { dechiffrerFichier } from '../../../services/e2ee/media/Agb1.ts';
import { EnvoiMediaChiffre } from '../../../services/e2ee/media/EnvoiMediaChiffre.ts';
import { installerMilieuMediaChiffre } from '../../../services/e2ee/media/MilieuMediaChiffre.ts';
import { milieuDeTest, octetsDe } from '../../../services/e2ee/media/testing/milieuDeTest.ts';
import { bancE2eeParTest } from '../../../services/e2ee/testing/bancE2ee.ts';
import type { ChatRepository } from '../../chat/ChatRepository.ts';
import { MediaRepository } from '../MediaRepository.ts';
import { outilsChiffrementEnvoi } from './outilsChiffrementEnvoi.ts';
import { PreparationsEnvoi } from './PreparationsEnvoi.ts';

/** Real time, a hundred times faster: engine retries and the watchdog without long waits. */
const horlogeRapide: Clock = {
  // The time of day is not scaled, only the delays are: a 10,000 ms wait fires after about 100 ms,
  // and now() has moved by 100, not 10,000.
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms / 100) as unknown as ReturnType<Clock['setTimeout']>,
  clearTimeout: (h) => clearTimeout(h as unknown as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms / 100) as unknown as ReturnType<Clock['setInterval']>,
  clearInterval: (h) => clearInterval(h as unknown as NodeJS.Timeout),
};

const serveur = bancE2eeParTest();
/**
 * Teardown steps, pushed as each part is built so that a test failing halfway still releases what
 * it had opened.
 */
const fermetures: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Last opened, first closed: the registry lets go of the tracker before the tracker is
  // unplugged, and the engine beneath both closes last. splice(0) also empties the list, so no
  // step runs again after a later test.
  for (const f of fermetures.splice(0).reverse()) await f();
  installerMilieuMediaChiffre(null);
});

/**
 * A connection that is up for the whole test and never signals a change, so nothing waits for the
 * network on its account.
 */
class EnLigne extends ChangeNotifier {
  readonly horsLigne = false;
}

describe('an encrypted preparation against the back-end', () => {
  it('goes up in chunks, is published by the server and reaches the peer, who opens it', async () => {
    // Small pieces force a real multi-part upload: 10,000 bytes of content over 4,096 per piece
    // already need three, before anything encryption adds.
    await serveur.post('/__test/media-envois/taille-morceau', { octets: 4096 });
    const alice = await serveur.compte('Alice');
    const bob = await serveur.compte('Bob');
    const a1 = await serveur.appareil(alice);
    const b1 = await serveur.appareil(bob);
    const conv = await serveur.conversation([alice, bob]);
    // The conversation is activated on Alice's device before her send, which goes through the same
    // stack.
    await a1.pile.fil.activer(conv);

    // These files are shared by the upload engine, the tracker, the media repository and the
    // registry, so a path written by one can be read by the others.
    const m = milieuDeTest();
    const { cache } = bancCache();
    // Installed as the process-wide cache, so code reaching for MessageCache.instance writes to
    // the same rows that the test reads at the end.
    MessageCache.installer(cache);
    const authed = await serveur.api(alice, horlogeRapide);
    const moteur = new FileTaches({
      // Each opening gets a fresh in-memory database, so no queued task carries over from another
      // run.
      ouvrir: (nom) => new MemorySqlite().open(nom),
      blob: (chemin) => m.files.blob(chemin),
      envoyeur: envoyeurFetch,
      clock: horlogeRapide,
    });
    const transport = new TransportArrierePlan(serveur.base, moteur);
    // A tracker of its own rather than the shared instance, so the test leaves no plugged-in state
    // behind.
    const suivi = SuiviEnvoisMorceaux.nouveau();
    suivi.brancher(
      new EnvoiMorceauxApi(authed, serveur.base, (u, i) => fetch(u, i), horlogeRapide),
      'documents',
      transport,
      m.files,
      horlogeRapide,
    );
    // Registered before the transport starts, so a failed start is cleaned up too. A failure to
    // close is swallowed so that the remaining teardown still runs.
    fermetures.push(() => moteur.fermer().catch(() => {}));
    fermetures.push(() => suivi.debrancher());
    await transport.demarrer();
    const lances: EnvoiMorceauxSuivi[] = [];

    const reg = PreparationsEnvoi.nouveau({
      files: m.files,
      clock: horlogeRapide,
      centre: { demarrer: () => {}, avancer: () => {}, reussir: () => {} },
      // This route and the compression below reject if called, so a send that strays from the
      // encrypted chunked path cannot pass for a success.
      lancerEnClair: () => Promise.reject(new Error('pas de voie en clair ici')),
      compresser: () => Promise.reject(new Error('rien à compresser')),
      // Wraps the real tracker to record each upload it starts; the registry gets the same object
      // back, and the test can later await its outcome.
      suivi: () => ({
        lancer: async (...a) => {
          const s = await suivi.lancer(...a);
          lances.push(s);
          return s;
        },
      }),
      outils: outilsChiffrementEnvoi,
      envoyerChiffre: (...a) => EnvoiMediaChiffre.envoyer(...a),
      rangerMaCopie: (...a) => EnvoiMediaChiffre.rangerMaCopie(...a),
      abandon: undefined,
      retirerMessage: (id) => cache.remove(id),
      snack: () => {},
    });
    fermetures.push(() => reg.debrancher());
    // The chat repository and the real-time client are empty objects, as this scenario relies on
    // neither. The stack is given as a function, read when needed.
    await reg.brancher(
      {} as ChatRepository,
      new EnLigne(),
      new MediaRepository(authed, m.files),
      () => a1.pile,
      {},
    );

    const contenu = octetsDe(10_000, 3);
    const photo = new MediaPickResult({
      nom: 'plage.bin',
      mime: 'application/octet-stream',
      octets: contenu,
    });
    // Compression is handed over as an already resolved promise holding the same photo, so the
    // send goes straight on to encryption. Awaiting this call covers the hand-over to the tracker,
    // not the publication, which is awaited separately through the upload's outcome.
    await reg.lancer({
      annuler: null,
      progression: null,
      chiffre: true,
      compression: Promise.resolve([photo]),
      convId: conv,
      fichiers: [photo],
      legende: 'La plage',
      mentions: [],
      moi: alice.id,
      pairId: bob.id,
      replyToId: null,
      vueUnique: false,
    });
    // Handed to the tracker: the preparation and its folder are gone.
    expect(reg.preparations.size).toBe(0);
    expect(await m.files.list('documents/preparations_envoi')).toEqual([]);
    // The check narrows the type and gives a clear message if the send never reached the tracker.
    const [envoi] = lances;
    if (!envoi) throw new Error('aucun envoi par morceaux');
    // Guards the premise of the test: with a single piece, the chunked path would not really be
    // exercised.
    expect(envoi.reservation.nbMorceaux).toBeGreaterThan(1);
    // Waits for the upload to end and for the server to report the message as published; Bob's
    // device is only asked for messages after that.
    expect((await envoi.issue).publie).toBe(true);

    // Alice keeps her copy under the published id; Bob receives that very message.
    const chezAlice = (await cache.getConv(conv)).map((x) => [x.id, x.content, x.descripteur?.id]);
    // Comparing the whole list also proves that there is exactly one row, with no provisional
    // duplicate beside the published message, and that its descriptor points to the reserved
    // media.
    expect(chezAlice).toEqual([[envoi.messageId, 'La plage', envoi.reservation.mediaId]]);
    const recus = (await b1.pile.releverEtRanger()).messages;
    expect(recus.map((r) => [r.id, r.texte, r.expediteurId])).toEqual([
      [envoi.messageId, 'La plage', alice.id],
    ]);
    const d = recus[0]?.media;
    if (!d) throw new Error('pas de média reçu');
    // Downloaded with Bob's own token, so the server's access rule for the recipient is exercised
    // as well. The body is still encrypted at this point.
    const res = await fetch(`${serveur.base}/api/media/${encodeURIComponent(d.id)}`, {
      headers: { authorization: `Bearer ${bob.accessToken}` },
    });
    expect(res.status).toBe(200);
    // The key, digest and size all come from the message Bob received, not from Alice's side, so
    // opening the file shows that the descriptor travelled intact.
    const clair = await dechiffrerFichier(
      new Uint8Array(await res.arrayBuffer()),
      d.cle,
      d.empreinte,
      d.taille,
    );
    // Byte-for-byte equality with the 10,000 source bytes shows that the pieces were joined in
    // order, with none missing or repeated.
    expect(clair).toEqual(contenu);
  });
});
