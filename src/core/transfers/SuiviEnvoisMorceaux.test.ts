/*
 * Exercises the upload tracker from start to end, with its progress arithmetic and small readers.
 * `banc` joins a tracker to files in memory, a manual clock, a recording transfer plug-in and a
 * scripted server. Tests then compare three traces: the server calls in order, the chunk tasks
 * handed over, and the folders left on disk. Sizes are mostly 10 bytes in chunks of 4, so a whole
 * upload is chunks 0, 1 and 2, and chunk 2 holds only 2 bytes.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { CapacitorTransferts } from '../../platform/transferts/CapacitorTransferts.ts';
import { MediaPickResult } from '../../models/MediaPickResult.ts';
import { Message } from '../../models/Message.ts';
import { ApiException } from '../api/ApiException.ts';
import { EnvoiAnnule } from '../errors/EnvoiAnnule.ts';
import { laisserPasser } from '../api/testing/FauxFetch.ts';
import { type EnvoiMorceauxApi, EtatEnvoiServeur, morceauxDe, ReservationEnvoi } from './EnvoiMorceauxApi.ts';
import {
  horodatageLocal,
  lireEtat,
  PERIODE_VEILLE_MS,
  ProgressionEnvoi,
  SuiviEnvoisMorceaux,
  titreEnvoi,
} from './SuiviEnvoisMorceaux.ts';
import { TransportArrierePlan } from './TransportArrierePlan.ts';

describe('ProgressionEnvoi', () => {
  // Weights are in bytes: half of the first chunk is 2 of 10, so 0.2, and a fraction of 7 is cut
  // to 1, so 4 of 10 gives 0.4.
  it.each([
    ['nothing yet', [], 0],
    ['half of the first chunk', [[0, 0.5]], 0.2],
    [
      'a value that falls back is ignored',
      [
        [0, 0.5],
        [0, 0.1],
      ],
      0.2,
    ],
    ['clamped above 1', [[0, 7]], 0.4],
    [
      'unknown chunk and NaN ignored',
      [
        [9, 1],
        [1, Number.NaN],
      ],
      0,
    ],
    [
      'every chunk sent stays under 1',
      [
        [0, 1],
        [1, 1],
        [2, 1],
      ],
      0.99,
    ],
  ])('%s', (_n, pas, attendu) => {
    // Chunks of 4, 4 and 2 bytes.
    const p = new ProgressionEnvoi(morceauxDe(10, 4));
    for (const [i, f] of pas as [number, number][]) p.avancer(i, f);
    expect(p.fraction).toBeCloseTo(attendu, 10);
  });

  it('reaches 1 only with the server confirmation; an empty list is 0', () => {
    // With the three chunks received the value is still capped at 0.99; terminer is what lifts it
    // to 1.
    const p = new ProgressionEnvoi(morceauxDe(10, 4));
    p.dejaRecus([0, 1, 2]);
    p.terminer();
    expect(p.fraction).toBe(1);
    // A total of zero would otherwise divide 0 by 0 and give NaN.
    expect(new ProgressionEnvoi([]).fraction).toBe(0);
  });
});

describe('small readers', () => {
  it.each([
    ['image/jpeg', 'Envoi d’une photo'],
    ['video/mp4', 'Envoi d’une vidéo'],
    ['audio/ogg', 'Envoi d’un audio'],
    ['application/pdf', 'Envoi d’un fichier'],
  ])('title of %s', (mime, titre) => {
    expect(titreEnvoi(mime)).toBe(titre);
  });

  // The answers that cannot be read as a state give null instead of throwing, since a chunk's
  // answer is only a hint that the upload may be over.
  it.each([
    [null, null],
    ['', null],
    ['[1]', null],
    ['<html>', null],
    ['{"statut":"termine"}', true],
    ['{"manquants":[1]}', false],
  ])('chunk answer %j', (texte, termine) => {
    expect(lireEtat(texte)?.termine ?? null).toBe(termine);
  });

  it('registry dates are local, without zone, to the microsecond', () => {
    // The instant is 03:04 UTC and 04:04 is expected, so this test needs a time zone one hour
    // ahead of UTC in January.
    expect(horodatageLocal(Date.UTC(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T04:04:05.006000');
  });
});

/** A tracker over the files twin, the recording seam of the engine and a scripted server. */
function banc(etats: Record<string, EtatEnvoiServeur | Error> = {}, refusProgrammes: Error[] = []) {
  // The parts are kept separate so that a test can change the disk, move time or read the recorded
  // calls by itself.
  const files = new MemoryFiles();
  const clock = new ManualClock(0);
  const seam = new CapacitorTransferts();
  const transport = new TransportArrierePlan('https://h.test', seam);
  const appels: string[] = [];
  const api = {
    etat: async (id: string) => {
      appels.push(`etat ${id}`);
      // An upload without a scripted state has nothing missing but is not finished, which leads
      // the tracker to ask for completion.
      const e = etats[id] ?? new EtatEnvoiServeur(false, [], null);
      if (e instanceof Error) throw e;
      return e;
    },
    terminer: async (id: string) => {
      appels.push(`terminer ${id}`);
      return new EtatEnvoiServeur(true, [], null);
    },
    abandonner: async (id: string) => {
      appels.push(`abandonner ${id}`);
    },
    programmer: async (id: string, corps: { messageId?: string }) => {
      appels.push(`programmer ${id} ${corps.messageId}`);
      // Refusals are used up one per call, so a single entry refuses the first scheduling and lets
      // the second through.
      const refus = refusProgrammes.shift();
      if (refus) throw refus;
      return 'programme';
    },
    reserver: async (_d: unknown, taille: number, o: { empreinteHex?: string } = {}) => {
      appels.push(`reserver ${taille}${o.empreinteHex ? ` ${o.empreinteHex}` : ''}`);
      // The count follows the size: 10 bytes give ceil(10 / 4) = 3 chunks.
      return new ReservationEnvoi('n1', 'j', 4, Math.ceil(taille / 4), 'n1');
    },
  } as unknown as EnvoiMorceauxApi;
  const suivi = SuiviEnvoisMorceaux.nouveau();
  suivi.brancher(api, 'documents', transport, files, clock);
  // Flattens the hand-overs recorded so far into task ids, in order, whatever the number of calls
  // they were spread over.
  const enfiles = () =>
    seam.appels.flatMap((a) => (a.methode === 'enfiler' ? a.taches.map((t) => t.id) : []));
  return { files, clock, seam, suivi, appels, enfiles };
}

