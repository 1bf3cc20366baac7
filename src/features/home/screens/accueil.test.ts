/*
 * Checks the decisions the home screen takes outside its view: tabs, swipes, menu entries, the
 * start-up order, tab requests and the offer to open a closed backup. Start-up runs on stub tasks
 * that write their names to a shared journal, so order, failure and early stop can be read from
 * one list. The backup offer is tried first on a hand-made stack whose state can change during the
 * vault's read, then on the real backup and vault classes with a test server, where one request is
 * held to stop an activation halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../../platform/secure/MemorySecureStorage.ts';
import { EnLigneFond } from '../../../platform/worker/EnLigneFond.ts';
import { E2eeSauvegarde } from '../../../services/e2ee/backup/E2eeSauvegarde.ts';
import {
  type ServeurSauvegarde,
  serveurSauvegarde,
} from '../../../services/e2ee/backup/testing/serveurSauvegarde.ts';
import { CoffreE2ee } from '../../../services/e2ee/coffre/CoffreE2ee.ts';
import { MagasinSerialise } from '../../../services/e2ee/coffre/MagasinSerialise.ts';
import { banc } from '../../../core/store/messages/testing/fixtures.ts';
import {
  entreesMenu,
  lancerDemarrage,
  offreSauvegardeDue,
  ongletApresBalayage,
  ongletsPour,
  type TachesDemarrage,
} from './accueil.ts';

describe('home tabs', () => {
  // Kinds 1 and 7 stand for every kind other than 0 and 2: they fall through both branches and
  // keep the four common tabs.
  it.each([
    [0, ['chats', 'status', 'calls', 'meetings', 'directory_companies']],
    [2, ['chats', 'status', 'calls', 'meetings', 'directory']],
    [1, ['chats', 'status', 'calls', 'meetings']],
    [7, ['chats', 'status', 'calls', 'meetings']],
  ])('account kind %i', (type, libelles) => {
    expect(ongletsPour(type).map((o) => o.libelle)).toEqual(libelles);
  });

  // A negative speed goes to the next tab, a positive one to the previous. The threshold is
  // inclusive: 219 px/s does nothing, 220 moves. The NaN row starts from tab 1 on purpose: NaN
  // passes a plain "less than 220" test and is not negative, so without the finite check the
  // answer would be tab 0 instead of null.
  it.each([
    [-300, 0, 4, 1],
    [300, 1, 4, 0],
    [300, 0, 4, null],
    [-300, 3, 4, null],
    [-219, 0, 4, null],
    [-220, 0, 4, 1],
    [0, 1, 4, null],
    [Number.NaN, 1, 4, null],
  ])('a swipe at %i px/s from tab %i of %i goes to %s', (v, onglet, n, cible) => {
    expect(ongletApresBalayage(v, onglet, n)).toBe(cible);
  });

  // toEqual compares positions too, so these lists also fix where the two optional entries are
  // inserted.
  it('offers status privacy on the statuses tab only, abandoned customers to agents only', () => {
    expect(entreesMenu(0, false)).toEqual(['devices', 'repondeur', 'settings', 'logout']);
    expect(entreesMenu(1, true)).toEqual([
      'status_privacy',
      'devices',
      'repondeur',
      'abandoned',
      'settings',
      'logout',
    ]);
  });
});

/**
 * Stub tasks for one run, each noting its name in the caller's journal. `echec` names the task
 * that throws, `demonte` the one during which the screen goes away.
 */
function taches(journal: string[], c: { echec?: string; demonte?: string } = {}): TachesDemarrage {
  let monte = true;
  // The name is noted before anything else happens, so a task that fails or unmounts the screen
  // still appears in the journal. In the async stubs the throw becomes a rejected promise, in the
  // others a direct exception; the sequence has to cope with both.
  const pas = (nom: string) => {
    journal.push(nom);
    if (c.demonte === nom) monte = false;
    if (c.echec === nom) throw new Error(nom);
  };
  return {
    monte: () => monte,
    connecterTempsReel: () => pas('connecter'),
    proposerSauvegarde: () => pas('sauvegarde'),
    precharger: () => pas('precharger'),
    demarrerCodesWeb: () => pas('codesWeb'),
    lierUtilisateur: async () => pas('lier'),
    rafraichirAppelsManques: () => pas('manques'),
    estAgent: async () => {
      pas('agent');
      return true;
    },
    // The value is part of the entry, so a test can tell an agent from a non-agent.
    surAgent: (v) => pas(`surAgent:${v}`),
    verifierAffichageAppels: async () => pas('fiabilite'),
    verifierPlantage: async () => pas('plantage'),
    brancherPreparations: () => pas('preparations'),
    assurerSuiviPosition: async () => pas('position'),
    pret: () => pas('pret'),
  };
}

