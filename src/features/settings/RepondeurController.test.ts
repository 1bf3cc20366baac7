/*
 * Drives the answering-machine settings controller through in-memory fakes and a hand-moved clock.
 * `monter` wires one controller to a fake back-end, recorder, uploader and player, and hands back
 * the records that the tests inspect: snacks, uploads and range writes. Reads are split by their
 * context into offline copy and network, so a test can make either one fail. Time moves when a
 * test advances the clock, which fires the timers but does not wait for the promises they start;
 * `tour` lets those settle before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, type ContexteAppel } from '../../core/api/ApiClient.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import type { EnregistrementVocal } from '../../core/audio/VoiceRecorder.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import type { MonRepondeur, NouvellePlage, PlageRepondeur } from '../calls/RepondeurRepository.ts';
import { type DependancesRepondeur, RepondeurController } from './RepondeurController.ts';

const vide: MonRepondeur = { actif: false, jusquA: null, accueils: [] };
const plage = (id: string, jour: number, debutMin: number, finMin: number, expireLe: number | null = null) =>
  ({ id, jour, debutMin, finMin, accueilId: null, expireLe }) as PlageRepondeur;

/**
 * A `copie` left out or null both mean that no offline copy exists. An Error as `serveur` makes
 * the network reads fail.
 */
interface Options {
  copie?: { r: MonRepondeur; p: PlageRepondeur[] } | null;
  serveur?: { r: MonRepondeur; p: PlageRepondeur[] } | Error;
  micro?: boolean;
  octets?: number;
}

/** Monday 2 March 2026, 08:59:50 local time. */
function monter(o: Options = {}) {
  // Months count from 0, so 2 is March. Starting ten seconds before 09:00 puts the first 20 s
  // check at 09:00:10, just after a range opening at 540 minutes has begun.
  const clock = new ManualClock(new Date(2026, 2, 2, 8, 59, 50).getTime());
  const journal: string[] = [];
  const snacks: string[] = [];
  const envoyees: NouvellePlage[][] = [];
  // Kept apart from `serveur` because writes extend it: a later read of the list returns what was
  // added.
  let plagesServeur: PlageRepondeur[] = o.serveur instanceof Error ? [] : (o.serveur?.p ?? []);
  // Set later through `refuser`, so that the initial load can succeed before a write is turned
  // down.
  let refusPlages: ApiException | null = null;
  let debut: number | null = null;
  const enregistreur = {
    start: async () => {
      debut = clock.now();
      return o.micro ?? true;
    },
    stop: async (): Promise<EnregistrementVocal | null> => {
      // Measured on the manual clock, so a test sets the length exactly by advancing it. Without a
      // start the length is 0.
      const durationMs = clock.now() - (debut ?? clock.now());
      debut = null;
      // The type carries a codecs suffix on purpose of the upload test, which expects plain
      // `audio/mp4` and an `m4a` name to come out.
      return { bytes: new Uint8Array(o.octets ?? 10), durationMs, mime: 'audio/mp4;codecs=opus' };
    },
    cancel: async () => {
      journal.push('annulé');
    },
    get duree() {
      return debut === null ? 0 : clock.now() - debut;
    },
  };
  // Builds a read with two faces: a copy-only context gets the copy, or status 0 when there is
  // none, and a call without it gets the server's answer or its error.
  const lire =
    <T>(copie: T | undefined, serveur: T | Error) =>
    async (contexte?: ContexteAppel): Promise<T> => {
      if (ApiClient.enCopieSeule(contexte)) {
        if (copie === undefined) throw new ApiException(0, 'Pas de copie locale.');
        return copie;
      }
      if (serveur instanceof Error) throw serveur;
      return serveur;
    };
  const serveur = o.serveur ?? { r: vide, p: [] };
  const d: DependancesRepondeur = {
    monRepondeur: {
      lire: lire(o.copie?.r, serveur instanceof Error ? serveur : serveur.r),
      activer: async (actif) => ({ ...vide, actif }),
      poserAbsence: async () => vide,
      ajouterAccueil: async (libelle, mediaId) => {
        journal.push(`accueil ${libelle} ${mediaId}`);
        return { ...vide, accueils: [{ id: 'a1', libelle, actif: true, url: '/api/media/m' }] };
      },
      choisirAccueil: async () => vide,
      retirerAccueil: async () => vide,
    },
    plages: {
      listerPlages: async (contexte) => {
        if (ApiClient.enCopieSeule(contexte)) {
          if (!o.copie) throw new ApiException(0, 'Pas de copie locale.');
          return o.copie.p;
        }
        if (serveur instanceof Error) throw serveur;
        return plagesServeur;
      },
      ajouterPlages: async (p) => {
        // Recorded before the refusal is thrown, so `envoyees` also shows attempts that failed.
        // The array is copied to keep later changes out of the record.
        envoyees.push([...p]);
        if (refusPlages) throw refusPlages;
        plagesServeur = [...plagesServeur, ...p.map((x, i) => plage(`n${i}`, x.jour, x.debutMin, x.finMin))];
        return plagesServeur;
      },
      retirerPlage: async () => plagesServeur,
    },
    televerser: async (octets, nom, mime, opts) => {
      journal.push(`envoi ${octets.length} ${nom} ${mime} ${opts.durationMs} ${opts.usage}`);
      return { id: 'm9' };
    },
    enregistreur,
    lecteur: { apercuAccueil: async () => true, stop: async () => undefined },
    clock,
    snack: (t) => snacks.push(t),
  };
  const c = new RepondeurController(d);
  return {
    c,
    clock,
    journal,
    snacks,
    envoyees,
    refuser: (e: ApiException) => {
      refusPlages = e;
    },
  };
}

