/*
 * Replaces the services that prepare, encrypt and upload media with recorders the test can
 * inspect. Ordinary sends resolve at once with a made-up server copy, while chunked uploads are
 * real `EnvoiMorceauxSuivi` objects that stay open until something concludes or fails them. State
 * lives in the closure of each `machinesFactices` call, so two sets of machines share nothing.
 * Preparations appear only when the test adds them with `ajouterPreparation`; launching one merely
 * notes the request.
 */
import { vi } from 'vitest';
import { EnvoiAnnule } from '../../../../../core/errors/EnvoiAnnule.ts';
import { EtatEnvoiServeur, ReservationEnvoi } from '../../../../../core/transfers/EnvoiMorceauxApi.ts';
import {
  EnvoiMorceauxSuivi,
  Observable,
  ProgressionEnvoi,
} from '../../../../../core/transfers/SuiviEnvoisMorceaux.ts';
import type { MediaPickResult } from '../../../../../models/MediaPickResult.ts';
import { Message } from '../../../../../models/Message.ts';
import { DescripteurMedia } from '../../../../../core/formatsE2ee/DescripteurMedia.ts';
import type { OptionsEnvoiMedia } from '../../../../../services/e2ee/media/EnvoiMediaChiffre.ts';
import type { EnvoiMedia } from '../../../../media/EnvoiMedia.ts';
import type { PilePreparations } from '../../../../media/preparations/PreparationsEnvoi.ts';
import type { MachinesMedias, PreparationMediaLue, SuiviMorceauxMedias } from '../MediasEcran.ts';

/** The server's copy of an encrypted media message. */
export function copieChiffree(id: string, mime = 'image/png', legende = ''): Message {
  // The type stays `IMAGE` whatever `mime` says, and the caption travels as the message content.
  return new Message({
    id,
    convId: 'c1',
    senderId: 'moi',
    content: legende,
    type: 'IMAGE',
    status: 'SENT',
    createdAt: 1,
    chiffre: true,
    descripteur: new DescripteurMedia({
      id: `med-${id}`,
      mime,
      nom: 'a.png',
      taille: 3,
      cle: 'k',
      empreinte: 'e',
    }),
  });
}

/** A chunked upload the test ends: `finir(true)` published by the server, `echouer(e)` failed. */
export function suiviFactice(messageId: string | null = 'srv-m', reservation = 'res-1') {
  // With a null `messageId` the upload carries no message copy; otherwise the copy bears that same
  // id, so the two cannot disagree.
  const s = new EnvoiMorceauxSuivi(
    new ReservationEnvoi(reservation, 'jeton', 4, 1, 'med-1'),
    'c1',
    `envois_morceaux/${reservation}/chiffre.bin`,
    new ProgressionEnvoi([]),
    messageId,
    messageId === null ? null : copieChiffree(messageId),
  );
  return {
    suivi: s,
    // Both outcomes conclude the upload; only the final word tells a published message from one
    // still waiting.
    finir: (publie: boolean) => s.conclure(new EtatEnvoiServeur(true, [], publie ? 'publie' : 'attente')),
    echouer: (e: unknown) => s.echouer(e),
  };
}

/** The app's machines, recording every call; each send answers at once unless the test says otherwise. */
export function machinesFactices(o: { suivi?: boolean; pile?: boolean } = {}) {
  // `clairs` receives the sends handed to the store, `confies` the whole argument list of each
  // send entrusted after a failure, and `preparationsLancees` the launch requests, all in call
  // order.
  const clairs: EnvoiMedia[] = [];
  const confies: unknown[][] = [];
  const preparationsLancees: unknown[] = [];
  const preparations = new Map<string, PreparationMediaLue>();
  // The cast hides that only these three functions exist: code that reaches for another member of
  // the stack fails when it runs.
  const pile = {
    fil: { envoyerMedia: vi.fn(async () => 'srv-publie'), preparerMedia: vi.fn(async () => ({})) },
    sauvegarde: { deposer: vi.fn(async () => {}) },
  } as unknown as PilePreparations;
  const suivis: EnvoiMorceauxSuivi[] = [];
  const suivi: SuiviMorceauxMedias & { lancer: ReturnType<typeof vi.fn> } = {
    lancer: vi.fn(async () => {
      // Numbered from the list length before the push: the first upload is `srv-1` with `res-1`,
      // the second `srv-2` with `res-2`. Finished uploads stay in the list, so numbers are not
      // reused.
      const s = suiviFactice(`srv-${suivis.length + 1}`, `res-${suivis.length + 1}`).suivi;
      suivis.push(s);
      return s;
    }),
    // Ignores the conversation asked for and returns the uploads not yet concluded.
    enCoursPour: () => suivis.filter((s) => !s.conclu),
    mettreEnPause: vi.fn(async (s: EnvoiMorceauxSuivi) => {
      // Only flips the observable that the bubble follows; nothing is transferred, so nothing has
      // to stop.
      s.enPause.valeur = true;
    }),
    relancer: vi.fn(async (s: EnvoiMorceauxSuivi) => {
      s.enPause.valeur = false;
    }),
    abandonner: vi.fn(async (r: ReservationEnvoi) => {
      // Ends the upload with `EnvoiAnnule`, which code can tell from a real failure. An unknown
      // reservation is silently ignored.
      suivis.find((x) => x.reservation.id === r.id)?.echouer(new EnvoiAnnule());
    }),
  };
  let n = 0;
  const machines = {
    preparations: {
      lancer: vi.fn(async (a: unknown) => {
        preparationsLancees.push(a);
      }),
      confierApresEchec: vi.fn(async (...a: unknown[]) => {
        confies.push(a);
      }),
      // Null when the test added no preparation under that id.
      parTempId: (id: string) => preparations.get(id) ?? null,
      annuler: vi.fn(async (_id: string) => {}),
      reessayer: vi.fn((_id: string) => {}),
    },
    lancerDansLeMagasin: vi.fn(async (envoi: EnvoiMedia) => {
      clairs.push(envoi);
    }),
    abandonnerDansLeMagasin: vi.fn((_t: string) => {}),
    // The defaults differ: chunked uploads are absent unless `suivi` is true, whereas the
    // encryption stack is present unless `pile` is explicitly false.
    suivi: () => (o.suivi ? suivi : null),
    pile: () => (o.pile === false ? null : pile),
    envoyerChiffre: vi.fn(
      async (
        _c: string,
        f: MediaPickResult,
        _m: string,
        _p: string | null,
        _s: unknown,
        op: OptionsEnvoiMedia,
      ) => {
        // Incremented synchronously at the call, so overlapping sends get distinct ids in call
        // order, starting with `srv-envoi-1`.
        n++;
        return copieChiffree(`srv-envoi-${n}`, f.mime, op.legende ?? '');
      },
    ),
    rangerMaCopie: vi.fn(async (_c: string, _d: DescripteurMedia, id: string, legende: string) =>
      copieChiffree(id, 'image/png', legende),
    ),
    abandonnerMorceaux: vi.fn(async (_s: EnvoiMorceauxSuivi) => {}),
    retirerDuCache: vi.fn(async (_id: string) => {}),
  } satisfies MachinesMedias;
  /** A preparation of the queue, as its bubble reads it. */
  const ajouterPreparation = (
    p: Partial<PreparationMediaLue> & { id: string; premierFichier: MediaPickResult },
  ) =>
    preparations.set(p.id, {
      etat: 'compression',
      erreur: null,
      chiffre: true,
      progression: new Observable(0.4),
      ...p,
    });
  return { machines, clairs, confies, preparationsLancees, pile, suivi, suivis, ajouterPreparation };
}
