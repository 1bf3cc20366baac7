/**
 * Three simulated devices against the development back-end: Alice on two devices, Bob on one. Every
 * device has its own secure storage and message cache, as separate phones would.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api/ApiClient.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { SecureStorageError } from '../../platform/secure/SecureStorage.ts';
import { ENVELOPPES_PAR_LOT, RangementImpossible } from './E2eeFil.ts';
import { DescripteurMedia } from '../../core/formatsE2ee/index.ts';
import type { MessageReleve } from './MessageReleve.ts';
import { type CachePile, PileE2ee } from './PileE2ee.ts';
import { listeDe } from './RequeteE2ee.ts';
import { bancE2eeParTest, type CompteDeTest } from './testing/bancE2ee.ts';

const serveur = bancE2eeParTest();
const { compte, post, connexion } = serveur;
/**
 * The bench takes a list of members, and the threads here have exactly two, so this wrapper fixes
 * the count.
 */
const conversation = (a: CompteDeTest, b: CompteDeTest) => serveur.conversation([a, b]);

/**
 * Starts a device for the account. `filtre` receives each response after the real call has
 * completed, so it can change what the device reads but not what the server did. `secure` and
 * `cache` go through to the bench unchanged.
 */
function appareil(
  c: CompteDeTest,
  options: {
    filtre?: (r: JsonMap, chemin: string) => JsonMap;
    secure?: MemorySecureStorage;
    /** The cache the stack stores its plaintexts in, over the device's own. */
    cache?: (propre: CachePile) => CachePile;
  } = {},
) {
  // `filtre` is taken out because the bench expects a `requete` wrapper instead, built just below.
  // Without a filter the `requete` key is absent altogether rather than set to undefined.
  const { filtre, ...reste } = options;
  return serveur.appareil(c, {
    ...reste,
    ...(filtre && {
      // The filter gets verb and path as one string, such as `GET /api/e2ee/enveloppes?...`, which
      // is why the filters below match on a prefix that includes the verb.
      requete: (reelle) => async (verbe, chemin, corps) =>
        filtre(await reelle(verbe, chemin, corps), `${verbe} ${chemin}`),
    }),
  });
}

/** Alice and Bob, one device each, in an encrypted conversation. */
async function duo() {
  const alice = await compte('Alice');
  const bob = await compte('Bob');
  const a1 = await appareil(alice);
  const b1 = await appareil(bob);
  const conv = await conversation(alice, bob);
  // Both devices are started before encryption is activated, so the tests that use this setup can
  // send straight away.
  await a1.pile.fil.activer(conv);
  return { alice, bob, a1, b1, conv };
}

/**
 * Keeps the pickup's order, so comparing the result with an array also checks the order of
 * delivery.
 */
const textes = (ms: readonly MessageReleve[]) => ms.map((m) => m.texte);