/**
 * Lets five rounds of promise callbacks run. Needed where the controller starts work without
 * awaiting it, as no returned promise covers that work.
 */
const tour = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('answering-machine settings: loading', () => {
  it('shows the offline copy first, then the server’s state', async () => {
    const m = monter({
      copie: { r: { ...vide, actif: true }, p: [] },
      serveur: { r: vide, p: [plage('p', 1, 0, 60)] },
    });
    // Collects the value at every notification, as the final state alone could not show that the
    // copy came first.
    const vus: (boolean | undefined)[] = [];
    m.c.addListener(() => vus.push(m.c.etat.repondeur?.actif));
    await m.c.charger();
    expect(vus[0]).toBe(true);
    expect([m.c.etat.repondeur?.actif, m.c.etat.plages.length, m.c.etat.chargement]).toEqual([
      false,
      1,
      false,
    ]);
  });

  // The copy decides whether a failed load is announced: with something on screen the user is not
  // disturbed. Loading ends in both cases.
  it.each([
    ['with a copy shown, a failed load stays silent', { r: vide, p: [] }, []],
    ['without a copy, it says so', null, ['Impossible de charger les listes.\nVérifie ta connexion.']],
  ])('%s', async (_cas, copie, snacks) => {
    const m = monter({ copie, serveur: new Error('hors ligne') });
    await m.c.charger();
    expect([m.c.etat.chargement, m.snacks]).toEqual([false, snacks]);
  });
});