describe('start-up sequence', () => {
  it('runs the tasks in their fixed order, then hands on links and shares', async () => {
    const journal: string[] = [];
    await lancerDemarrage(taches(journal));
    expect(journal).toEqual([
      'connecter',
      'sauvegarde',
      'precharger',
      'codesWeb',
      'lier',
      'manques',
      'agent',
      'surAgent:true',
      'fiabilite',
      'plantage',
      'preparations',
      'position',
      'pret',
    ]);
  });

  // 'codesWeb' is the fourth task: its exception jumps over 'lier' and all that follows to the
  // catch, and since the screen is still shown 'pret' runs.
  it('a failing task skips the rest but still reaches the end', async () => {
    const journal: string[] = [];
    await lancerDemarrage(taches(journal, { echec: 'codesWeb' }));
    expect(journal).toEqual(['connecter', 'sauvegarde', 'precharger', 'codesWeb', 'pret']);
  });

  it('a failed agent check counts as no agent', async () => {
    const journal: string[] = [];
    const t = taches(journal);
    // This rejection has its own catch inside the sequence, unlike that of the other tasks: it
    // turns into false and the remaining tasks still run.
    await lancerDemarrage({ ...t, estAgent: () => Promise.reject(new Error('x')) });
    expect(journal).toContain('surAgent:false');
    expect(journal.at(-1)).toBe('pret');
  });

  // The screen goes away during 'fiabilite', and the check just after that task returns from the
  // whole function. 'pret' must not run either, as there is no home left to hand links to.
  it('stops where the screen went away', async () => {
    const journal: string[] = [];
    await lancerDemarrage(taches(journal, { demonte: 'fiabilite' }));
    expect(journal.at(-1)).toBe('fiabilite');
  });
});

describe('tab requests', () => {
  // The setter ignores a value equal to the current one, so the second 2 is heard only because the
  // listener put null back after the first.
  it('two requests for the same tab in a row are both heard once the home empties the holder', async () => {
    const { DemandeOnglet } = await import('./accueil.ts');
    const demande = new DemandeOnglet();
    const vus: number[] = [];
    demande.addListener(() => {
      const v = demande.value;
      // Putting null back notifies this same listener again, from inside its own call; this return
      // ends that nested round.
      if (v === null) return;
      demande.value = null;
      vus.push(v);
    });
    demande.value = 2;
    demande.value = 2;
    expect(vus).toEqual([2, 2]);
  });
});