describe('encrypted one-to-one threads across three devices', () => {
  it('a text reaches every device of both people, an edit follows, and a device that was away gets it all', async () => {
    const alice = await compte('Alice');
    const bob = await compte('Bob');
    const a1 = await appareil(alice);
    const a2 = await appareil(await connexion(alice));
    const b1 = await appareil(bob);
    const conv = await conversation(alice, bob);
    await a1.pile.fil.activer(conv);

    const id = await a1.pile.fil.envoyer(conv, bob.id, 'bonjour Bob');
    const chezBob = await b1.pile.releverEtRanger();
    expect(chezBob).toMatchObject({ illisibles: 0 });
    // The partial match applies to the fields of the message, not to the array: a second message
    // in the pickup would fail here.
    expect(chezBob.messages).toEqual([
      expect.objectContaining({
        id,
        convId: conv,
        expediteurId: alice.id,
        texte: 'bonjour Bob',
        modifie: false,
      }),
    ]);
    // The test writes nothing to this cache itself. The entry comes from the pickup, which stores
    // the text under the same id that `envoyer` returned to Alice.
    expect((await b1.cache.getConv(conv)).map((m) => [m.id, m.content, m.senderId])).toEqual([
      [id, 'bonjour Bob', alice.id],
    ]);
    // Alice's other device gets her own message too.
    expect(textes((await a2.pile.releverEtRanger()).messages)).toEqual(['bonjour Bob']);
    // The first device gets no copy of what it sent itself.
    expect((await a1.pile.releverEtRanger()).messages).toEqual([]);
    // Nothing is left on the server once acknowledged.
    expect((await b1.pile.releverEtRanger()).messages).toEqual([]);

    // Bob answers; both of Alice's devices read it.
    const reponse = await b1.pile.fil.envoyer(conv, alice.id, 'salut Alice', { replyToId: id });
    for (const a of [a1, a2]) {
      expect((await a.pile.releverEtRanger()).messages).toEqual([
        expect.objectContaining({ id: reponse, texte: 'salut Alice', reponseA: id }),
      ]);
    }

    // An edit.
    const quand = await a1.pile.fil.modifier(conv, id, bob.id, 'bonjour Bob !');
    expect(quand).toBeInstanceOf(Date);
    const edit = await b1.pile.releverEtRanger();
    // An edit arrives as a message with the original id and `modifie` set, so the id alone does
    // not tell a new text from a changed one.
    expect(edit.messages).toEqual([expect.objectContaining({ id, texte: 'bonjour Bob !', modifie: true })]);
    // The pickup replaces the content stored under that id, so the cache gives the new text and
    // not the old one.
    expect((await b1.cache.getConv(conv)).find((m) => m.id === id)?.content).toBe('bonjour Bob !');

    // Bob's phone is away while Alice sends three texts; one pickup brings them in order.
    for (const t of ['un', 'deux', 'trois']) await a1.pile.fil.envoyer(conv, bob.id, t);
    expect(textes((await b1.pile.releverEtRanger()).messages)).toEqual(['un', 'deux', 'trois']);
    // Alice's second device last picked up before the edit, so it receives the edit first and then
    // the three texts, in the order they were sent.
    expect(textes((await a2.pile.releverEtRanger()).messages)).toEqual([
      'bonjour Bob !',
      'un',
      'deux',
      'trois',
    ]);
  });

  it('broadcasts each opened message alone, then the whole pickup', async () => {
    const { bob, a1, b1, conv } = await duo();
    await a1.pile.fil.envoyer(conv, bob.id, 'un');
    await a1.pile.fil.envoyer(conv, bob.id, 'deux');
    const vus: string[][] = [];
    // The listener is registered before the pickup starts, because the single messages are
    // announced while it is still running.
    b1.pile.releves.on((l) => vus.push(textes(l)));
    await b1.pile.releverEtRanger();
    // Two messages give three announcements. A listener sees each message twice, alone and then in
    // the full list, so it must cope with repeated ids.
    expect(vus).toEqual([['un'], ['deux'], ['un', 'deux']]);
  });

  it('a view-once voice note reaches the peer flagged view-once, in the pickup and in its store', async () => {
    const { bob, a1, b1, conv } = await duo();
    // Builds a descriptor with filler key and digest bytes. Only the id varies between the two
    // notes, so a difference in the results comes from the send and not from the media.
    const note = (id: string) =>
      new DescripteurMedia({
        id,
        cle: Buffer.alloc(32, 1).toString('base64'),
        empreinte: Buffer.alloc(32, 2).toString('base64'),
        taille: 9,
        mime: 'audio/webm',
        nom: 'n.webm',
      });
    // The last argument is the view-once flag. Sending one note with it and one without shows that
    // the flag follows its own message and not the whole pickup.
    const unique = await a1.pile.fil.envoyerMedia(conv, '', note('e1'), bob.id, null, true);
    const simple = await a1.pile.fil.envoyerMedia(conv, '', note('e2'), bob.id, null, false);
    const { messages } = await b1.pile.releverEtRanger();
    // `vueUnique` is optional on a picked-up message, so the comparison with true turns an absent
    // flag into false.
    expect(messages.map((m) => [m.id, m.vueUnique === true])).toEqual([
      [unique, true],
      [simple, false],
    ]);
    const ranges = await b1.cache.getConv(conv);
    // Unlike the pickup, the cache must hold an actual false for the ordinary note: an undefined
    // value would fail this comparison.
    expect(ranges.map((m) => [m.id, m.type, m.vueUnique])).toEqual([
      [unique, 'AUDIO', true],
      [simple, 'AUDIO', false],
    ]);
  });

  it('the safety number is the same on both phones', async () => {
    const { alice, bob, a1, b1, conv } = await duo();
    const aDevice = await a1.pile.coffre.deviceId();
    const bDevice = await b1.pile.coffre.deviceId();
    // No message has been exchanged yet, so Alice's device holds no key for Bob's, and asking for
    // the number rejects instead of returning a partial one.
    await expect(
      a1.pile.service.codeSecurite({ userId: bob.id, deviceId: bDevice }, alice.id, bob.id),
    ).rejects.toThrow('Aucune clé connue pour ce correspondant.');
    // Sending makes Bob's key known on Alice's side, and opening the message makes Alice's known
    // on Bob's. Both steps must come before the two numbers can be computed.
    await a1.pile.fil.envoyer(conv, bob.id, 'x');
    await b1.pile.releverEtRanger();
    const chezAlice = await a1.pile.service.codeSecurite(
      { userId: bob.id, deviceId: bDevice },
      alice.id,
      bob.id,
    );
    const chezBob = await b1.pile.service.codeSecurite(
      { userId: alice.id, deviceId: aDevice },
      bob.id,
      alice.id,
    );
    // The form is checked first, sixty digits and nothing else, so that two equal but malformed
    // values could not pass. Each side names the other as the peer, so the result must not depend
    // on who computes it.
    expect(chezAlice).toMatch(/^\d{60}$/);
    expect(chezBob).toBe(chezAlice);
  });

  it('one-time prekeys run out, sessions still open on the signed prekey, and the next start refills them', async () => {
    const alice = await compte('Alice');
    const bob = await compte('Bob');
    const b1 = await appareil(bob);
    const bDevice = await b1.pile.coffre.deviceId();
    // Two of Bob's correspondents take every one-time prekey he published, each under the
    // per-requester allowance.
    const [carolCompte, danCompte] = [await compte('Carol'), await compte('Dan')];
    await conversation(carolCompte, bob);
    await conversation(danCompte, bob);
    const carol = await appareil(carolCompte);
    const dan = await appareil(danCompte);
    // Each request takes one one-time prekey while any remain. Twenty-five rounds by two
    // requesters make 50 requests, split so that neither goes over its own allowance.
    for (let i = 0; i < 25; i++) {
      await carol.requete('GET', `/api/e2ee/cles/${bob.id}?deviceIds=${bDevice}`);
      await dan.requete('GET', `/api/e2ee/cles/${bob.id}?deviceIds=${bDevice}`);
    }
    const vide = await carol.requete('GET', `/api/e2ee/cles/${bob.id}?deviceIds=${bDevice}`);
    // The 51st request still gets a packet for the device, but without a one-time prekey. This
    // proves the stock is empty before Alice opens her session.
    expect((vide.paquets as JsonMap[])[0]).not.toHaveProperty('prekeyUnique');

    const a1 = await appareil(alice);
    const conv = await conversation(alice, bob);
    await a1.pile.fil.activer(conv);
    await a1.pile.fil.envoyer(conv, bob.id, 'sans pré-clé unique');
    expect(textes((await b1.pile.releverEtRanger()).messages)).toEqual(['sans pré-clé unique']);

    const avant = await b1.requete('GET', '/api/e2ee/cles');
    // Alice's message opened without a one-time prekey, and the server now reports that the device
    // needs a refill. That gives the restart below something to do.
    expect(avant.appareils).toEqual([
      expect.objectContaining({ deviceId: bDevice, reapproNecessaire: true }),
    ]);
    // The same phone starting again (same storage) asks whether to refill, and does.
    const relance = PileE2ee.sur(b1.requete, bob.id, { secure: b1.secure, cache: () => b1.cache });
    await relance.demarrer();
    // A failed start is read from this field. Checking it first shows the cause directly, rather
    // than as a missing refill further down.
    expect(relance.erreurDemarrage).toBeNull();
    // Read without polling: the refill has to be complete by the time `demarrer` resolves.
    const apres = await b1.requete('GET', '/api/e2ee/cles');
    expect(apres.appareils).toEqual([
      expect.objectContaining({ deviceId: bDevice, reapproNecessaire: false }),
    ]);
    const paquet = await carol.requete('GET', `/api/e2ee/cles/${bob.id}?deviceIds=${bDevice}`);
    expect((paquet.paquets as JsonMap[])[0]).toHaveProperty('prekeyUnique');
  });

  it("a new device of Alice's gets her sent texts again from her other device", async () => {
    const { alice, bob, a1, b1, conv } = await duo();
    const envoyes: string[] = [];
    for (const t of ['premier', 'second']) {
      const id = await a1.pile.fil.envoyer(conv, bob.id, t);
      // The conversation screen keeps the plaintext of what it sent.
      await a1.cache.rangeTexteDechiffre(conv, alice.id, id, Date.now(), t);
      // The ids are kept because a resent text must come back under its original id, not a new
      // one.
      envoyes.push(id);
    }
    await b1.pile.releverEtRanger();

    // The new device starts: it asks for resends, Alice's first device answers them.
    const a3 = await appareil(await connexion(alice));
    // Its start asks without waiting for the answer.
    await vi.waitFor(async () =>
      expect((await a1.requete('GET', '/api/e2ee/renvois')).demandes).toHaveLength(2),
    );
    // The return value counts the requests answered, here one for each of the two texts sent
    // before the new device existed.
    expect(await a1.pile.servirRenvois()).toBe(2);
    const recus = await a3.pile.releverEtRanger();
    // Resends arrive newest first, and the sender is Alice herself. Code that shows a pickup must
    // therefore not take arrival order for sending order.
    expect(recus.messages.map((m) => [m.id, m.texte, m.expediteurId])).toEqual([
      [envoyes[1], 'second', alice.id],
      [envoyes[0], 'premier', alice.id],
    ]);
    // The cache gives the same two texts in sending order, although they were stored the other way
    // round.
    expect((await a3.cache.getConv(conv)).map((m) => m.content)).toEqual(['premier', 'second']);
    // Bob's device never serves Alice's requests: it sees none.
    expect(await b1.pile.servirRenvois()).toBe(0);
  });

  it('tampered, replayed and misrouted envelopes are refused and never stored', async () => {
    const alice = await compte('Alice');
    const bob = await compte('Bob');
    const a1 = await appareil(alice);
    // Read by the filter at each call, so tampering can be switched on after the device exists.
    // While it is null, the setup exchanges pass through unchanged.
    let doctorer: ((envs: JsonMap[]) => JsonMap[]) | null = null;
    const b1 = await appareil(bob, {
      filtre: (r, chemin) =>
        doctorer && chemin.startsWith('GET /api/e2ee/enveloppes')
          ? { enveloppes: doctorer(r.enveloppes as JsonMap[]) }
          : r,
    });
    const conv = await conversation(alice, bob);
    await a1.pile.fil.activer(conv);
    await a1.pile.fil.envoyer(conv, bob.id, 'premier');
    await b1.pile.releverEtRanger();
    // An answer is sent and read before the tampering starts, so the session has already carried
    // messages in both directions.
    await b1.pile.fil.envoyer(conv, alice.id, 'réponse');
    await a1.pile.releverEtRanger();

    const vrai = await a1.pile.fil.envoyer(conv, bob.id, 'le vrai');
    // Flips the lowest bit of the twelfth byte from the end, so 0x41 would become 0x40. The length
    // stays the same, so a size check alone could not detect the change. The `?? 0` only satisfies
    // the type of an indexed read.
    const abime = (corps: string) => {
      const o = Buffer.from(corps, 'base64');
      o[o.length - 12] = (o[o.length - 12] ?? 0) ^ 1;
      return o.toString('base64');
    };
    // The order matters. The two damaged copies come before the genuine envelope, so a failed
    // opening must not use up what the genuine one needs. The exact copy comes last, under a new
    // envelope id, so it cannot be recognised by that id.
    doctorer = ([e]) => {
      if (!e) return [];
      return [
        { ...e, id: '900001', corps: abime(String(e.corps)) },
        { ...e, id: '900002', corps: String(e.corps).slice(0, 40) },
        e,
        { ...e, id: '900003' },
      ];
    };
    const r = await b1.pile.releverEtRanger();
    expect(r.messages.map((m) => [m.id, m.texte])).toEqual([[vrai, 'le vrai']]);
    // Of the four envelopes, one opens and the two damaged ones count as unreadable. The repeated
    // one is in neither result: it is dropped without being counted.
    expect(r.illisibles).toBe(2);
    expect((await b1.cache.getConv(conv)).filter((m) => m.content === 'le vrai')).toHaveLength(1);

    // Misrouted: a sealed text presented as another message is refused for good.
    const suivant = await a1.pile.fil.envoyer(conv, bob.id, 'ailleurs');
    // Changes only the outer message id and leaves the sealed body intact, so the refusal cannot
    // come from damaged ciphertext.
    doctorer = (envs) => envs.map((e) => ({ ...e, messageId: vrai }));
    const m = await b1.pile.releverEtRanger();
    expect(m).toEqual({ illisibles: 1, messages: [] });
    expect((await b1.cache.getConv(conv)).map((x) => x.content)).not.toContain('ailleurs');
    // If the two ids were equal, the rewrite above would have changed nothing and the refusal
    // would prove nothing.
    expect(suivant).not.toBe(vrai);
  });

  it('a correspondent without a published device cannot be written to, and nothing is posted', async () => {
    const alice = await compte('Alice');
    const bob = await compte('Bob');
    const a1 = await appareil(alice);
    const conv = await conversation(alice, bob);
    // Activation is requested directly, and a refusal is ignored: the send below must fail with
    // its own message whatever the server answered here.
    await post(`/api/conversations/${conv}/e2ee`, {}, alice.accessToken).catch(() => {});
    await expect(a1.pile.fil.envoyer(conv, bob.id, 'x')).rejects.toThrow(
      'Aucun appareil chiffré chez ce correspondant.',
    );
  });

  it('a device withdrawn after its list was read: the send reads the list again and the message arrives', async () => {
    const alice = await compte('Alice');
    const bob = await compte('Bob');
    // Alice's device is served the list Bob had before one of his devices left, once.
    let perime: JsonMap | null = null;
    const a1 = await appareil(alice, {
      filtre: (r, chemin) => {
        // Matches any read of Bob's keys, whether the device list or the packets. With nothing
        // armed the real response passes, which lets the test fetch the list itself further down.
        if (!chemin.startsWith(`GET /api/e2ee/cles/${bob.id}`) || perime === null) return r;
        const ancienne = perime;
        // Cleared before the old list is returned, so it is served once and the next read reaches
        // the server's current state. Otherwise the retry would get the same outdated list.
        perime = null;
        return ancienne;
      },
    });
    const b1 = await appareil(bob);
    const b2 = await appareil(await connexion(bob));
    const conv = await conversation(alice, bob);
    await a1.pile.fil.activer(conv);
    await a1.pile.fil.envoyer(conv, bob.id, 'avant');
    const liste = await a1.requete('GET', `/api/e2ee/cles/${bob.id}?liste=1`);
    // Confirms that the saved list really names both devices, since it is the second one that
    // makes it out of date.
    expect(listeDe(liste, 'appareils')).toHaveLength(2);
    await b2.pile.service.oublierCetAppareil();
    // Armed only after the device has been withdrawn, so the next send starts from a list that
    // still contains it.
    perime = liste;

    const id = await a1.pile.fil.envoyer(conv, bob.id, 'après');
    // Bob's remaining device has not picked up yet, so both texts arrive. The second appears once,
    // so the retry leaves no duplicate for this device.
    expect((await b1.pile.releverEtRanger()).messages).toEqual([
      expect.objectContaining({ texte: 'avant' }),
      expect.objectContaining({ id, texte: 'après' }),
    ]);
    // Proves that the old list was served. Without this, the test would also pass if the send had
    // never read the list.
    expect(perime).toBeNull();
  });
});