/**
 * Writes the folder an earlier run would have left. A null `contenu` leaves out the registry and a
 * missing `fichier` leaves out the data, to stage each kind of incomplete folder.
 */
async function registre(files: MemoryFiles, id: string, contenu: string | null, fichier?: Uint8Array) {
  await files.mkdir(`documents/envois_morceaux/${id}`);
  if (contenu !== null) await files.writeText(`documents/envois_morceaux/${id}/envoi.json`, contenu);
  if (fichier) await files.writeBytes(`documents/envois_morceaux/${id}/chiffre.bin`, fichier);
}

/**
 * Three chunks of 4 match the 10-byte files used below; another count would make the tracker
 * reject the file.
 */
const reservation = (id: string, nb = 3) => new ReservationEnvoi(id, 'j', 4, nb, id).toJson();

describe('resuming after a restart', () => {
  it('drops leftovers, resumes the rest: nothing missing is finished with terminer without sending', async () => {
    const b = banc({
      fini: new EtatEnvoiServeur(false, [], null),
      moitie: new EtatEnvoiServeur(false, [2], null),
    });
    // The first five folders each stop at a different step of the resumption: preparation
    // leftover, no registry, registry that is not an object, invalid reservation, data file
    // absent.
    await b.files.mkdir('documents/envois_morceaux/prep-1234');
    await registre(b.files, 'sansregistre', null, new Uint8Array(10));
    await registre(b.files, 'casse', '[1]', new Uint8Array(10));
    await registre(b.files, 'illisible', '{"reservation":{"id":3}}', new Uint8Array(10));
    await registre(
      b.files,
      'sansfichier',
      JSON.stringify({ reservation: reservation('sansfichier'), convId: '' }),
    );
    const message = { reservation: reservation('fini'), convId: 'c9', messageId: 'u1' };
    await registre(b.files, 'fini', JSON.stringify(message), new Uint8Array(10));
    await registre(
      b.files,
      'moitie',
      JSON.stringify({ reservation: reservation('moitie'), convId: 'c9' }),
      new Uint8Array(10),
    );
    await b.suivi.reprendre();
    const restants = (await b.files.list('documents/envois_morceaux')).map((e) => e.name);
    // "fini" is gone too, because its upload was completed during the resumption and its folder
    // deleted.
    expect(restants).toEqual(['moitie']);
    // The dropped folders cause no server call, and one upload is dealt with fully before the next
    // is asked about.
    expect(b.appels).toEqual(['etat fini', 'terminer fini', 'etat moitie']);
    expect(b.enfiles()).toEqual(['morceau|moitie|2']);
    const [moitie] = b.suivi.enCoursPour('c9');
    // Only chunk 2 is missing, so chunks 0 and 1 count as received: 8 of 10 bytes.
    expect(moitie?.avancement.valeur).toBeCloseTo(0.8, 10);
    expect(moitie?.messageId).toBeNull();
  });

  it('announces an upload taken up, the copy it gets and its end to its listeners', async () => {
    const etats: Record<string, EtatEnvoiServeur> = { r: new EtatEnvoiServeur(false, [2], null) };
    const b = banc(etats);
    await registre(
      b.files,
      'r',
      JSON.stringify({ reservation: reservation('r'), convId: 'c9', messageId: 'u1' }),
      new Uint8Array(10),
    );
    // Takes a picture of the list at each notification, which shows both how many there are and
    // what listeners can read at that moment.
    const vus: (string | null)[][] = [];
    b.suivi.addListener(() => vus.push(b.suivi.enCoursPour('c9').map((s) => s.message?.id ?? null)));
    await b.suivi.reprendre();
    const [s] = b.suivi.enCoursPour('c9');
    if (!s) throw new Error('upload not taken up');
    const copie = new Message({ id: 'u1', convId: 'c9', senderId: 'moi', type: 'IMAGE', createdAt: 0 });
    b.suivi.attacherCopie(s, copie);
    // A second copy never replaces the first.
    b.suivi.attacherCopie(s, new Message({ ...copie, id: 'autre' }));
    // The server's answer changes only now, so the next watchdog round is what ends the upload.
    etats.r = new EtatEnvoiServeur(true, [], 'publie');
    b.clock.advance(PERIODE_VEILLE_MS);
    await s.issue;
    // The steps are taken up without a copy, copy attached, then removed. The ignored second copy
    // adds no entry.
    expect(vus).toEqual([[null], ['u1'], []]);
  });

  it('a file whose size no longer matches the reservation fails the upload', async () => {
    const b = banc();
    // 3 bytes by 4 make one chunk where the reservation has three, so the upload fails before its
    // state is even asked for.
    await registre(
      b.files,
      'r',
      JSON.stringify({ reservation: reservation('r', 3), convId: '' }),
      new Uint8Array(3),
    );
    await b.suivi.reprendre();
    expect(b.appels).toEqual(['abandonner r']);
    // The folder is deleted in the background, so pending work must run before the disk is looked
    // at.
    await laisserPasser();
    expect(await b.files.exists('documents/envois_morceaux/r')).toBe(false);
  });
});