describe('the closed-backup offer', () => {
  // Builds the stack the offer reads. With no options it is the one state where the offer is due:
  // one lock on the server, nothing loaded, no key here, no page open. Each case therefore changes
  // just what should block it.
  function pile(o: {
    chargee?: boolean;
    alerte?: string;
    maitresse?: string | null;
    serrures?: number;
    refusee?: boolean;
    activation?: boolean;
    page?: boolean;
    pendantLecture?: (p: {
      sauvegarde: { chargee: boolean; activation: boolean };
      maitresse: string | null;
      page: boolean;
    }) => void;
  }) {
    // Mutable on purpose: the getters below and `lireMaitresse` read it at each call, so a change
    // made during the vault's read is seen by the second round of checks.
    const etat = {
      sauvegarde: { chargee: o.chargee ?? false, activation: o.activation ?? false },
      maitresse: o.maitresse ?? null,
      page: o.page ?? false,
    };
    return {
      pageOuverte: () => etat.page,
      sauvegarde: {
        get chargee() {
          return etat.sauvegarde.chargee;
        },
        get activationEnCours() {
          return etat.sauvegarde.activation;
        },
        alerte: o.alerte,
        // The hook runs once the first checks have passed and before the result is returned, which
        // is exactly the gap the second checks cover.
        lireCoffre: async () => {
          o.pendantLecture?.(etat);
          // Only the number of locks matters to the offer, so the entries are left undefined.
          return { refusee: o.refusee ?? false, serrures: Array.from({ length: o.serrures ?? 1 }) };
        },
      },
      coffre: { lireMaitresse: async () => etat.maitresse },
    };
  }

  // In the 'cleChangee' row the stored key is not even consulted: that alert means having a key no
  // longer counts as being open. The rows with `pendantLecture` start out as due and turn false
  // only through the checks repeated after the read.
  it.each([
    ['a backup waiting on the server, closed here', {}, true],
    ['already open', { chargee: true }, false],
    ['its key stored here', { maitresse: 'k' }, false],
    ['a stored key the vault no longer names', { maitresse: 'k', alerte: 'cleChangee' }, true],
    ['no vault on the server', { serrures: 0 }, false],
    ['the vault refused', { refusee: true }, false],
    [
      'turned on while the vault was read',
      {
        pendantLecture: (e: { sauvegarde: { chargee: boolean } }) => {
          e.sauvegarde.chargee = true;
        },
      },
      false,
    ],
    [
      'its key stored while the vault was read',
      {
        pendantLecture: (e: { maitresse: string | null }) => {
          e.maitresse = 'k';
        },
      },
      false,
    ],
    ['the backup page shown', { page: true }, false],
    ['a turning on running', { activation: true }, false],
    [
      'the backup page opened while the vault was read',
      {
        pendantLecture: (e: { page: boolean }) => {
          e.page = true;
        },
      },
      false,
    ],
    [
      'a turning on started while the vault was read',
      {
        pendantLecture: (e: { sauvegarde: { activation: boolean } }) => {
          e.sauvegarde.activation = true;
        },
      },
      false,
    ],
  ])('%s: %s', async (_cas, o, attendu) => {
    const p = pile(o);
    expect(await offreSauvegardeDue(p, () => true, p.pageOuverte)).toBe(attendu);
  });

  // `monte` is true at the first check and false once the vault has been read, so only a check
  // made after the read can refuse the offer.
  it('a home closed while the vault was read offers nothing', async () => {
    let monte = true;
    const p = pile({
      pendantLecture: () => {
        monte = false;
      },
    });
    expect(
      await offreSauvegardeDue(
        p,
        () => monte,
        () => false,
      ),
    ).toBe(false);
  });

  describe('against a real turning on', () => {
    let serveur: ServeurSauvegarde | null = null;
    // Runs after a failed assertion as well, so the server does not outlive its test.
    afterEach(async () => {
      await serveur?.fermer();
      serveur = null;
    });

    it('the window where the vault already holds a new lock and this phone not yet the key offers nothing', async () => {
      serveur = await serveurSauvegarde();
      const c = await serveur.compte();
      const coffre = new CoffreE2ee(c.id, new MagasinSerialise(new MemorySecureStorage()));
      // The second lock is held: the first is on the server, the key not yet taken here.
      let lacher!: () => void;
      let atteint!: () => void;
      // Resolved when the second PUT arrives, which lets the test wait for that exact point
      // instead of a delay.
      const auSeuil = new Promise<void>((r) => {
        atteint = r;
      });
      let poses = 0;
      // Passes each request on, but keeps the second PUT waiting until `lacher` is called. The
      // counter moves on PUTs alone, and later ones go straight through.
      const requete: typeof c.requete = async (verbe, chemin, corps) => {
        if (verbe === 'PUT' && ++poses === 2) {
          // `lacher` is already set when the test resumes: the promise below runs its executor at
          // once, while the code awaiting `auSeuil` continues only in a later microtask.
          atteint();
          await new Promise<void>((r) => {
            lacher = r;
          });
        }
        return c.requete(verbe, chemin, corps);
      };
      const { cache } = banc();
      const sauvegarde = new E2eeSauvegarde(requete, coffre, () => cache, new EnLigneFond());
      // Not awaited here: the activation cannot end before `lacher` is called, so waiting for it
      // now would block the test forever.
      const activation = sauvegarde.activerAvecDeuxSerrures('mot de passe');
      await auSeuil;
      expect((await sauvegarde.lireCoffre()).serrures).toHaveLength(1);
      expect(sauvegarde.chargee).toBe(false);
      // One lock on the server and nothing loaded here looks just like a closed backup. The
      // running activation is what tells the two apart.
      expect(
        await offreSauvegardeDue(
          { sauvegarde, coffre },
          () => true,
          () => false,
        ),
      ).toBe(false);
      lacher();
      await activation;
      // With this flag down it no longer blocks the offer, so the refusal below has to come from
      // the other checks.
      expect(sauvegarde.activationEnCours).toBe(false);
      expect(
        await offreSauvegardeDue(
          { sauvegarde, coffre },
          () => true,
          () => false,
        ),
      ).toBe(false);
      // Another phone of the account, closed: the offer is due there.
      const ailleurs = new CoffreE2ee(c.id, new MagasinSerialise(new MemorySecureStorage()));
      // Uses the account's plain request function and a storage of its own, so it sees the same
      // server but holds none of the first phone's keys.
      const autre = new E2eeSauvegarde(c.requete, ailleurs, () => banc().cache, new EnLigneFond());
      expect(
        await offreSauvegardeDue(
          { sauvegarde: autre, coffre: ailleurs },
          () => true,
          () => false,
        ),
      ).toBe(true);
    });
  });
});