describe('answering-machine settings: ranges', () => {
  it('the range in progress is checked every 20 s', async () => {
    // Day 1 is the Monday the clock stands on, and 540 to 720 minutes is 09:00 to 12:00.
    const m = monter({ serveur: { r: vide, p: [plage('p', 1, 9 * 60, 12 * 60)] } });
    await m.c.charger();
    expect(m.c.etat.plageEnCoursVue).toBe(false);
    m.clock.advance(10_000); // 09:00:00, not yet checked
    expect(m.c.etat.plageEnCoursVue).toBe(false);
    // The clock now reads 09:00:10, 20 s after the controller was built, so the first periodic
    // check runs and sees the range.
    m.clock.advance(10_000);
    expect(m.c.etat.plageEnCoursVue).toBe(true);
    // Closing has to clear the periodic check; a timer left behind would keep the controller
    // working after its screen has gone.
    m.c.fermer();
    expect(m.clock.pendingTimers()).toBe(0);
  });

  it('days go in the order chosen; a night range is announced, then saved', async () => {
    const m = monter();
    await m.c.charger();
    // 21 × 60 = 1260 and 6 × 60 = 360: the end is below the start, which makes a night range and
    // not an error.
    expect(
      await m.c.ajouterPlages({ jours: [3, 1], debutMin: 21 * 60, finMin: 6 * 60, accueilId: null }),
    ).toBe(true);
    // Day 3 stays ahead of day 1, and a null greeting leaves `accueilId` out of the body
    // altogether.
    expect(m.envoyees).toEqual([
      [
        { jour: 3, debutMin: 1260, finMin: 360 },
        { jour: 1, debutMin: 1260, finMin: 360 },
      ],
    ]);
    expect(m.snacks).toEqual([
      'Une fin avant le début couvre la nuit : 21:00 → 06:00 le lendemain.',
      'Plage enregistrée',
    ]);
  });

  // The cap case adds three days to 38 ranges: 41 is past 40, so the whole add is refused, not
  // just its last day.
  it.each([
    ['no day', { jours: [], debutMin: 540, finMin: 720 }, 0, 'Choisissez au moins un jour'],
    [
      'equal times',
      { jours: [1], debutMin: 540, finMin: 540 },
      0,
      "L'heure de fin doit être différente de celle de début.",
    ],
    [
      'a multi-day add past 40',
      { jours: [0, 1, 2], debutMin: 540, finMin: 720 },
      38,
      'Pas plus de 40 plages programmées.',
    ],
  ])('refuses %s without writing', async (_cas, choix, existantes, snack) => {
    const p = Array.from({ length: existantes }, (_, i) => plage(`p${i}`, i % 7, 0, 60));
    const m = monter({ serveur: { r: vide, p } });
    await m.c.charger();
    expect(await m.c.ajouterPlages({ ...choix, accueilId: null })).toBe(false);
    expect([m.envoyees, m.snacks]).toEqual([[], [snack]]);
  });

  it('a refused write shows the server’s message, reads the list again, never "Plage enregistrée"', async () => {
    const m = monter({ serveur: { r: vide, p: [plage('p', 1, 0, 60)] } });
    await m.c.charger();
    // Armed after the load, so the controller already holds range `p` when the write fails.
    m.refuser(new ApiException(409, 'Pas plus de 40 plages', 'TROP_DE_PLAGES'));
    expect(await m.c.ajouterPlages({ jours: [2], debutMin: 540, finMin: 720, accueilId: 'g' })).toBe(false);
    // The list is read again in the background after the refusal, so `ajouterPlages` has returned
    // before that read ends.
    await tour();
    expect(m.envoyees).toEqual([[{ jour: 2, debutMin: 540, finMin: 720, accueilId: 'g' }]]);
    expect(m.snacks).toEqual(['Pas plus de 40 plages']);
    expect([m.c.etat.ecriture, m.c.etat.plages.map((p) => p.id)]).toEqual([false, ['p']]);
  });
});

describe('answering-machine settings: greetings', () => {
  it('a recording stops by itself at 30 s and is added under its upload time', async () => {
    const m = monter();
    await m.c.charger();
    await m.c.basculerEnregistrement();
    expect(m.c.etat.enregistrement).toBe(true);
    // Ticks come every 250 ms, so this is the 119th, still below 30 000 ms. The next one reaches
    // the limit and stops the recording.
    m.clock.advance(29_750);
    expect(m.c.etat.enregistrement).toBe(true);
    m.clock.advance(250);
    // The tick does not await the stop, upload and registration it sets off, so their chained
    // promises need several rounds to finish.
    await tour();
    await tour();
    expect(m.c.etat.enregistrement).toBe(false);
    // Recording began at 08:59:50 and ended 30 s later, at 09:00:20, which gives the label `02/03
    // 09:00`. The journal order also shows the upload coming before the greeting that refers to
    // its id, `m9`.
    expect(m.journal).toEqual([
      `envoi 10 accueil-${m.clock.now()}.m4a audio/mp4 30000 accueil`,
      'accueil 02/03 09:00 m9',
    ]);
    expect(m.c.etat.repondeur?.accueils.map((a) => a.libelle)).toEqual(['02/03 09:00']);
  });

  it.each([
    ['a refused microphone says so', { micro: false }, 'Micro non autorisé'],
    ['a recording over 5 MiB is refused', { octets: 5 * 1024 * 1024 + 1 }, 'Enregistrement trop lourd.'],
  ])('%s, nothing uploaded', async (_cas, o, snack) => {
    const m = monter(o);
    await m.c.charger();
    await m.c.basculerEnregistrement();
    // With the microphone refused, no recording is on and a second toggle would try to start
    // again, so only the oversized case is stopped here.
    if (m.c.etat.enregistrement) await m.c.basculerEnregistrement();
    expect([m.snacks, m.journal]).toEqual([[snack], []]);
  });

  it('closing while recording discards the recording', async () => {
    const m = monter();
    await m.c.basculerEnregistrement();
    m.c.fermer();
    // The recorder is cancelled and not stopped, so no bytes come back and no upload appears in
    // the journal. Both timers, the periodic check and the recording tick, are gone.
    expect([m.journal, m.clock.pendingTimers()]).toEqual([['annulé'], 0]);
  });
});
