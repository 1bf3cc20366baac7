// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { given, ServiceRegistry } from '../../../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { TokenStorage } from '../../../../core/api/TokenStorage.ts';
import { Emitter } from '../../../../core/events.ts';
import { DemandeAdhesion } from '../../../../models/ApercuGroupe.ts';
import { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';
import { MemorySecureStorage } from '../../../../platform/secure/MemorySecureStorage.ts';
import { ToviraTheme } from '../../../../theme/ToviraTheme.ts';
import { ThemeContext } from '../../../../widgets/theme/ThemeContext.tsx';
import { ChatRepository } from '../../ChatRepository.ts';
import { VueCarteChiffrement } from './CarteChiffrementGroupe.tsx';
import { CarteReglagesController } from './CarteReglagesController.ts';
import { CarteReglagesGroupe, VueCarteReglages } from './CarteReglagesGroupe.tsx';
import { DemandesGroupeController } from './DemandesGroupeController.ts';
import { VueDemandesGroupe } from './GroupJoinRequestsScreen.tsx';

/**
 * Unmounts the last rendered view. It starts as a no-op so that the hook below also works after a
 * test that rendered nothing, and the hook's arrow function reads the variable when it runs, not
 * when it is registered.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * Mounts a node under the service registry and the light theme, from which the settings card takes
 * its repository and colours. The empty default for `chat` is enough for a test that sends no
 * request.
 */
function rendre(noeud: React.ReactNode, chat: object = {}) {
  const services = new ServiceRegistry([
    given(TokenStorage, new TokenStorage(new MemorySecureStorage())),
    given(ChatRepository, chat as ChatRepository),
  ]);
  const vue = renderForTest(
    <ServiceRegistryProvider registry={services}>
      <ThemeContext.Provider value={ToviraTheme.light}>{noeud}</ThemeContext.Provider>
    </ServiceRegistryProvider>,
  );
  demonter = vue.unmount;
  // Returns the first match in document order, or null. For an id repeated in each row, such as
  // the accept button, that is the first row's element.
  const q = (id: string) => vue.el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  return { el: vue.el, q };
}

/** The page holding the settings, as the information screen does. */
function Hote({
  c,
  depart,
  surPoser,
}: {
  c: CarteReglagesController;
  depart: ReglagesGroupe;
  surPoser: (poser: (r: ReglagesGroupe) => void) => void;
}) {
  const [r, setR] = useState(depart);
  // Hands the state setter out during render so the test can push accepted settings in from
  // outside. React keeps the setter's identity, so passing it again on later renders changes
  // nothing.
  surPoser(setR);
  return <VueCarteReglages c={c} reglages={r} />;
}

describe('the settings card', () => {
  it('is not shown to a member who is not an administrator', () => {
    const f = rendre(
      <CarteReglagesGroupe
        convId="g1"
        reglages={new ReglagesGroupe()}
        jeSuisAdmin={false}
        surChangement={() => {}}
      />,
    );
    // Settings are given here, so the role alone is what hides the card.
    expect(f.q('carte-reglages-groupe')).toBeNull();
  });

  it('shows the type and the four rules as the server has them; controls wait for the answer', async () => {
    // Assigned inside the promise executor, so it can be called only after the controller has sent
    // its request.
    let fin!: (r: ReglagesGroupe) => void;
    const chat = {
      changerReglagesGroupe: vi.fn(() => new Promise<ReglagesGroupe>((res) => (fin = res))),
      changerAccesGroupe: vi.fn(),
    };
    let montres = new ReglagesGroupe({
      acces: 'public',
      adminsSeulsAjoutent: false,
      historiqueCacheNouveaux: true,
    });
    // Replaced when the host renders. The controller's closure reads the variable at call time, so
    // the controller can be built before the host exists.
    let poser: (r: ReglagesGroupe) => void = () => {};
    const c = new CarteReglagesController('g1', {
      chat,
      reglages: () => montres,
      surChangement: (r) => poser(r),
      dire: () => {},
    });
    const f = rendre(
      <Hote
        c={c}
        depart={montres}
        surPoser={(p) => {
          // The settings live in two places: `montres`, which the controller compares new requests
          // with, and the host's state, which the card draws. Both must move together.
          poser = (n) => {
            montres = n;
            p(n);
          };
        }}
      />,
      chat,
    );
    expect(f.q('reglage-acces-regle')?.textContent).toBe(
      'Le lien du groupe fait entrer directement, sans validation.',
    );
    // Ionic's own properties do not render under happy-dom: the rows carry the value they show.
    const valeurs = () =>
      [...f.el.querySelectorAll('[data-testid^="reglage-ligne-"]')].map((r) => [
        r.getAttribute('data-testid')?.slice('reglage-ligne-'.length),
        r.getAttribute('data-valeur'),
      ]);
    // The first two rows show the model's defaults, false and true; the last two show the values
    // set above. The order is that of `INTERRUPTEURS_GROUPE`.
    expect(valeurs()).toEqual([
      ['adminsSeulsEcrivent', 'false'],
      ['adminsSeulsModifient', 'true'],
      ['adminsSeulsAjoutent', 'false'],
      ['historiqueCacheNouveaux', 'true'],
    ]);
    expect(f.el.textContent).toContain('Seuls les admins écrivent');

    let envoi: Promise<void> = Promise.resolve();
    // The promise is kept and not awaited here: it settles only once `fin` is called, so waiting
    // for it would hang the test.
    await act(async () => {
      envoi = c.changerReglage('adminsSeulsEcrivent', true);
    });
    expect(chat.changerReglagesGroupe).toHaveBeenCalledWith('g1', { adminsSeulsEcrivent: true });
    // The request is out but unanswered: the row keeps its old value while the card is marked
    // busy.
    expect(valeurs()[0]).toEqual(['adminsSeulsEcrivent', 'false']);
    expect(f.q('carte-reglages-groupe')?.getAttribute('data-en-cours')).toBe('true');
    await act(async () => {
      fin(montres.copyWith({ adminsSeulsEcrivent: true }));
      // Awaited inside `act` so that both updates, the new settings and the cleared busy flag, are
      // rendered before the checks.
      await envoi;
    });
    expect(valeurs()[0]).toEqual(['adminsSeulsEcrivent', 'true']);
    expect(f.q('carte-reglages-groupe')?.getAttribute('data-en-cours')).toBe('false');
  });
});

describe('the encryption card', () => {
  // The four combinations of encryption and role. The subtitle depends on both, while the chevron
  // follows the role alone.
  it.each([
    [true, true, 'Chiffré de bout en bout', 'Toucher pour changer la clé du groupe', true],
    [true, false, 'Chiffré de bout en bout', 'Les messages sont chiffrés pour les seuls membres', false],
    [false, true, 'Chiffrement de bout en bout', 'Toucher pour chiffrer ce groupe', true],
    [false, false, 'Chiffrement de bout en bout', 'Seul un administrateur peut l’activer', false],
  ])('encrypted %s, admin %s: %s / %s', async (chiffre, admin, titre, sousTitre, chevron) => {
    const tap = vi.fn();
    const f = rendre(<VueCarteChiffrement chiffre={chiffre} admin={admin} occupe={false} surTap={tap} />);
    // `textContent` joins the title and subtitle without a separator, so this also shows that the
    // row holds no other text.
    expect(f.q('chiffrement-ligne')?.textContent).toBe(titre + sousTitre);
    expect(f.q('chiffrement-chevron') !== null).toBe(chevron);
    await act(async () => f.q('chiffrement-ligne')?.click());
    expect(tap).toHaveBeenCalledTimes(admin ? 1 : 0);
  });

  it('shows a spinner in place of the chevron while busy', () => {
    // An administrator who is not busy would get the chevron here, as the table above shows, so
    // its absence comes from `occupe`.
    const f = rendre(<VueCarteChiffrement chiffre={false} admin occupe surTap={() => {}} />);
    expect(f.q('chiffrement-occupe')).not.toBeNull();
    expect(f.q('chiffrement-chevron')).toBeNull();
  });
});

describe('the join requests list', () => {
  it('names rows by pseudo or formatted ID, shows a spinner for a decision on its way, then the empty text', async () => {
    const demandes = [
      new DemandeAdhesion('7', 'u3', 'Carol', '33333333', null),
      new DemandeAdhesion('8', 'u4', '', '1234567890', null),
    ];
    let decide!: () => void;
    // One list per load, in order: the opening, the reload that follows the decision, and the
    // explicit reload at the end.
    const listes = [demandes, [demandes[1] as DemandeAdhesion], []];
    const chat = {
      demandesDuGroupe: vi.fn(async () => listes.shift() ?? []),
      deciderDemandeGroupe: vi.fn(() => new Promise<void>((res) => (decide = res))),
    };
    const dits: string[] = [];
    const c = new DemandesGroupeController('g1', {
      chat,
      evenements: new Emitter(),
      dire: (t) => dits.push(t),
    });
    const f = rendre(<VueDemandesGroupe c={c} />);
    // Nothing is loaded before `ouvrir`, so `demandes` is still null and the view shows its
    // waiting state, not the empty text.
    expect(f.q('demandes-attente')).not.toBeNull();
    await act(() => c.ouvrir());
    const noms = () => [...f.el.querySelectorAll('[data-testid="demande-nom"]')].map((n) => n.textContent);
    expect(noms()).toEqual(['Carol', '1 234 567 890']);
    expect(f.el.querySelectorAll('[data-testid="demande"]')[1]?.textContent).toContain('1 234 567 890');

    // The first accept button belongs to Carol, request '7'. The decision stays pending after
    // `act` returns, which leaves time to see the row's own spinner.
    await act(async () => (f.q('demande-accepter') as HTMLElement).click());
    expect(chat.deciderDemandeGroupe).toHaveBeenCalledWith('g1', '7', true);
    expect(f.el.querySelectorAll('[data-testid="demande-envoi"]')).toHaveLength(1);
    // Resolving the decision runs the rest of `decider`: the text is said, the id leaves
    // `enCours`, and the reload takes the second list, without Carol.
    await act(async () => decide());
    expect(dits).toEqual(['Carol a rejoint le groupe']);
    expect(noms()).toEqual(['1 234 567 890']);

    await act(() => c.charger());
    expect(f.q('demandes-vide')?.textContent).toBe('Aucune demande en attente');
    c.fermer();
  });
});