describe('the user’s operations and the watchdog', () => {
  // Starts a plain file of three chunks from the queue's folder, the common starting point of the
  // tests below.
  async function lance() {
    const b = banc();
    await b.files.mkdir('documents/envois_en_attente');
    await b.files.writeBytes('documents/envois_en_attente/a.pdf', new Uint8Array(10));
    const s = await b.suivi.lancerFichier('envois_en_attente/a.pdf', null, 'application/pdf', 'a.pdf');
    return { b, s };
  }

  it('pause cancels the tasks; resume sends again only what the server lacks', async () => {
    const { b, s } = await lance();
    expect(b.enfiles()).toEqual(['morceau|n1|0', 'morceau|n1|1', 'morceau|n1|2']);
    await b.suivi.mettreEnPause(s);
    expect(s.enPause.valeur).toBe(true);
    expect(b.seam.appels.at(-1)).toEqual({ methode: 'annulerGroupe', groupe: 'envoi|n1' });
    // The getter returns the same object the tracker uses, so replacing its method changes the
    // next server answer.
    (b.suivi as unknown as { api: { etat: unknown } }).api.etat = async () =>
      new EtatEnvoiServeur(false, [1], null);
    await b.suivi.relancer(s);
    // The first three tasks come from the start; after them only chunk 1 is handed over again.
    expect(b.enfiles().slice(3)).toEqual(['morceau|n1|1']);
  });

  it('the watchdog concludes a send whose events were missed, then stops', async () => {
    const { b, s } = await lance();
    expect(b.suivi.veilleActive).toBe(true);
    // No chunk event was ever emitted, so this round alone asks for the state, then for
    // completion.
    b.clock.advance(PERIODE_VEILLE_MS);
    expect((await s.issue).termine).toBe(true);
    expect(s.avancement.valeur).toBe(1);
    // The watchdog does not stop when the last upload ends but at the following round, when it
    // finds none left.
    b.clock.advance(PERIODE_VEILLE_MS);
    expect(b.suivi.veilleActive).toBe(false);
    expect(b.clock.pendingTimers()).toBe(0);
  });

  it('abandoning a send concluded a moment earlier still deletes the upload and keeps its issue', async () => {
    const { b, s } = await lance();
    // The upload is already finished and out of the list when it is abandoned.
    b.clock.advance(PERIODE_VEILLE_MS);
    const etat = await s.issue;
    await b.suivi.abandonner(s.reservation);
    expect(b.appels.at(-1)).toBe('abandonner n1');
    // The promise was resolved once and must keep that state instead of turning into a
    // cancellation.
    expect(await s.issue).toBe(etat);
  });

  it('suivre of an upload already followed gives the same send and writes nothing', async () => {
    const { b, s } = await lance();
    const avant = await b.files.readText('documents/envois_morceaux/n1/envoi.json');
    // Time moves so that a rewritten registry would carry another `creeA` and the comparison would
    // show it.
    b.clock.advance(1000);
    expect(await b.suivi.suivre(s.reservation, s.fichier)).toBe(s);
    expect(await b.files.readText('documents/envois_morceaux/n1/envoi.json')).toBe(avant);
    // A plain file has no message, so "messageId" is absent rather than null.
    expect(Object.keys(JSON.parse(avant))).toEqual(['reservation', 'convId', 'fichier', 'creeA']);
  });
});

