// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { StatusFeed, StatusGroup, StatusItem } from '../../../models/StatusFeed.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { ServicesPartagesContext } from '../../../widgets/hooks/servicesPartages.ts';
import { StatutsEnDirect } from '../StatutsEnDirect.ts';
import { AimesStatuts, BarreReponseStatut } from './BarreReponseStatut.ts';
import { ControleurPageStatuts } from './ControleurPageStatuts.ts';
import { PageStatuts } from './PageStatuts.tsx';

/**
 * Replaced on each mount by that view's unmount; the empty function lets the cleanup below run
 * even when a test fails before it mounts anything.
 */
let demonter = () => {};
afterEach(() => {
  demonter();
  // StatutsEnDirect.instance outlives a test and the statuses here share the id s1, so a like or a
  // view count from one test could otherwise show up in the next.
  StatutsEnDirect.instance.retenirFil(new StatusFeed(null, []));
});

const jetons = { accessToken: Promise.resolve(null) };
/**
 * Gives only the three lookups listed here; the cast to never lets such a partial object pass for
 * the full context type.
 */
const services = {
  get: () => jetons,
  find: () => undefined,
  addListener: () => () => {},
} as never;

/**
 * Mounts the page on a real controller, like handler and reply bar, with fakes only at the edges.
 * The arrays it returns record what leaves the page: replies in envois, likes in aimer, views
 * requests in vues. With mes set there is no reply bar, so the views line takes the bottom of the
 * page.
 */
function monter(
  options: { mes?: boolean; item?: Partial<ConstructorParameters<typeof StatusItem>[0]> } = {},
) {
  // The options are spread last, so a test can override any default. The default expiry, 9e7 ms,
  // is 25 hours ahead, so the status stays unexpired during the test.
  const item = new StatusItem({
    id: 's1',
    type: 'TEXT',
    text: 'Bonjour',
    bgColor: '#2E6F40',
    createdAt: Date.now(),
    expiresAt: Date.now() + 9e7,
    ...options.item,
  });
  const groupe = new StatusGroup({ userId: 'u2', publicNumber: '123', pseudo: 'Awa', statuses: [item] });
  const horloge = new ManualClock();
  const c = new ControleurPageStatuts(groupe, options.mes ?? false, horloge, {
    groupeSuivant: () => undefined,
    groupePrecedent: () => false,
    marquerVu: async () => undefined,
  });
  const envois: unknown[] = [];
  const aimer: [string, boolean][] = [];
  const barre = options.mes
    ? null
    : new BarreReponseStatut({
        page: c,
        preparerEnvoi: () => async (o) => void envois.push(o),
        enregistreur: { start: async () => false, stop: async () => null, cancel: async () => {}, duree: 0 },
        horloge,
        snack: () => undefined,
        nom: () => 'Awa',
      });
  // Likes are read from and written to the live instance, the one the heart subscribes to; only
  // the outgoing call is replaced by a record.
  const aimes = new AimesStatuts({
    aimeParMoi: (i) => StatutsEnDirect.instance.aimeParMoi(i),
    marquerAime: (id, v) => StatutsEnDirect.instance.marquerAime(id, v),
    aimer: async (id, v) => void aimer.push([id, v]),
    haptique: () => undefined,
  });
  const vues: string[] = [];
  const vue = renderForTest(
    <ServicesPartagesContext.Provider value={services}>
      <PageStatuts
        controleur={c}
        barre={barre}
        aimes={aimes}
        actif
        baseUrl="https://tovira.test"
        jeton="jwt"
        nom="Awa"
        avatarUrl={null}
        champ={{ current: null }}
        surFermer={() => undefined}
        surSupprimer={() => undefined}
        surVues={(s) => vues.push(s.id)}
      />
    </ServicesPartagesContext.Provider>,
  );
  demonter = vue.unmount;
  // Activated after the first render, inside act, so that any re-render it causes is done before a
  // test queries the page.
  act(() => c.activer());
  const q = (id: string) => vue.el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  return { c, q, envois, aimer, vues, item, el: vue.el };
}

describe('a page of the viewer', () => {
  it('shows a text status on its colour, and its reply bar sends, likes and shows the heart pressed', async () => {
    const p = monter();
    expect(p.q('statut-courant')?.dataset.statusId).toBe('s1');
    expect(p.q('statut-courant')?.style.background).toBe('#2E6F40');
    expect(p.q('statut-texte')?.textContent).toBe('Bonjour');
    const champ = p.q('reponse-statut') as HTMLTextAreaElement;
    expect([champ.maxLength, champ.placeholder]).toEqual([500, 'Répondre…']);
    // Tapping the field holds the status, even when it already had the focus.
    act(() => champ.click());
    expect(p.c.pauses.has('dialogue')).toBe(true);
    act(() => p.c.retirePause('dialogue'));
    // The async act waits for the promises started by the click, so the reply is in envois before
    // the assertion reads it.
    await act(async () => {
      p.q('reaction-0')?.click();
    });
    expect(p.envois).toEqual([{ statutId: 's1', texte: '❤️' }]);
    // Sending the heart emoji is a reply, not a like: the like button must stay unpressed.
    expect(p.q('aimer-statut')?.getAttribute('aria-pressed')).toBe('false');
    await act(async () => {
      p.q('aimer-statut')?.click();
    });
    expect([p.aimer, p.q('aimer-statut')?.getAttribute('aria-pressed')]).toEqual([[['s1', true]], 'true']);
  });

  it.each<[string, number, number | null, string]>([
    ['without likes, only the views', 3, null, '3 vue(s)'],
    ['with one like, the heart and the count', 3, 1, '3 vue(s)   ❤ 1'],
  ])('own status, %s', (_nom, viewsCount, likesCount, texte) => {
    const p = monter({ mes: true, item: { viewsCount, likesCount } });
    expect(p.q('reponse-statut')).toBeNull();
    expect(p.q('vues-statut')?.textContent).toBe(texte);
    // The new count arrives through the live instance, not the item, which still says 3. Only the
    // start is compared, because the second case keeps its likes after the count.
    act(() => StatutsEnDirect.instance.recevoir({ type: 'statut_vu', statusId: 's1', viewsCount: 4 }));
    expect(p.q('vues-statut')?.textContent?.startsWith('4 vue(s)')).toBe(true);
    p.q('vues-statut')?.click();
    expect(p.vues).toEqual(['s1']);
  });

  it('a status of an unknown type says so; a caption shows under media', () => {
    const p = monter({ item: { type: 'SONDAGE', mediaUrl: '/api/media/x' } });
    expect(p.el.textContent).toContain('[Média non pris en charge]');
    // The caption depends on the type and the trimmed text alone, so it shows even with no media
    // address.
    const image = monter({ item: { type: 'IMAGE', text: '  Plage  ', mediaUrl: null } });
    expect(image.q('legende-statut')?.textContent).toBe('Plage');
  });

  // The last address has the right path, but its id is not one the back-end gives, so it is
  // refused like the other two.
  it.each(['/api/e2ee/cles/2?deviceIds=1&n=i', 'https://ailleurs.test/a.png', '/api/media/x'])(
    'a media at %s, none of the back-end’s, is not loaded and says so',
    (mediaUrl) => {
      const p = monter({ item: { type: 'IMAGE', mediaUrl } });
      expect(p.el.textContent).toContain('[Média non pris en charge]');
      expect(p.el.querySelector('img')).toBeNull();
    },
  );
});
