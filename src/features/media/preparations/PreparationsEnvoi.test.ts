/*
 * Drives the registry of media sends from hand-over to delivery, over an in-memory disk, a clock
 * moved by hand and recording fakes for the network. `banc` builds a registry with its fakes,
 * `brancher` connects it and so resumes what the disk holds, and `lancer` starts a send; the tests
 * then read what reached the fakes and what is left in memory and on disk. An earlier run is
 * played by writing its record straight to disk or by reusing its files. Work that nobody awaits
 * needs `laisser` before it can be checked. Failure sorting and `appliquerCompression` are tested
 * without a registry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { DelaiExpire } from '../../../core/api/echange.ts';
import { NetworkError } from '../../../core/api/NetworkError.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { EnvoiAnnule } from '../../../core/errors/EnvoiAnnule.ts';
import { EtatEnvoiServeur, ReservationEnvoi } from '../../../core/transfers/EnvoiMorceauxApi.ts';
import { EnvoiMorceauxSuivi, ProgressionEnvoi } from '../../../core/transfers/SuiviEnvoisMorceaux.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { MediaPickResult } from '../../../models/MediaPickResult.ts';
import { Message } from '../../../models/Message.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../../platform/files/MemoryFiles.ts';
import { DescripteurMedia } from '../../../core/formatsE2ee/DescripteurMedia.ts';
import { ProtectionPdf } from '../../../core/formatsE2ee/ProtectionPdf.ts';
import type { ChatRepository } from '../../chat/ChatRepository.ts';
import type { MediaRepository } from '../MediaRepository.ts';
import { appliquerCompression, type ResultatCompressionLu } from './appliquerCompression.ts';
import { classerEchec, PasEncorePret, PLAFOND_ENVOI } from './echecsEnvoi.ts';
import { PreparationEnCours, preparationVersJson } from './PreparationEnCours.ts';
import {
  type ChampsEnvoiClair,
  type MilieuPreparations,
  type PilePreparations,
  PreparationsEnvoi,
  type SuiviPreparations,
} from './PreparationsEnvoi.ts';

const RACINE = 'documents/preparations_envoi';

/**
 * Network state under the test's control; setting it notifies even when the value is unchanged, so
 * a return of the network can be played at will.
 */
class Connectivite extends ChangeNotifier {
  #hors = false;
  get horsLigne(): boolean {
    return this.#hors;
  }
  set horsLigne(v: boolean) {
    this.#hors = v;
    this.notifyListeners();
  }
}

/**
 * Contents in memory and no size on disk, which is the case where the registry must write an
 * `octets-<n>` file beside the record.
 */
const image = (nom: string, n = 3) =>
  new MediaPickResult({ nom, mime: 'image/jpeg', octets: new Uint8Array(n).fill(7) });
/**
 * States a size without creating any file, so the 300 MiB cap can be tested without the bytes.
 */
const surDisque = (nom: string, mime: string, taille: number, chemin = `documents/picks/${nom}`) =>
  new MediaPickResult({ nom, mime, cheminContenu: chemin, tailleSurDisque: taille });

const descripteur = new DescripteurMedia({
  id: 'med-1',
  cle: btoa('k'.repeat(32)),
  empreinte: btoa('e'.repeat(32)),
  taille: 3,
  mime: 'image/jpeg',
});

function message(id: string): Message {
  return new Message({
    id,
    convId: 'c1',
    senderId: 'moi',
    type: 'IMAGE',
    createdAt: 0,
    descripteur,
    chiffre: true,
  });
}

/**
 * A chunked upload already reserved, whose end the test decides: `finir(true)` concludes it as
 * published, `finir(false)` as not published, and `suivi.echouer` makes it fail. `messageId` names
 * the prepared copy that may have to be withdrawn.
 */
function suiviFaux(messageId = 'prep-msg'): { suivi: EnvoiMorceauxSuivi; finir: (publie: boolean) => void } {
  const s = new EnvoiMorceauxSuivi(
    new ReservationEnvoi('env-1', 'jeton', 4, 1, 'med-1'),
    'c1',
    'envois_morceaux/env-1/chiffre.bin',
    new ProgressionEnvoi([]),
    messageId,
    message(messageId),
  );
  return {
    suivi: s,
    finir: (publie) => s.conclure(new EtatEnvoiServeur(true, [], publie ? 'publie' : 'attente')),
  };
}

/**
 * What the tests read back: each list records the calls of a fake in order, `clairs` for plain
 * sends and `chiffres` for encrypted ones sent in one request. `pile` is a holder, so a test can
 * take the encryption stack away and put it back while the registry runs.
 */
interface Banc {
  reg: PreparationsEnvoi;
  files: MemoryFiles;
  clock: ManualClock;
  connectivite: Connectivite;
  clairs: ChampsEnvoiClair[];
  chiffres: { nom: string; legende: string | undefined; replyToId: string | null | undefined }[];
  centre: string[];
  snacks: string[];
  retires: string[];
  copies: string[];
  milieu: MilieuPreparations;
  pile: { courante: PilePreparations | null; envoyesMedia: string[] };
}

const regs: PreparationsEnvoi[] = [];
afterEach(() => {
  for (const r of regs.splice(0)) r.debrancher();
});

