/*
 * Runs the privacy and device-list controllers against hand-written fakes, without a network or a
 * page. Promises that a test settles itself keep a back-end answer open, so the state can be read
 * before and after it arrives. Where a fake has an offline copy, ApiClient.enCopieSeule tells it
 * whether the call wants that copy or the network. The device tests share one bench that records
 * the realtime frames and the snack messages, the two effects the user or the other device would
 * notice.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, type ContexteAppel } from '../../core/api/ApiClient.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import { AppareilInfo } from '../../core/devices/AppareilInfo.ts';
import type { Confidentialite } from '../account/AccountRepository.ts';
import { AppareilsController, estCetAppareil } from './AppareilsController.ts';
import { ConfidentialiteController } from './ConfidentialiteController.ts';

/**
 * Gives the event loop five turns; promise callbacks run between them, so a load gets as far as
 * the first promise still held open. The count is fixed, not a condition: a controller that needs
 * more turns before its intermediate state would need a higher one.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/**
 * The server's form, with switches as 0 or 1. The controller's state turns nomVerrouille into a
 * boolean but keeps readReceipts and lastSeenVisibility as numbers, which is why the expectations
 * below mix the two.
 */
const PRIVE: Confidentialite = {
  readReceipts: 0,
  lastSeenVisibility: 1,
  chiffrementActif: 1,
  nomVerrouille: 1,
  appelsContactsSeulement: 0,
  deuxEtapes: 0,
  deuxEtapesImposee: 0,
};

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so both
 * functions are assigned before the return; the definite assignments rely on that.
 */
function attente<T>() {
  let resoudre!: (v: T) => void;
  let rejeter!: (e: unknown) => void;
  const promesse = new Promise<T>((res, rej) => {
    resoudre = res;
    rejeter = rej;
  });
  return { promesse, resoudre, rejeter };
}

describe('privacy settings', () => {
  it('shows the offline copy at once, then the server, with the refresh bar meanwhile', async () => {
    const reseau = attente<Confidentialite>();
    const c = new ConfidentialiteController(
      {
        // The copy differs from the server's answer in nomVerrouille alone (0 against 1), so that
        // field tells which of the two the state came from.
        getPrivacy: (contexte?: ContexteAppel) =>
          ApiClient.enCopieSeule(contexte)
            ? Promise.resolve({ ...PRIVE, nomVerrouille: 0 })
            : reseau.promesse,
        setPrivacy: async () => {},
      },
      () => {},
    );
    // Not awaited here: the load ends once reseau is resolved further down, so awaiting it now
    // would hang the test.
    const fin = c.charger();
    await settle();
    expect([c.etat.loading, c.etat.refreshing, c.etat.nomVerrouille, c.etat.readReceipts]).toEqual([
      false,
      true,
      false,
      0,
    ]);
    reseau.resoudre(PRIVE);
    await fin;
    expect([c.etat.refreshing, c.etat.nomVerrouille]).toEqual([false, true]);
  });

  it('offline without a copy ends on the initial values, without a message', async () => {
    const echecs: string[] = [];
    const c = new ConfidentialiteController(
      {
        // Rejects the copy read and the network call alike, so nothing can fill the state.
        getPrivacy: () => Promise.reject(new ApiException(0, 'Pas de copie locale.')),
        setPrivacy: async () => {},
      },
      () => echecs.push('x'),
    );
    await c.charger();
    // lastSeenVisibility 2 is the controller's own starting value; PRIVE has 1, so the two cannot
    // be confused.
    expect(c.etat).toMatchObject({
      loading: false,
      refreshing: false,
      chiffrementActif: true,
      lastSeenVisibility: 2,
    });
    expect(echecs).toEqual([]);
  });

  it.each([
    [{ cle: 'nomVerrouille', valeur: false } as const, { nomVerrouille: false }],
    [{ cle: 'readReceipts', valeur: 1 } as const, { readReceipts: 1 }],
    [{ cle: 'lastSeenVisibility', valeur: 0 } as const, { lastSeenVisibility: 0 }],
  ])(
    'a change of %j shows at once, sends only %j, and returns to its value when refused',
    async (changement, corps) => {
      const envois: unknown[] = [];
      const reponse = attente<void>();
      let echecs = 0;
      const c = new ConfidentialiteController(
        {
          getPrivacy: async () => PRIVE,
          setPrivacy: (changes) => {
            envois.push(changes);
            return reponse.promesse;
          },
        },
        () => echecs++,
      );
      await c.charger();
      const avant = c.etat[changement.cle];
      // Nothing is awaited between this call and the two checks after it, so changer must both
      // show the value and send it synchronously, before its first wait.
      const fin = c.changer(changement);
      expect(c.etat[changement.cle]).toBe(changement.valeur);
      expect(envois).toEqual([corps]);
      // The awaited change must still resolve after this refusal: the controller absorbs the
      // error, restores the old value and reports through its callback once.
      reponse.rejeter(new ApiException(500, 'Panne'));
      await fin;
      expect(c.etat[changement.cle]).toBe(avant);
      expect(echecs).toBe(1);
    },
  );

  it('never changes the two-step switch when it is imposed', async () => {
    const envois: unknown[] = [];
    const c = new ConfidentialiteController(
      {
        // PRIVE has deuxEtapes at 0 and the test asks for true, so the empty list of sends comes
        // from the imposition and not from a change to the same value.
        getPrivacy: async () => ({ ...PRIVE, deuxEtapesImposee: 1 }),
        setPrivacy: async (changes) => void envois.push(changes),
      },
      () => {},
    );
    await c.charger();
    await c.changer({ cle: 'deuxEtapes', valeur: true });
    expect(envois).toEqual([]);
  });
});

