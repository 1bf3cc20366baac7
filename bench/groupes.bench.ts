/*
 * Times two group operations against bare cryptographic calls: replacing a group's key for all its
 * members, and opening a page of encrypted messages. Each scenario builds its own in-memory vault,
 * a session service and a group object over a request function that answers locally, so no network
 * time is included. Peers, sessions and message bodies are prepared before the clock starts. Every
 * round runs the group code, checks its outcome, then runs the raw calls on matching input. Both
 * scenarios append their medians to one shared list, which becomes the report.
 */
import { octetsVersBase64, texteVersUtf8 } from '../src/core/bytes.ts';
import type { ClairConnu } from '../src/core/store/messages/MessageCache.ts';
import { Message } from '../src/models/Message.ts';
import { MemorySecureStorage } from '../src/platform/secure/MemorySecureStorage.ts';
import { CoffreE2ee } from '../src/services/e2ee/coffre/CoffreE2ee.ts';
import { MagasinSerialise } from '../src/services/e2ee/coffre/MagasinSerialise.ts';
import { LABEL_BOITE } from '../src/services/e2ee/constants.ts';
import {
  hkdfSha256,
  octetsAleatoires,
  ouvrirAesGcm,
  paireX25519,
  scellerAesGcm,
  secretX25519,
} from '../src/services/e2ee/crypto/CryptoAdapter.ts';
import { E2eeService } from '../src/services/e2ee/E2eeService.ts';
import { ecrireCharge } from '../src/core/formatsE2ee/index.ts';
import { chiffrerMessageGroupe, genererCleGroupe } from '../src/services/e2ee/groupe/cryptoGroupe.ts';
import { GroupeChiffre } from '../src/services/e2ee/groupe/GroupeChiffre.ts';
import { ouvrirMessagesGroupe } from '../src/services/e2ee/groupe/ouvrirMessagesGroupe.ts';
import type { RequeteE2ee } from '../src/services/e2ee/RequeteE2ee.ts';
import type { PaireCles } from '../src/services/e2ee/signal/MagasinSignal.ts';
import {
  genererIdentite,
  genererPreCleSignee,
  genererPreCles,
  ouvrirSessionDepuisPaquet,
  signatureXEdDSAValide,
  signerXEdDSA,
} from '../src/services/e2ee/signal/ProtocoleSignal.ts';
import { type BenchLine, type Benchmark, median } from './harness.ts';

const MEMBRES = 200;
const ROTATIONS = 5;
const MESSAGES = 1_000;
const EXPEDITEURS = 5;
const LECTURES = 5;
const CONV = '77';
const TEXTE = 'Rendez-vous à 18 h devant la gare, je serai un peu en retard.';

interface Pair {
  userId: string;
  deviceId: number;
  identite: PaireCles;
}

/** A peer device: its identity and a bundle this device opens a session from. */
async function pair(userId: string, deviceId: number, coffre: CoffreE2ee): Promise<Pair> {
  // Only the identity and the ids outlive this call. The private halves of the pre-keys are
  // dropped, so a peer can be written to but could not read what it is sent; nothing here needs it
  // to.
  const identite = await genererIdentite();
  const signee = await genererPreCleSignee(identite, 1);
  const [unique] = await genererPreCles([1]);
  // Opening the session here keeps that cost out of the timed rotation, which finds one ready for
  // each member.
  await ouvrirSessionDepuisPaquet(coffre, userId, {
    deviceId,
    registrationId: 1,
    cleIdentite: identite.publique,
    preCleSignee: { id: 1, publique: signee.paire.publique, signature: signee.signature },
    preCleUnique: { id: 1, publique: unique!.paire.publique },
  });
  return { userId, deviceId, identite };
}

/**
 * The local user is '1', the same id that is passed to `GroupeChiffre` and listed as the group's
 * ADMIN. Each call starts from an empty store.
 */
function moi(): CoffreE2ee {
  return new CoffreE2ee('1', new MagasinSerialise(new MemorySecureStorage()));
}

const mib = (octets: number) => (octets / 1_048_576).toFixed(1);