/**
 * `surcharges` replaces single members of the surroundings; passing the `files` of an earlier
 * bench plays a restart on the same disk. The returned object is a shallow copy of `b`, so the
 * lists and `pile` in it are the very ones the fakes write to.
 */
function banc(surcharges: Partial<MilieuPreparations> = {}, files = new MemoryFiles()): Banc {
  const clock = new ManualClock();
  const b = {
    files,
    clock,
    connectivite: new Connectivite(),
    clairs: [] as ChampsEnvoiClair[],
    chiffres: [] as Banc['chiffres'],
    centre: [] as string[],
    snacks: [] as string[],
    retires: [] as string[],
    copies: [] as string[],
    pile: { courante: null as PilePreparations | null, envoyesMedia: [] as string[] },
  };
  const milieu: MilieuPreparations = {
    files,
    clock,
    centre: {
      demarrer: (id, nom) => b.centre.push(`demarrer ${id} ${nom}`),
      avancer: () => {},
      reussir: (id) => b.centre.push(`reussir ${id}`),
    },
    lancerEnClair: async (e) => {
      b.clairs.push(e);
    },
    // Returns a one-byte result renamed `petit-…`, so a compression that should not have run shows
    // in the file names.
    compresser: async (f) => ({
      octets: new Uint8Array(1),
      chemin: null,
      nom: `petit-${f.nom}`,
      mime: 'video/mp4',
      compresse: true,
      tailleOriginale: 100,
      taille: 1,
      niveauSuperieurPossible: false,
      definitionAutreNiveau: null,
    }),
    // No chunk tracker by default, which sends encrypted files through `envoyerChiffre`; the
    // chunked tests supply one.
    suivi: () => null,
    outils: {} as MilieuPreparations['outils'],
    envoyerChiffre: async (_c, media, _d, _moi, _pair, _pile, o) => {
      b.chiffres.push({ nom: media.nom, legende: o.legende, replyToId: o.replyToId });
      return message(`m-${media.nom}`);
    },
    rangerMaCopie: async (_c, _d, id) => {
      b.copies.push(id);
      return message(id);
    },
    abandon: { abandonner: async () => {}, retirerMessage: async (id) => void b.retires.push(id) },
    retirerMessage: async (id) => void b.retires.push(id),
    snack: (t) => b.snacks.push(t),
    ...surcharges,
  };
  const reg = PreparationsEnvoi.nouveau(milieu);
  regs.push(reg);
  b.pile.courante = {
    fil: {
      preparerMedia: async () => ({}),
      envoyerMedia: async () => {
        const id = `client-${b.pile.envoyesMedia.length}`;
        b.pile.envoyesMedia.push(id);
        return id;
      },
    },
    sauvegarde: { deposer: async () => true },
  } as unknown as PilePreparations;
  return { ...b, reg, milieu };
}

/**
 * The stack is passed as a function, read when needed, so a change of `pile.courante` after this
 * call is seen.
 */
const brancher = (b: Banc) =>
  b.reg.brancher({} as ChatRepository, b.connectivite, {} as MediaRepository, () => b.pile.courante, {});