const appareil = (json: Record<string, unknown>) => AppareilInfo.fromJson(json);

describe('devices', () => {
  function banc(
    o: { disconnect?: () => Promise<void>; list?: (c?: ContexteAppel) => Promise<AppareilInfo[]> } = {},
  ) {
    const trames: unknown[] = [];
    const snacks: string[] = [];
    // The first entry carries the id that deviceId returns, the second another id, and the third
    // none, so no frame can be addressed to it.
    const liste = [
      appareil({ appareilId: 1, libelle: 'Ce Pixel', cookiesWebId: 'mob-moi', typeDevice: 1 }),
      appareil({ appareilId: 2, libelle: 'Bureau', cookiesWebId: 'mob-bureau', typeDevice: 3 }),
      appareil({ appareilId: 3, libelle: 'Ancien' }),
    ];
    const c = new AppareilsController({
      registre: {
        deviceId: async () => 'mob-moi',
        list: o.list ?? (async () => liste),
        disconnect: o.disconnect ?? (async () => {}),
      },
      tempsReel: { sendSessionRevoked: (id, options) => void trames.push([id, options]) },
      snack: (t) => void snacks.push(t),
      // The confirmation is answered yes at once, so deconnecter goes straight on to the back-end
      // call.
      confirmer: async () => true,
    });
    return { c, trames, snacks, liste };
  }

  it('marks only the entry whose own installation id is this one', () => {
    expect(
      [
        appareil({ appareilId: 1, cookiesWebId: 'mob-moi' }),
        appareil({ appareilId: 2, cookiesWebId: 'mob-autre' }),
        appareil({ appareilId: 3 }),
      ].map((a) => estCetAppareil(a, 'mob-moi')),
    ).toEqual([true, false, false]);
    // With no id on either side, two unknowns must not count as a match, or an old entry would be
    // shown as this device.
    expect(estCetAppareil(appareil({ appareilId: 3 }), null)).toBe(false);
  });

  it('tells the signed-out device even when the page closed while the back-end answered', async () => {
    const reponse = attente<void>();
    const b = banc({ disconnect: () => reponse.promesse });
    await b.c.charger();
    const fin = b.c.deconnecter(b.liste[1]!);
    await settle();
    // enCours holds the appareilId of the device being signed out (2, Bureau), not its place in
    // the list.
    expect(b.c.etat.enCours).toBe(2);
    // Closed before the answer: the frame must still go out, because the other device's session
    // has ended, while the snack is dropped with the page.
    b.c.fermer();
    reponse.resoudre();
    await fin;
    expect(b.trames).toEqual([['mob-bureau', undefined]]);
    expect(b.snacks).toEqual([]);
  });

  // The number is an index into the bench's list: 1 is Bureau, with an id, and 2 is Ancien,
  // without one.
  it.each([
    ['a device with an installation id', 1, [['mob-bureau', undefined]], ['Bureau a été déconnecté.']],
    ['a device without one', 2, [], ['Ancien a été déconnecté.']],
  ])('signs out %s: removed from the list, told when it can be', async (_c, index, trames, snacks) => {
    const b = banc();
    await b.c.charger();
    await b.c.deconnecter(b.liste[index]!);
    expect(b.trames).toEqual(trames);
    expect(b.snacks).toEqual(snacks);
    expect(b.c.etat.appareils?.map((a) => a.appareilId)).not.toContain(b.liste[index]!.appareilId);
    expect(b.c.etat.enCours).toBeNull();
  });

  it('keeps a device the back-end would not sign out, and says so', async () => {
    const b = banc({ disconnect: () => Promise.reject(new ApiException(404, 'Appareil introuvable')) });
    await b.c.charger();
    await b.c.deconnecter(b.liste[1]!);
    expect(b.trames).toEqual([]);
    expect(b.snacks).toEqual(['Déconnexion impossible. Réessaie.']);
    expect(b.c.etat.appareils).toHaveLength(3);
  });

  it.each([
    ['with an offline copy, keeps it when the network fails', true, 3, null],
    [
      'without one, says the list could not load',
      false,
      0,
      'Impossible de charger tes appareils.\nVérifie ta connexion.',
    ],
  ])('offline %s', async (_c, copie, longueur, erreur) => {
    const liste = [appareil({ appareilId: 1 }), appareil({ appareilId: 2 }), appareil({ appareilId: 3 })];
    const b = banc({
      list: async (contexte) => {
        // With a copy, this branch answers and the network call fails after it; without one, both
        // calls throw.
        if (ApiClient.enCopieSeule(contexte) && copie) return liste;
        throw new ApiException(0, 'hors ligne');
      },
    });
    await b.c.charger();
    // A failed load ends with an empty list, not null, which is what lets the screen leave its
    // skeleton and show the error.
    expect([b.c.etat.appareils?.length, b.c.etat.erreur, b.c.etat.monDeviceId]).toEqual([
      longueur,
      erreur,
      copie ? 'mob-moi' : null,
    ]);
  });
});