/** A secure storage whose next write to a key matching `refuser` fails, once. */
class StockageFragile extends MemorySecureStorage {
  /**
   * Tested against the key alone, not the namespace. A pattern without the `g` flag is needed,
   * because `test` on a global one remembers its position between calls.
   */
  refuser: RegExp | null = null;

  override async write(namespace: string, key: string, value: string): Promise<void> {
    if (this.refuser?.test(key)) {
      // Disarmed before throwing, so a retry of the same write succeeds. Nothing has been stored
      // at this point.
      this.refuser = null;
      throw new SecureStorageError('unavailable', `écriture refusée : ${key}`);
    }
    return super.write(namespace, key, value);
  }
}

describe('a pickup acknowledges only what it has stored', () => {
  /** Alice and Bob; Bob's phone can be told to fail a store, and its acknowledgements are noted. */
  async function duoFragile() {
    const alice = await compte('Alice');
    const bob = await compte('Bob');
    const a1 = await appareil(alice);
    const secure = new StockageFragile();
    const acquittements: string[] = [];
    let surAcquittement: (() => void) | null = null;
    let refusRangement = 0;
    let doctorer: ((envs: JsonMap[]) => JsonMap[]) | null = null;
    const b1 = await appareil(bob, {
      secure,
      // The filter runs after the server has answered, so an acknowledgement noted here has
      // already been handled by the server.
      filtre: (r, chemin) => {
        if (chemin.startsWith('DELETE /api/e2ee/enveloppes')) {
          acquittements.push(chemin);
          surAcquittement?.();
        }
        return doctorer && chemin.startsWith('GET /api/e2ee/enveloppes')
          ? { enveloppes: doctorer(r.enveloppes as JsonMap[]) }
          : r;
      },
      cache: (propre) => ({
        getConv: (...a) => propre.getConv(...a),
        restaurerDepuisArchive: (...a) => propre.restaurerDepuisArchive(...a),
        rangeTexteDechiffre: async (...a) => {
          // Counts down to the refused text and then stays at zero. With 2, the first store brings
          // it to 1 and passes, the second reaches 0 and throws, and later ones pass because the
          // first condition is false. The throw comes before the real cache is called, so the
          // refused text is not stored.
          if (refusRangement > 0 && --refusRangement === 0) throw new Error('disque plein');
          return propre.rangeTexteDechiffre(...a);
        },
      }),
    });
    const conv = await conversation(alice, bob);
    await a1.pile.fil.activer(conv);
    // Asks the server what is still waiting for Bob's device, so a test can check the effect of an
    // acknowledgement and not just that it was sent.
    const enAttente = async () =>
      listeDe(
        await b1.requete('GET', `/api/e2ee/enveloppes?deviceId=${await b1.pile.coffre.deviceId()}`),
        'enveloppes',
      );
    return {
      bob,
      a1,
      b1,
      conv,
      secure,
      acquittements,
      enAttente,
      /** The `n`-th text stored from now on is refused. */
      refuserRangement: (n: number) => {
        refusRangement = n;
      },
      doctorer: (f: (envs: JsonMap[]) => JsonMap[]) => {
        doctorer = f;
      },
      /** Run right after each acknowledgement, before the pickup goes on. */
      surAcquittement: (f: () => void) => {
        surAcquittement = f;
      },
    };
  }

  // Turns the query back into envelope ids: `...ids=12%2C13` gives `12` and `13`. A missing path
  // or an empty list gives one empty string, so a length of 1 does not prove that an id was
  // acknowledged.
  const idsAcquittes = (chemin: string | undefined) =>
    decodeURIComponent(chemin?.split('ids=')[1] ?? '').split(',');

  // Each case gives a title, a way to arm one failure, and the error class expected. The `never[]`
  // parameters let error classes with different constructors share the table.
  it.each<[string, (d: Awaited<ReturnType<typeof duoFragile>>) => void, new (...a: never[]) => Error]>([
    ['the cache refuses the second text', (d) => d.refuserRangement(2), RangementImpossible],
    [
      'the vault refuses the first write of the pickup',
      (d) => d.secure.failNext('write'),
      SecureStorageError,
    ],
    [
      'the vault refuses the session record, after the identity was written',
      (d) => {
        // Matches session records only, so other writes of the same pickup succeed first and the
        // failure falls between them.
        d.secure.refuser = /\/session\./;
      },
      SecureStorageError,
    ],
  ])(
    '%s: nothing is acknowledged and the next pickup opens every text, stored once',
    async (_cas, armer, Erreur) => {
      const d = await duoFragile();
      for (const t of ['un', 'deux', 'trois']) await d.a1.pile.fil.envoyer(d.conv, d.bob.id, t);
      // Armed after the setup and the sends: a failure set earlier could be spent on a write made
      // while Bob's device starts.
      armer(d);
      await expect(d.b1.pile.releverEtRanger()).rejects.toBeInstanceOf(Erreur);
      // In the cache case, the first text was already stored when the second failed, yet it is not
      // acknowledged either: the run is acknowledged as a whole or not at all.
      expect(d.acquittements).toEqual([]);
      expect(await d.enAttente()).toHaveLength(3);

      // All three texts open again, which requires the failed pickup to have left the stored
      // session able to decrypt them a second time.
      expect(textes((await d.b1.pile.releverEtRanger()).messages)).toEqual(['un', 'deux', 'trois']);
      expect(d.acquittements).toHaveLength(1);
      expect(await d.enAttente()).toEqual([]);
      const contenus = (await d.b1.cache.getConv(d.conv)).map((m) => m.content);
      // Sorted because only the contents matter here. Exactly three entries show that a text
      // stored by the failed attempt was replaced, not added again.
      expect(contenus.sort()).toEqual(['deux', 'trois', 'un']);
      expect((await d.b1.pile.releverEtRanger()).messages).toEqual([]);

      // The session Bob kept is sound: the conversation goes on both ways.
      await d.a1.pile.fil.envoyer(d.conv, d.bob.id, 'quatre');
      expect(textes((await d.b1.pile.releverEtRanger()).messages)).toEqual(['quatre']);
      await d.b1.pile.fil.envoyer(d.conv, d.a1.compte.id, 'reçu');
      expect(textes((await d.a1.pile.releverEtRanger()).messages)).toEqual(['reçu']);
    },
  );

  it('one bad envelope in a batch: the good ones are stored and acknowledged, the bad one refused', async () => {
    const d = await duoFragile();
    const ids: string[] = [];
    for (const t of ['un', 'deux', 'trois', 'quatre'])
      ids.push(await d.a1.pile.fil.envoyer(d.conv, d.bob.id, t));
    const enveloppes = (await d.enAttente()).map((e) => String(e.id));
    d.doctorer((envs) =>
      envs.map((e) => {
        // Selects by message id and damages only the second text. The later ones must still open
        // after the gap it leaves.
        if (e.messageId !== ids[1]) return e;
        const o = Buffer.from(String(e.corps), 'base64');
        o[o.length - 12] = (o[o.length - 12] ?? 0) ^ 1;
        return { ...e, corps: o.toString('base64') };
      }),
    );
    const r = await d.b1.pile.releverEtRanger();
    expect(textes(r.messages)).toEqual(['un', 'trois', 'quatre']);
    expect(r.illisibles).toBe(1);
    expect(d.acquittements).toHaveLength(1);
    // The refused envelope is acknowledged with the good ones, so it does not come back at each
    // pickup. Sets are compared because the order of the ids does not matter.
    expect(new Set(decodeURIComponent(d.acquittements[0]?.split('ids=')[1] ?? '').split(','))).toEqual(
      new Set(enveloppes),
    );
    expect(await d.enAttente()).toEqual([]);
    expect((await d.b1.cache.getConv(d.conv)).map((m) => m.content).sort()).toEqual([
      'quatre',
      'trois',
      'un',
    ]);

    // The forged envelope cost nothing else: the session opens the next text.
    d.doctorer((envs) => envs);
    await d.a1.pile.fil.envoyer(d.conv, d.bob.id, 'cinq');
    expect(textes((await d.b1.pile.releverEtRanger()).messages)).toEqual(['cinq']);
  });

  it('a long pickup goes in runs: each is acknowledged once stored, sends pass between them, a refusal keeps the runs before', async () => {
    const d = await duoFragile();
    // One full run plus 20, so the pickup must take two runs and the second is only partly filled.
    const n = ENVELOPPES_PAR_LOT + 20;
    const envoyes: string[] = [];
    for (let i = 0; i < n; i++) {
      envoyes.push(`t${i}`);
      await d.a1.pile.fil.envoyer(d.conv, d.bob.id, `t${i}`);
    }
    const aliceDevice = await d.a1.pile.coffre.deviceId();
    const ordre: string[] = [];
    // The callback replaces itself with an empty one on its first call, so a single send is
    // attempted, right after the first run is acknowledged.
    d.surAcquittement(() => {
      d.surAcquittement(() => {});
      // Not awaited, because the pickup is still in progress when the callback runs. The
      // encryption has to find its turn between two runs.
      void d.b1.pile.service
        .chiffrer(d.a1.compte.id, aliceDevice, 'entre deux')
        .then(() => ordre.push('envoi'));
    });
    // Refuses the fifth text of the second run: the whole first run and four more texts are stored
    // by then.
    d.refuserRangement(ENVELOPPES_PAR_LOT + 5);
    await expect(
      d.b1.pile.releverEtRanger().finally(() => ordre.push('fin de la relève')),
    ).rejects.toBeInstanceOf(RangementImpossible);
    // If the pickup held the session from start to finish, the encryption would complete after it
    // and the order would be reversed.
    expect(ordre).toEqual(['envoi', 'fin de la relève']);
    expect(d.acquittements).toHaveLength(1);
    // The acknowledgement covers exactly the first run. The four texts stored in the second stay
    // on the server with the rest of that run, which leaves 20 waiting.
    expect(idsAcquittes(d.acquittements[0])).toHaveLength(ENVELOPPES_PAR_LOT);
    expect(await d.enAttente()).toHaveLength(20);

    // The run that failed opens again whole, the ones stored before it included; nothing is doubled.
    expect(textes((await d.b1.pile.releverEtRanger()).messages)).toEqual(envoyes.slice(ENVELOPPES_PAR_LOT));
    expect(await d.enAttente()).toEqual([]);
    const contenus = (await d.b1.cache.getConv(d.conv)).map((m) => m.content ?? '');
    // Both sides are sorted as strings, where `t10` comes before `t2`. The comparison covers
    // length too, so the four texts stored twice must appear once each.
    expect(contenus.sort()).toEqual([...envoyes].sort());
  });
});