/** Lets the chained promises of a send run. */
const laisser = async () => {
  // Twenty microtask turns carry chained promises along, then one real timer turn lets whatever
  // they queued finish. `ManualClock` does not move, so the registry's own delays stay pending.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * Defaults to a plain send whose compression has already resolved to the same files. `legende` is
 * replaced only when undefined, so an explicit null means no caption. View-once is asked for each
 * time, which lets the tests see when it is dropped.
 */
const lancer = (
  b: Banc,
  fichiers: readonly MediaPickResult[],
  o: { chiffre?: boolean; legende?: string | null; compression?: Promise<readonly MediaPickResult[]> } = {},
) =>
  b.reg.lancer({
    annuler: null,
    progression: null,
    chiffre: o.chiffre ?? false,
    compression: o.compression ?? Promise.resolve(fichiers),
    convId: 'c1',
    fichiers,
    legende: o.legende === undefined ? 'Légende' : o.legende,
    mentions: [{ userId: 'u2', nom: 'Bea' }],
    moi: 'moi',
    pairId: 'pair',
    replyToId: 'r1',
    vueUnique: true,
  });

async function ecrireRecord(files: MemoryFiles, id: string, record: unknown): Promise<void> {
  await files.mkdir(`${RACINE}/${id}`);
  await files.writeText(`${RACINE}/${id}/envoi.json`, JSON.stringify(record));
}

/**
 * A complete, already compressed, plain send with one in-memory file whose contents lie in
 * `octets-0`; `champs` overrides whole keys, so a new `fichiers` replaces the list.
 */
const record = (champs: Record<string, unknown> = {}) => ({
  id: 'tmp-preparation-1',
  convId: 'c1',
  legende: 'Salut',
  legendeEnvoyee: false,
  mentions: [],
  replyToId: null,
  vueUnique: false,
  chiffre: false,
  pairId: null,
  moi: 'moi',
  creeA: 1_700_000_000_000,
  compresses: true,
  etat: 'envoi',
  fichiers: [{ nom: 'a.jpg', mime: 'image/jpeg', octets: 'octets-0', compresse: null, sensible: null }],
  ...champs,
});

describe('the stored record', () => {
  it('writes its keys and each file’s keys in their fixed order, and the in-memory contents once', async () => {
    const protection = new ProtectionPdf({ imprimer: false, proprietaire: 'p'.repeat(24) });
    // Mixes the three kinds of file, with contents, empty and on disk, and has a fractional
    // `creeA` that the record must round down.
    const p = new PreparationEnCours({
      id: 'tmp-preparation-7',
      convId: 'c1',
      fichiers: [
        image('a.jpg'),
        new MediaPickResult({ nom: 'vide.txt', mime: 'text/plain', octets: new Uint8Array(0) }),
        new MediaPickResult({
          nom: 'doc.pdf',
          mime: 'application/pdf',
          chemin: 'documents/picks/doc.pdf',
          cheminContenu: 'documents/picks/doc.pdf',
          tailleSurDisque: 12,
          dureeMs: 5,
          sensible: true,
          protection,
        }),
      ],
      legende: null,
      mentions: [{ userId: 'u2' }],
      replyToId: null,
      vueUnique: false,
      chiffre: true,
      pairId: 'pair',
      moi: 'moi',
      creeA: 1_700_000_000_123.9,
      etat: 'echec',
      erreur: 'Refusé',
    });
    const json = preparationVersJson(p);
    // Compared as a list of keys because `toEqual` on objects ignores their order.
    expect(Object.keys(json)).toEqual([
      'id',
      'convId',
      'legende',
      'legendeEnvoyee',
      'mentions',
      'replyToId',
      'vueUnique',
      'chiffre',
      'pairId',
      'moi',
      'creeA',
      'compresses',
      'etat',
      'erreur',
      'fichiers',
    ]);
    expect(json.creeA).toBe(1_700_000_000_123);
    // The empty file has no `octets` key: `aDesOctets` asks for at least one byte, so no contents
    // file is named for it. The PDF has none either, its size on disk being set.
    expect(json.fichiers).toEqual([
      { nom: 'a.jpg', mime: 'image/jpeg', octets: 'octets-0', compresse: false, sensible: false },
      { nom: 'vide.txt', mime: 'text/plain', compresse: false, sensible: false },
      {
        nom: 'doc.pdf',
        mime: 'application/pdf',
        chemin: 'documents/picks/doc.pdf',
        cheminContenu: 'documents/picks/doc.pdf',
        dureeMs: 5,
        tailleSurDisque: 12,
        compresse: false,
        sensible: true,
        protectionPdf: protection.toJson(),
      },
    ]);
    expect(Object.keys((json.fichiers as Record<string, unknown>[])[2] ?? {})).toEqual([
      'nom',
      'mime',
      'chemin',
      'cheminContenu',
      'dureeMs',
      'tailleSurDisque',
      'compresse',
      'sensible',
      'protectionPdf',
    ]);
    // Without an error there is no "erreur" key at all.
    p.erreur = null;
    expect('erreur' in preparationVersJson(p)).toBe(false);
  });

  it('keeps a contents file’s number for its file and never rewrites an existing one', async () => {
    const b = banc();
    await brancher(b);
    // Offline, the preparation stays in the registry instead of being sent and removed, so it can
    // be inspected.
    b.connectivite.horsLigne = true;
    const a = image('a.jpg');
    const c = image('c.jpg', 5);
    await b.reg.confierApresEchec('c1', null, a, '', 'moi', 'pair', null, true, false);
    const p = [...b.reg.preparations.values()][0] as PreparationEnCours;
    p.fichiers.push(c);
    // Spied on only after the first save, so the write of `octets-0` is not in the calls.
    const ecrire = vi.spyOn(b.files, 'writeBytes');
    await b.reg._ranger(p);
    // The second save has nothing new to write: both contents files exist by now.
    await b.reg._ranger(p);
    const contenus = ecrire.mock.calls.map(([chemin]) => chemin).filter((c) => c.includes('/octets-'));
    expect(contenus).toEqual([`${RACINE}/${p.id}/octets-1`]);
    const relu = await b.reg._relire(`${RACINE}/${p.id}`);
    expect(relu?.fichiers.map((f) => [f.nom, f.octets?.length])).toEqual([
      ['a.jpg', 3],
      ['c.jpg', 5],
    ]);
    expect(relu?.nomOctets(relu.fichiers[1] as MediaPickResult)).toBe('octets-1');
    // `noterNumero` moved the counter past the highest number read, 1, so a new file gets 2 and
    // cannot overwrite a stored one.
    expect(relu?.nomOctets(image('neuf.jpg'))).toBe('octets-2');
  });
});

describe('resuming at start', () => {
  // `attendu` is either what the start leads to or `efface`, when the folder has to go. A
  // resumable record is handed over at once, as the bench is online and the send is plain.
  const cas: {
    nom: string;
    record: Record<string, unknown>;
    avant?: (f: MemoryFiles) => Promise<void>;
    attendu: { etat: string; erreur: string | null; compresses: boolean; envoye: boolean } | 'efface';
  }[] = [
    {
      nom: 'a send cut off goes again at once',
      record: record({ etat: 'envoi' }),
      attendu: { etat: 'envoi', erreur: null, compresses: true, envoye: true },
    },
    {
      nom: 'a failure waits for the user with its text',
      record: record({ etat: 'echec', erreur: 'Trop gros' }),
      attendu: { etat: 'echec', erreur: 'Trop gros', compresses: true, envoye: false },
    },
    {
      nom: 'an unknown state counts as waiting for the network',
      record: record({ etat: 'envolé' }),
      attendu: { etat: 'envoi', erreur: null, compresses: true, envoye: true },
    },
    {
      nom: 'a record whose every file is gone is deleted',
      record: record({
        fichiers: [{ nom: 'x.mp4', mime: 'video/mp4', chemin: 'documents/picks/absent.mp4' }],
      }),
      attendu: 'efface',
    },
    {
      nom: 'an unreadable record is deleted',
      record: record({ id: 42 }),
      attendu: 'efface',
    },
    {
      nom: 'a malformed protection makes the record unreadable',
      record: record({
        fichiers: [
          { nom: 'a.jpg', mime: 'image/jpeg', octets: 'octets-0', protectionPdf: { imprimer: 'oui' } },
        ],
      }),
      attendu: 'efface',
    },
  ];
  it.each(cas)('$nom', async ({ record: r, attendu }) => {
    const files = new MemoryFiles();
    await ecrireRecord(files, 'tmp-preparation-1', r);
    // Written for every case, so a deletion comes from the record itself and not from missing
    // contents; the lost-file case names another path.
    await files.writeBytes(`${RACINE}/tmp-preparation-1/octets-0`, new Uint8Array([1, 2]));
    const b = banc({}, files);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await brancher(b);
    await laisser();
    if (attendu === 'efface') {
      // Checks disk and memory together: a folder left behind would be read again at the next
      // start.
      expect(await files.exists(`${RACINE}/tmp-preparation-1`)).toBe(false);
      expect(b.reg.preparations.size).toBe(0);
      return;
    }
    const p = b.reg.parTempId('tmp-preparation-1');
    expect(b.clairs.length > 0).toBe(attendu.envoye);
    if (attendu.envoye) {
      // Handed over: the preparation is gone, disk included.
      expect(p).toBeNull();
      expect(b.clairs[0]?.fichiers[0]?.octets).toEqual(new Uint8Array([1, 2]));
      expect(await files.exists(`${RACINE}/tmp-preparation-1`)).toBe(false);
    } else {
      expect([p?.etat, p?.erreur, p?.compresses]).toEqual([attendu.etat, attendu.erreur, attendu.compresses]);
    }
  });

  // The record names two paths: the picked file, still there, and the compressed copy, which is
  // not written here. The registry has to fall back on the first and, although `compresses` is
  // true, compress again.
  it('compresses again from the picked file when the compressed copy was deleted', async () => {
    const files = new MemoryFiles();
    await files.mkdir('documents/picks');
    await files.writeBytes('documents/picks/film.mov', new Uint8Array(50));
    await ecrireRecord(
      files,
      'tmp-preparation-1',
      record({
        fichiers: [
          {
            nom: 'film.mp4',
            mime: 'video/mp4',
            chemin: 'documents/picks/film.mov',
            cheminContenu: 'documents/tmp/film-compresse.mp4',
            tailleSurDisque: 9,
            compresse: true,
          },
        ],
      }),
    );
    const compresser = vi.fn(async (f: MediaPickResult) => ({
      octets: new Uint8Array(0),
      chemin: 'documents/tmp/neuf.mp4',
      nom: f.nom,
      mime: 'video/mp4',
      compresse: true,
      tailleOriginale: 50,
      taille: 20,
      niveauSuperieurPossible: false,
      definitionAutreNiveau: null,
    }));
    const b = banc({ compresser }, files);
    await brancher(b);
    await laisser();
    expect(compresser).toHaveBeenCalledTimes(1);
    // The size is measured from the picked file, 50, instead of the stored 9 of the lost copy, and
    // `compresse` is cleared, or the video would be skipped as done.
    expect(compresser.mock.calls[0]?.[0]).toMatchObject({
      cheminContenu: 'documents/picks/film.mov',
      tailleSurDisque: 50,
      compresse: false,
    });
    expect(b.clairs[0]?.fichiers[0]).toMatchObject({
      cheminContenu: 'documents/tmp/neuf.mp4',
      tailleSurDisque: 20,
    });
  });

  it('brings a sensitive PDF back with its protection, and leaves a folder already in memory alone', async () => {
    const files = new MemoryFiles();
    const protection = { imprimer: false, proprietaire: 'x'.repeat(24) };
    await ecrireRecord(
      files,
      'tmp-preparation-1',
      record({
        etat: 'echec',
        fichiers: [
          {
            nom: 'a.pdf',
            mime: 'application/pdf',
            octets: 'octets-0',
            sensible: true,
            protectionPdf: protection,
          },
        ],
      }),
    );
    await files.writeBytes(`${RACINE}/tmp-preparation-1/octets-0`, new Uint8Array([1]));
    const b = banc({}, files);
    await brancher(b);
    const p = b.reg.parTempId('tmp-preparation-1');
    expect(p?.fichiers[0]?.sensible).toBe(true);
    expect(p?.fichiers[0]?.protection?.toJson()).toEqual(protection);
    await b.reg._reprendreDuDisque();
    // Compared by identity: reading the folder again must not put a second object in place of the
    // one in use.
    expect(b.reg.parTempId('tmp-preparation-1')).toBe(p);
  });

  it('offline, waits; two network returns in a row send it once', async () => {
    const files = new MemoryFiles();
    await ecrireRecord(files, 'tmp-preparation-1', record());
    await files.writeBytes(`${RACINE}/tmp-preparation-1/octets-0`, new Uint8Array([1]));
    const b = banc({}, files);
    b.connectivite.horsLigne = true;
    await brancher(b);
    await laisser();
    expect(b.reg.parTempId('tmp-preparation-1')?.etat).toBe('attenteReseau');
    expect(b.clairs).toEqual([]);
    // The setter notifies once and the next line again before any promise has run, so both returns
    // meet the same waiting preparation.
    b.connectivite.horsLigne = false;
    b.connectivite.notifyListeners();
    await laisser();
    expect(b.clairs).toHaveLength(1);
  });
});

describe('the plain path', () => {
  it('makes messages of at most 10 files; only the first carries caption, mentions and reply', async () => {
    const b = banc();
    await brancher(b);
    // 23 files make batches of 10, 10 and 3: the clip with `p0` to `p8`, then `p9` to `p18`, then
    // `p19` to `p21`. The clip makes the first a `VIDEO` message, and the other two are `IMAGE`.
    const fichiers = [
      surDisque('clip.mp4', 'video/mp4', 10),
      ...Array.from({ length: 22 }, (_, i) => image(`p${i}.jpg`)),
    ];
    await lancer(b, fichiers);
    await laisser();
    expect(
      b.clairs.map((e) => [e.fichiers.length, e.msgType, e.legende, e.mentions, e.replyToId, e.vueUnique]),
    ).toEqual([
      [10, 'VIDEO', 'Légende', [{ userId: 'u2', nom: 'Bea' }], 'r1', false],
      [10, 'IMAGE', null, null, null, false],
      [3, 'IMAGE', null, null, null, false],
    ]);
    // The suffix is the position of the batch's first file, which tells the batches of one send
    // apart.
    expect(b.clairs.map((e) => e.tempId.replace(/^tmp-\d+-/, ''))).toEqual(['0', '10', '20']);
    expect(b.clairs[2]?.fichiers.map((f) => f.nom)).toEqual(['p19.jpg', 'p20.jpg', 'p21.jpg']);
    expect(b.reg.preparations.size).toBe(0);
  });

  it('keeps view-once only for a batch of exactly one file', async () => {
    const b = banc();
    await brancher(b);
    await lancer(b, [image('seul.jpg')]);
    await laisser();
    expect(b.clairs.map((e) => e.vueUnique)).toEqual([true]);
  });

  // The cap is inclusive: 314,572,800 bytes go and 314,572,801 do not. Files left out do not hold
  // back the others, and one notice covers them, by name for one and by count for several.
  const plafond: { nom: string; tailles: number[]; envoyes: string[]; avis: string | null }[] = [
    { nom: 'exactly the cap is sent', tailles: [PLAFOND_ENVOI], envoyes: ['f0'], avis: null },
    {
      nom: 'one byte more is left out with the notice',
      tailles: [PLAFOND_ENVOI + 1, 5],
      envoyes: ['f1'],
      avis: tr('media_skipped_one', { nom: 'f0', plafond: '300' }),
    },
    {
      nom: 'several left out are counted',
      tailles: [PLAFOND_ENVOI + 1, 5, PLAFOND_ENVOI + 9],
      envoyes: ['f1'],
      avis: tr('media_skipped_many', { n: '2', plafond: '300' }),
    },
    {
      nom: 'nothing under the cap: nothing is sent and the preparation goes',
      tailles: [PLAFOND_ENVOI + 1],
      envoyes: [],
      avis: tr('media_skipped_one', { nom: 'f0', plafond: '300' }),
    },
  ];
  it.each(plafond)('300 MiB cap: $nom', async ({ tailles, envoyes, avis }) => {
    const b = banc();
    await brancher(b);
    await lancer(
      b,
      tailles.map((t, i) => surDisque(`f${i}`, 'application/zip', t)),
    );
    await laisser();
    expect(b.clairs.flatMap((e) => e.fichiers.map((f) => f.nom))).toEqual(envoyes);
    expect(b.snacks).toEqual(avis === null ? [] : [avis]);
    // Empty even when every file was left out: a preparation with nothing to send must not linger.
    expect(b.reg.preparations.size).toBe(0);
  });
});

describe('failures', () => {
  // An answer from the server, 408 included, is a failure with its text, for the user to retry; a
  // broken link or a time-out waits for the network. An unexpected error fails without text, so
  // its message is not kept.
  it.each([
    ['not wired', new PasEncorePret(), 'attenteReseau', null],
    ['server refusal', new ApiException(413, 'Fichier trop lourd'), 'echec', 'Fichier trop lourd'],
    ['408 is still the server’s answer', new ApiException(408, 'Délai'), 'echec', 'Délai'],
    ['socket', new NetworkError('ECONNRESET'), 'attenteReseau', null],
    ['time-out', new DelaiExpire('30 s'), 'attenteReseau', null],
    ['anything else', new TypeError('bug'), 'echec', null],
  ])('%s', (_cas, e, etat, erreur) => {
    expect(classerEchec(e)).toEqual({ etat, erreur });
  });

  it('without an encryption stack waits, and goes 10 seconds later once it is there', async () => {
    const b = banc();
    await brancher(b);
    const pile = b.pile.courante;
    b.pile.courante = null;
    await lancer(b, [image('a.jpg')], { chiffre: true });
    const p = [...b.reg.preparations.values()][0];
    expect([p?.etat, p?.erreur]).toEqual(['attenteReseau', null]);
    b.pile.courante = pile;
    // One millisecond short of the 10-second retry nothing may go; the next advance completes it.
    // No network event is played, so the timer alone restarts the send.
    b.clock.advance(9_999);
    await laisser();
    expect(b.chiffres).toEqual([]);
    b.clock.advance(1);
    await laisser();
    expect(b.chiffres.map((c) => c.nom)).toEqual(['a.jpg']);
    expect(b.reg.preparations.size).toBe(0);
  });

  it('a refusal fails with the server’s text; retrying sends the same files without compressing', async () => {
    let refus = true;
    const compresser = vi.fn();
    const b = banc({
      compresser,
      envoyerChiffre: async (_c, media) => {
        if (refus) throw new ApiException(403, 'Pas membre');
        b.chiffres.push({ nom: media.nom, legende: undefined, replyToId: undefined });
        return message('m');
      },
    });
    await brancher(b);
    // The file has to exist, since the registry drops files it cannot find when reading the record
    // back below.
    await b.files.mkdir('documents/picks');
    await b.files.writeBytes('documents/picks/v.mp4', new Uint8Array(4));
    await lancer(b, [surDisque('v.mp4', 'video/mp4', 4)], { chiffre: true });
    const p = [...b.reg.preparations.values()][0] as PreparationEnCours;
    expect([p.etat, p.erreur]).toEqual(['echec', 'Pas membre']);
    const relu = await b.reg._relire(`${RACINE}/${p.id}`);
    expect([relu?.etat, relu?.erreur]).toEqual(['echec', 'Pas membre']);
    // A network return revives only waiting preparations; a refused one needs `reessayer`.
    b.connectivite.notifyListeners();
    await laisser();
    expect(b.chiffres).toEqual([]);
    refus = false;
    b.reg.reessayer(p.id);
    await laisser();
    expect(b.chiffres.map((c) => c.nom)).toEqual(['v.mp4']);
    expect(compresser).not.toHaveBeenCalled();
  });

  it('retrying a preparation that has not failed does nothing', async () => {
    const b = banc();
    await brancher(b);
    b.connectivite.horsLigne = true;
    await b.reg.confierApresEchec('c1', null, image('a.jpg'), '', 'moi', 'pair', null, true, false);
    const p = [...b.reg.preparations.values()][0] as PreparationEnCours;
    b.reg.reessayer(p.id);
    await laisser();
    expect([p.etat, b.chiffres]).toEqual(['attenteReseau', []]);
  });
});

describe('the encrypted path', () => {
  it('sends one file at a time, caption and reply with the first only', async () => {
    const b = banc();
    await brancher(b);
    await lancer(b, [image('a.jpg'), image('b.jpg'), image('c.jpg')], { chiffre: true });
    // Later files get an empty caption and a null reply, so one text does not appear under three
    // messages.
    expect(b.chiffres).toEqual([
      { nom: 'a.jpg', legende: 'Légende', replyToId: 'r1' },
      { nom: 'b.jpg', legende: '', replyToId: null },
      { nom: 'c.jpg', legende: '', replyToId: null },
    ]);
    expect(b.reg.preparations.size).toBe(0);
  });

  it('stores the record after each file handed over: after a crash neither it nor the caption goes again', async () => {
    const b = banc({
      envoyerChiffre: async (_c, media, _d, _m, _p, _pile, o) => {
        // The process dies while this one goes: nothing after it runs.
        if (media.nom === 'b.jpg') return new Promise<Message>(() => {});
        b.chiffres.push({ nom: media.nom, legende: o.legende, replyToId: o.replyToId });
        return message('m');
      },
    });
    await brancher(b);
    void lancer(b, [image('a.jpg'), image('b.jpg'), image('c.jpg')], { chiffre: true });
    await laisser();
    const p = [...b.reg.preparations.values()][0] as PreparationEnCours;
    expect(p.etat).toBe('envoi');
    const relu = await b.reg._relire(`${RACINE}/${p.id}`);
    // `a.jpg` is gone from the record and `b.jpg`, still under way, is kept: a file leaves it only
    // once handed over.
    expect(relu?.fichiers.map((f) => f.nom)).toEqual(['b.jpg', 'c.jpg']);
    // Stored with the list, since the remaining files no longer show that the first, with the
    // caption, has gone.
    expect(relu?.legendeEnvoyee).toBe(true);
    // The next run sends the rest without the caption.
    const b2 = banc({}, b.files);
    await brancher(b2);
    await laisser();
    expect(b2.chiffres).toEqual([
      { nom: 'b.jpg', legende: '', replyToId: null },
      { nom: 'c.jpg', legende: '', replyToId: null },
    ]);
  });

  it('a chunked upload the server did not publish: the client’s message replaces the prepared copy', async () => {
    const { suivi, finir } = suiviFaux();
    const tracker: SuiviPreparations = {
      lancer: async (_c, _m, _f, _o, _l, _p, copie) => {
        await copie('prep-msg', descripteur);
        return suivi;
      },
    };
    const b = banc({ suivi: () => tracker });
    await brancher(b);
    await lancer(b, [image('a.jpg')], { chiffre: true });
    expect(b.copies).toEqual(['prep-msg']);
    // The chunked upload took the file, so the one-request path must not send it as well.
    expect(b.chiffres).toEqual([]);
    finir(false);
    await laisser();
    expect(b.pile.envoyesMedia).toEqual(['client-0']);
    // The same media is filed under the id of the message really sent, and `prep-msg` is
    // withdrawn, or the sender would see it twice.
    expect(b.copies).toEqual(['prep-msg', 'client-0']);
    expect(b.retires).toEqual(['prep-msg']);
  });

  it('a published chunked upload needs nothing more', async () => {
    const { suivi, finir } = suiviFaux();
    const b = banc({ suivi: () => ({ lancer: async () => suivi }) });
    await brancher(b);
    await lancer(b, [image('a.jpg')], { chiffre: true });
    finir(true);
    await laisser();
    // `publie` means the message is already out, so one from the client would be a duplicate.
    expect([b.pile.envoyesMedia, b.retires]).toEqual([[], []]);
  });

  it('no chunked uploads on the server (404): the file goes in one request', async () => {
    const b = banc({
      suivi: () => ({
        lancer: async () => {
          // A 404 here tells that the server has no such route and not that it refused the file,
          // so it leads to another way of sending instead of a failure.
          throw new ApiException(404, 'Introuvable');
        },
      }),
    });
    await brancher(b);
    await lancer(b, [image('a.jpg')], { chiffre: true });
    expect(b.chiffres.map((c) => c.nom)).toEqual(['a.jpg']);
  });

  it.each([
    ['a network failure waits for the network', new NetworkError('coupé'), 'attenteReseau', null],
    [
      'a refusal fails with its text',
      new ApiException(400, 'Enveloppe refusée'),
      'echec',
      'Enveloppe refusée',
    ],
  ])('a chunked upload that fails later is abandoned and comes back: %s', async (_cas, e, etat, erreur) => {
    const { suivi } = suiviFaux();
    const abandonnes: string[] = [];
    const b = banc({
      suivi: () => ({ lancer: async () => suivi }),
      abandon: {
        abandonner: async (s) => void abandonnes.push(s.reservation.id),
        retirerMessage: async (id) => void b.retires.push(id),
      },
    });
    await brancher(b);
    // Offline, so the preparation that comes back stays in the registry with the state given by
    // the failure; online it could be sent again before the checks.
    b.connectivite.horsLigne = true;
    await lancer(b, [image('a.jpg')], { chiffre: true, legende: 'Coucou' });
    // The failure comes after `lancer` has returned, so it reaches the registry through the
    // tracked upload and not as an exception of the send.
    suivi.echouer(e);
    await laisser();
    expect(abandonnes).toEqual(['env-1']);
    expect(b.retires).toEqual(['prep-msg']);
    const [p] = [...b.reg.preparations.values()];
    // `compresses` is true so that the retry sends the files as they are, and the caption is back
    // because its message was withdrawn.
    expect([p?.etat, p?.erreur, p?.chiffre, p?.legende, p?.compresses]).toEqual([
      etat,
      erreur,
      true,
      'Coucou',
      true,
    ]);
    expect(p?.fichiers.map((f) => f.nom)).toEqual(['a.jpg']);
  });

  it('a cancelled upload ends quietly', async () => {
    const { suivi } = suiviFaux();
    const b = banc({ suivi: () => ({ lancer: async () => suivi }) });
    await brancher(b);
    await lancer(b, [image('a.jpg')], { chiffre: true });
    // `EnvoiAnnule` marks a deliberate stop, so it neither brings a preparation back nor withdraws
    // a message.
    suivi.echouer(new EnvoiAnnule());
    await laisser();
    expect(b.reg.preparations.size).toBe(0);
    expect(b.retires).toEqual([]);
  });
});

describe('compression and cancelling', () => {
  it('cancelling during the caller’s compression sends nothing, deletes the folder and closes the entry', async () => {
    const b = banc();
    await brancher(b);
    // The promise callback below runs at once, so `finir` is set before it is used; the `!` tells
    // the compiler so.
    let finir!: (f: readonly MediaPickResult[]) => void;
    const compression = new Promise<readonly MediaPickResult[]>((r) => {
      finir = r;
    });
    const arret = vi.fn();
    const fin = b.reg.lancer({
      annuler: arret,
      progression: null,
      chiffre: false,
      compression,
      convId: 'c1',
      fichiers: [image('a.jpg')],
      legende: null,
      mentions: [],
      moi: 'moi',
      pairId: null,
      replyToId: null,
      vueUnique: false,
    });
    await laisser();
    const [p] = [...b.reg.preparations.values()];
    expect(p?.etat).toBe('compression');
    // The record is on disk before the compression ends, so a crash during it would not lose the
    // send.
    expect(await b.files.exists(`${RACINE}/${p?.id}/envoi.json`)).toBe(true);
    await b.reg.annuler(p?.id ?? '');
    // The compression still delivers its files after the cancel; the registry has to notice the
    // cancel before sending or storing them.
    finir([image('a.jpg')]);
    await fin;
    expect(arret).toHaveBeenCalledTimes(1);
    expect(b.clairs).toEqual([]);
    expect(await b.files.exists(`${RACINE}/${p?.id}`)).toBe(false);
    // The entry is closed with `reussir`, the only ending the bench's `centre` offers, so a cancel
    // leaves no entry running.
    expect(b.centre).toEqual([`demarrer ${p?.id} ${tr('envoi_compression')}`, `reussir ${p?.id}`]);
  });

  it('a failed compression sends the files as picked', async () => {
    const b = banc();
    await brancher(b);
    // The picked files can go as they are, so a rejected compression falls back on them instead of
    // failing the send.
    await lancer(b, [image('a.jpg')], { compression: Promise.reject(new Error('pas d’encodeur')) });
    await laisser();
    expect(b.clairs[0]?.fichiers.map((f) => f.nom)).toEqual(['a.jpg']);
  });

  it('recompresses only the videos not compressed yet, and stops at the next file when cancelled', async () => {
    const faits: string[] = [];
    // Declared before its value because the fake compressor uses `b`, and also `id`, declared
    // further down; both are set before `_recompresserPuisEnvoyer` runs it.
    let b!: Banc;
    b = banc({
      compresser: async (f, onProgression) => {
        faits.push(f.nom);
        onProgression(0.5);
        // Cancels from inside the first compression, whose result then arrives for a preparation
        // already cancelled.
        if (f.nom === 'v1.mp4') await b.reg.annuler(id);
        return {
          octets: new Uint8Array(2),
          chemin: null,
          nom: f.nom,
          mime: f.mime,
          compresse: true,
          tailleOriginale: 9,
          taille: 2,
          niveauSuperieurPossible: false,
          definitionAutreNiveau: null,
        };
      },
    });
    await brancher(b);
    b.connectivite.horsLigne = true;
    const fichiers = [
      image('a.jpg'),
      new MediaPickResult({ nom: 'deja.mp4', mime: 'video/mp4', octets: new Uint8Array(3), compresse: true }),
      new MediaPickResult({ nom: 'v1.mp4', mime: 'video/mp4', octets: new Uint8Array(3) }),
      new MediaPickResult({ nom: 'v2.mp4', mime: 'video/mp4', octets: new Uint8Array(3) }),
    ];
    await b.reg.confierApresEchec(
      'c1',
      null,
      fichiers[0] as MediaPickResult,
      '',
      'moi',
      'pair',
      null,
      false,
      false,
    );
    const p = [...b.reg.preparations.values()][0] as PreparationEnCours;
    const id = p.id;
    p.fichiers = fichiers;
    await b.reg._recompresserPuisEnvoyer(p);
    // `a.jpg` is no video and `deja.mp4` is done, so `v1.mp4` is the first to be compressed; the
    // cancel keeps `v2.mp4` from starting.
    expect(faits).toEqual(['v1.mp4']);
    expect(b.chiffres).toEqual([]);
    expect(b.reg.preparations.size).toBe(0);
  });
});

describe('appliquerCompression', () => {
  const resultat = (c: Partial<ResultatCompressionLu>): ResultatCompressionLu => ({
    octets: new Uint8Array([9, 9]),
    chemin: null,
    nom: 'petit.jpg',
    mime: 'image/jpeg',
    compresse: true,
    tailleOriginale: 100,
    taille: 2,
    niveauSuperieurPossible: true,
    definitionAutreNiveau: 720,
    ...c,
  });
  // The cases turn on where the contents lie afterwards. A result with a `chemin` wins, even for a
  // file that was in memory, because its `octets` are then empty; without one, a file on disk
  // keeps its path and size, and a file in memory takes the result's bytes.
  it.each([
    {
      cas: 'in memory: the result’s bytes',
      fichier: image('a.png'),
      r: resultat({}),
      attendu: {
        octets: new Uint8Array([9, 9]),
        tailleSurDisque: null,
        cheminContenu: null,
        tailleOriginale: 100,
      },
    },
    {
      cas: 'in a file: the result’s file and size, the bytes stay',
      fichier: surDisque('v.mov', 'video/quicktime', 500),
      r: resultat({ chemin: 'documents/tmp/v.mp4', taille: 80, octets: new Uint8Array(0) }),
      attendu: { cheminContenu: 'documents/tmp/v.mp4', tailleSurDisque: 80, tailleOriginale: 100 },
    },
    {
      cas: 'in a file, result without a file: the file stays',
      fichier: surDisque('v.mov', 'video/quicktime', 500),
      r: resultat({ compresse: false, octets: new Uint8Array(0) }),
      attendu: { cheminContenu: 'documents/picks/v.mov', tailleSurDisque: 500, tailleOriginale: null },
    },
    {
      cas: 'in memory, result written to a file: the file is sent, not the empty bytes',
      fichier: new MediaPickResult({ nom: 'v.mov', mime: 'video/quicktime', octets: new Uint8Array(40) }),
      r: resultat({ chemin: 'documents/tmp/v.mp4', taille: 8, octets: new Uint8Array(0) }),
      attendu: { cheminContenu: 'documents/tmp/v.mp4', tailleSurDisque: 8 },
    },
  ])('$cas', ({ fichier, r, attendu }) => {
    const c = appliquerCompression(fichier, r);
    // `toMatchObject` checks just the listed fields, so a case names only those it is about; name
    // and type come from the result even where the file stays.
    expect(c).toMatchObject({
      nom: 'petit.jpg',
      mime: 'image/jpeg',
      compresse: r.compresse,
      qualiteSuperieure: true,
      definitionAutreNiveau: 720,
      ...attendu,
    });
  });
});