/** Rotating the key of a 200-member group, one device each, sessions open, server answered in-process. */
async function rotation(lines: BenchLine[]): Promise<void> {
  const coffre = moi();
  const ici = await coffre.deviceId();
  const pairs: Pair[] = [];
  // One after the other, for users '100' to '299', each on device 2.
  for (let i = 0; i < MEMBRES; i++) pairs.push(await pair(String(100 + i), 2, coffre));
  const parUtilisateur = new Map(pairs.map((p) => [p.userId, p]));
  let cleVersion = 1;
  const requetes = { enveloppes: 0, boites: 0 };
  // Stands in for the back-end. The version is the only state it keeps between calls, and a path
  // it does not recognise gets an empty object rather than an error.
  const requete: RequeteE2ee = async (verbe, chemin, corps) => {
    if (chemin.endsWith('/e2ee') && verbe === 'GET') return { cleVersion };
    if (chemin.endsWith('/e2ee/versions')) {
      // Adopts the number sent as `attendue`, so the next GET reports it; a body without one
      // leaves the version as it was.
      cleVersion = (corps?.attendue as number) ?? cleVersion;
      return {};
    }
    if (chemin.endsWith('/members'))
      return {
        members: [{ id: '1', role: 'ADMIN' }, ...pairs.map((p) => ({ id: p.userId, role: 'MEMBER' }))],
      };
    if (chemin.startsWith('/api/e2ee/cles/')) {
      // '/api/e2ee/cles/104?x' splits on '/' into five parts, the last being '104?x', and cutting
      // at '?' leaves '104'. A user who is not among the peers, such as '1', gets an empty device
      // list.
      const userId = decodeURIComponent(chemin.split('/')[4]?.split('?')[0] ?? '');
      const p = parUtilisateur.get(userId);
      return {
        appareils: p ? [{ deviceId: p.deviceId, cleIdentite: octetsVersBase64(p.identite.publique) }] : [],
      };
    }
    if (chemin === '/api/e2ee/enveloppes') requetes.enveloppes++;
    if (chemin === '/api/e2ee/boites') requetes.boites++;
    return {};
  };
  const groupe = new GroupeChiffre(new E2eeService(coffre, requete), requete, async () => ici, '1', coffre);
  // Version 1 matches the starting `cleVersion`, so the vault and the answered requests agree
  // before the first rotation.
  await groupe.ranger(CONV, [{ n: 1, cle: genererCleGroupe(), creeLe: 1 }], false);
  const identite = await coffre.identiteLocale();
  const charge = texteVersUtf8(
    `\u0000G1{"v":1,"type":"trousseau","convId":"${CONV}","motif":"MANUEL","versions":[{"n":1,"cle":"${octetsVersBase64(new Uint8Array(32))}","creeLe":1}]}`,
  );

  const sujet: number[] = [];
  const brut: number[] = [];
  const tas: number[] = [];
  for (let r = 0; r < ROTATIONS; r++) {
    // Reset each round, so that the check below counts the requests of a single rotation.
    requetes.enveloppes = 0;
    requetes.boites = 0;
    // No collection is forced, so the difference can come out negative if one happens during the
    // rotation; the label floors it at 0.
    const avant = process.memoryUsage().heapUsed;
    let t = performance.now();
    const fait = await groupe.changerCle(CONV, 'MANUEL');
    sujet.push(performance.now() - t);
    tas.push(process.memoryUsage().heapUsed - avant);
    // A missing result also throws here: `undefined` differs from 200, so the second half is not
    // evaluated.
    if (fait?.bilan.appareils !== MEMBRES || fait.bilan.boites !== MEMBRES)
      throw new Error(`rotation: ${JSON.stringify(fait?.bilan)}`);
    // All 200 members must be served by one request of each kind; a change that sent one per
    // member would fail here even if it were fast.
    if (requetes.enveloppes !== 1 || requetes.boites !== 1)
      throw new Error(`rotation: ${requetes.enveloppes} envelope and ${requetes.boites} box requests`);
    // Per device: an AES-GCM seal, an X25519 agreement, an HKDF and an XEdDSA signature.
    t = performance.now();
    const cle = octetsAleatoires(32);
    for (const p of pairs) {
      await scellerAesGcm(cle, octetsAleatoires(12), charge);
      // X25519 works on 32 raw bytes, so the first byte of the stored public key is skipped. A new
      // key pair is made for each member, and its cost is part of the baseline.
      const secret = secretX25519(paireX25519().privee, p.identite.publique.subarray(1));
      await hkdfSha256(secret, new Uint8Array(32), texteVersUtf8(LABEL_BOITE), 32);
      await signerXEdDSA(identite.privee, charge);
    }
    brut.push(performance.now() - t);
  }
  lines.push({
    label: `rotate the key of a ${MEMBRES}-member group (1 envelope POST, 1 box PUT; heap +${mib(Math.max(0, ...tas))} MiB at most)`,
    subjectMs: median(sujet),
    baselineMs: median(brut),
  });
}