describe('an encrypted upload', () => {
  // The encrypted size, 10, differs from the clear size, 6, so a mix-up of the two would show in
  // the reservation.
  const outils = (files: MemoryFiles) => ({
    apercu: async () => ({ largeur: 4, hauteur: 3 }),
    chiffrerVersFichier: async (destination: string) => {
      await files.writeBytes(destination, new Uint8Array(10));
      return { taille: 10, tailleClair: 6, cle: 'Y2xl', empreinte: new Uint8Array([0xab, 0x01]) };
    },
  });
  // The message id is built from the descriptor's id and width, which proves that both the
  // reservation and the preview reached it.
  const fil = {
    preparerMedia: async (_c: string, _l: string, d: { id: string; largeur?: number }) => ({
      convId: 'c1',
      messageId: `u-${d.id}-${d.largeur}`,
    }),
  };
  const media = new MediaPickResult({ nom: 'p.jpg', mime: 'image/jpeg', octets: new Uint8Array(6) });

  it('encrypts aside, reserves with the digest, schedules the message, then hands the chunks over', async () => {
    const b = banc();
    const copies: string[] = [];
    const s = await b.suivi.lancer('c1', media, fil, outils(b.files), 'légende', 'p2', async (id) => {
      copies.push(id);
      return {} as Message;
    });
    // The digest bytes 0xab and 0x01 appear as "ab01", with the leading zero of the second byte
    // kept.
    expect(b.appels).toEqual(['reserver 10 ab01', 'programmer n1 u-n1-4']);
    expect(copies).toEqual(['u-n1-4']);
    expect(s).toMatchObject({ convId: 'c1', messageId: 'u-n1-4', fichier: 'envois_morceaux/n1/chiffre.bin' });
    // The preparation folder is gone and only the folder named after the reservation remains.
    expect((await b.files.list('documents/envois_morceaux')).map((e) => e.name)).toEqual(['n1']);
    const registre = JSON.parse(await b.files.readText('documents/envois_morceaux/n1/envoi.json'));
    expect(Object.keys(registre)).toEqual(['reservation', 'convId', 'messageId', 'fichier', 'creeA']);
    expect(b.enfiles()).toEqual(['morceau|n1|0', 'morceau|n1|1', 'morceau|n1|2']);
    expect(b.suivi.enCoursPour('c1')).toEqual([s]);
  });

  it.each([
    [
      'a device of the peer withdrawn meanwhile: sealed again and scheduled',
      'APPAREIL_DESTINATAIRE_INCONNU',
      true,
    ],
    ['any other refusal: the send fails and the reservation is given up', 'DESTINATAIRE_INVALIDE', false],
  ])('%s', async (_cas, code, reussit) => {
    const refus = new ApiException(409, 'refus', code);
    const b = banc({}, [refus]);
    // Counting the preparations gives each sealed body its own message id, so the trace shows
    // which one was scheduled.
    let preparations = 0;
    const filCompte = {
      preparerMedia: async () => ({ convId: 'c1', messageId: `u-${++preparations}` }),
    };
    const envoi = b.suivi.lancer(
      'c1',
      media,
      filCompte,
      outils(b.files),
      '',
      'p2',
      async () => ({}) as Message,
    );
    if (reussit) {
      // The send must carry the id of the body the server accepted, not that of the refused one.
      expect(await envoi).toMatchObject({ messageId: 'u-2' });
      expect(b.appels).toEqual(['reserver 10 ab01', 'programmer n1 u-1', 'programmer n1 u-2']);
    } else {
      // The caller gets the server's own error, not one from the clean-up.
      await expect(envoi).rejects.toBe(refus);
      expect(b.appels).toEqual(['reserver 10 ab01', 'programmer n1 u-1', 'abandonner n1']);
    }
  });

  it('a cancel after the encryption leaves nothing behind and reserves nothing', async () => {
    const b = banc();
    const envoi = b.suivi.lancer('c1', media, fil, outils(b.files), '', null, async () => ({}) as Message, {
      annule: () => true,
    });
    await expect(envoi).rejects.toBeInstanceOf(EnvoiAnnule);
    // No reservation existed yet, so there is nothing to abandon on the server either.
    expect(b.appels).toEqual([]);
    expect(await b.files.list('documents/envois_morceaux')).toEqual([]);
  });
});