/** Opening a page of 1,000 group messages from 5 senders, then the same page from known plaintexts. */
async function ouverture(lines: BenchLine[]): Promise<void> {
  const coffre = moi();
  const ici = await coffre.deviceId();
  const requete: RequeteE2ee = async () => ({});
  const groupe = new GroupeChiffre(new E2eeService(coffre, requete), requete, async () => ici, '1', coffre);
  const v1 = { n: 1, cle: genererCleGroupe(), creeLe: 1 };
  await groupe.ranger(CONV, [v1], false);
  const expediteurs: Pair[] = [];
  for (let i = 0; i < EXPEDITEURS; i++) {
    const p = { userId: String(200 + i), deviceId: 3, identite: await genererIdentite() };
    // Records the sender's public key in the vault without opening a session: group bodies are
    // sealed with the group key and signed with the sender's identity.
    await coffre.saveIdentity(p.userId, p.deviceId, p.identite.publique);
    expediteurs.push(p);
  }
  const page: Message[] = [];
  const bruts: {
    nonce: Uint8Array;
    chiffre: Uint8Array;
    signe: Uint8Array;
    signature: Uint8Array;
    cle: Uint8Array;
  }[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    // Senders take turns: message 7 comes from index 2, user '202'. The baseline picks its
    // verification key with the same remainder, so the two must change together.
    const e = expediteurs[i % EXPEDITEURS]!;
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    // The conversation, message id, version and sender given here are repeated in the `Message`
    // below; keep both in step, since they describe the same message.
    const corps = await chiffrerMessageGroupe(
      ecrireCharge(id, TEXTE, null, null),
      v1.cle,
      { convId: CONV, messageId: id, version: 1, expediteurId: e.userId, expediteurAppareil: e.deviceId },
      e.identite.privee,
    );
    page.push(
      Message.fromJson({
        id,
        convId: CONV,
        senderId: e.userId,
        type: 'TEXT',
        content: null,
        chiffre: true,
        createdAt: new Date(1_700_000_000_000 + i).toISOString(),
        groupe: { version: 1, expediteurAppareil: e.deviceId, corps },
      }),
    );
    // The same bodies for the baseline, sealed and signed the raw way.
    const nonce = octetsAleatoires(12);
    const chiffre = await scellerAesGcm(v1.cle, nonce, texteVersUtf8(ecrireCharge(id, TEXTE, null, null)));
    // The signature covers the 12-byte nonce followed by the ciphertext, so 100 bytes of
    // ciphertext make 112 signed bytes.
    const signe = new Uint8Array(chiffre.length + 12);
    signe.set(nonce);
    signe.set(chiffre, 12);
    bruts.push({
      nonce,
      chiffre,
      signe,
      signature: await signerXEdDSA(e.identite.privee, signe),
      cle: v1.cle,
    });
  }
  const clefs = expediteurs.map((e) => e.identite.publique);

  // `connus` decides what is measured: an empty map leaves every body to be decrypted, a full one
  // supplies the texts. The stub cache stores nothing, so one reading cannot make the next one
  // faster.
  const mesurer = async (connus: Map<string, ClairConnu>) => {
    const sujet: number[] = [];
    const brut: number[] = [];
    for (let r = 0; r < LECTURES; r++) {
      let t = performance.now();
      const r2 = await ouvrirMessagesGroupe(CONV, page, {
        groupe,
        cacheGroupe: { clairsConnus: async () => connus, rangeTexteDechiffre: async () => true },
      });
      sujet.push(performance.now() - t);
      // Comparing each text with the original keeps a round with unopened messages from passing as
      // a quick one.
      if (r2.messages.some((m) => m.content !== TEXTE)) throw new Error('a message did not open');
      t = performance.now();
      for (let i = 0; i < bruts.length; i++) {
        const b = bruts[i]!;
        await signatureXEdDSAValide(clefs[i % EXPEDITEURS]!, b.signe, b.signature);
        await ouvrirAesGcm(b.cle, b.nonce, b.chiffre);
      }
      brut.push(performance.now() - t);
    }
    return { sujet: median(sujet), brut: median(brut) };
  };
  const ouverts = await mesurer(new Map());
  lines.push({
    label: `open ${MESSAGES} group messages from ${EXPEDITEURS} senders`,
    subjectMs: ouverts.sujet,
    baselineMs: ouverts.brut,
  });
  // Keyed by message id, with the sender beside the text, in the shape `clairsConnus` returns.
  const connus = new Map(
    page.map((m) => [m.id, { expediteurId: m.senderId, mediaJson: null, texte: TEXTE }] as const),
  );
  // The baseline still verifies and decrypts all 1,000 bodies, so this line shows what known texts
  // save over the full cryptographic work.
  const deja = await mesurer(connus);
  lines.push({
    label: `the same ${MESSAGES} from known plaintexts`,
    subjectMs: deja.sujet,
    baselineMs: deja.brut,
  });
}

/**
 * The group layer against the raw primitives of the same work: a key rotation for 200 devices
 * (envelopes through the sessions, one sealed box each), and a page of 1,000 group bodies opened and
 * checked. Node only; the server is answered in-process.
 */
export const groupesBenchmark: Benchmark = {
  name: 'groupes',
  async run() {
    const lines: BenchLine[] = [];
    await rotation(lines);
    await ouverture(lines);
    return {
      title: 'Encrypted groups: key rotation and opening a page of group messages',
      subject: 'GroupeChiffre over the session service and the vault (in-memory secure storage)',
      baseline: 'raw AES-256-GCM, X25519, HKDF and XEdDSA of the same work',
      lines,
    };
  },
};
