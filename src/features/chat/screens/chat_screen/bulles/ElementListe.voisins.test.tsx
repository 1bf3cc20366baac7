// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { tr } from '../../../../../l10n/AppLocalizations.ts';
import { Message } from '../../../../../models/Message.ts';
import { ToviraSurfaces } from '../../../../../theme/ToviraSurfaces.ts';
import { couleursChat } from '../couleursChat.ts';
import type { ElementCombine } from '../modeleListe.ts';
import type { ContexteListe } from './contexteListe.ts';
import { memeListe } from './dessinListe.ts';
import { ElementListe } from './ElementListe.tsx';
import { RegistreBulles } from './registreBulles.ts';

/**
 * Checks how little the message list draws again. One entry may read only its neighbours, a new
 * snapshot may redraw only the bubbles it affects, and `memeListe` may skip the list altogether
 * while its rows still call the latest handlers. Drawing is observed from outside: a proxy notes
 * the indices read, a spy counts the lookups in a set that bubbles consult, and markup or mutation
 * records show what changed on the page.
 */
const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
const T0 = new Date(2025, 0, 3, 8, 5).getTime();
let demonter = () => {};
afterEach(() => demonter());

/** A group's history: runs of three texts per sender, a minute apart. */
function historique(n: number): Message[] {
  // Indices 0 to 2 come from u2, 3 to 5 from u3, 6 to 8 from u2 again. Ids and texts count from 1,
  // so index 3 is "Texte 4". No message is from u1, the reader.
  return Array.from(
    { length: n },
    (_, i) =>
      new Message({
        id: String(i + 1),
        convId: 'c1',
        senderId: `u${2 + (Math.floor(i / 3) % 2)}`,
        type: 'TEXT',
        content: `Texte ${i + 1}`,
        createdAt: T0 + i * 60_000,
      }),
  );
}

/** Draws entry k of `liste`, counting the entries of the list the drawing reads. */
function dessiner(liste: readonly ElementCombine[], k: number) {
  const lus = new Set<number>();
  // Property keys reach the trap as strings, so index 12 arrives as "12", while `length` and
  // method names are passed on without being noted. A method such as `map` called on the proxy
  // reads its items through the same trap, so a scan of the whole list would show up in `lus`.
  const combined = new Proxy(liste as ElementCombine[], {
    get(cible, cle, recepteur) {
      if (typeof cle === 'string' && /^\d+$/.test(cle)) lus.add(Number(cle));
      return Reflect.get(cible, cle, recepteur);
    },
  });
  const c: ContexteListe = {
    combined,
    moi: 'u1',
    estGroupe: true,
    estChiffree: false,
    indexPremierChiffre: null,
    luJusqua: new Map(),
    attenteCleGroupe: new Set(),
    surbrillance: null,
    nomDe: (id) => `Membre ${id}`,
    couleurs,
    maintenant: T0,
  };
  const r = renderForTest(<ElementListe k={k} c={c} />);
  demonter = r.unmount;
  return { el: r.el, lus };
}

describe('one entry of a long group history', () => {
  // Entry 3 opens a run, u3 after u2. Entry 4999 is the second of its run: 4998 and 4999 both
  // divide to 1666, an even number, hence u2 for both.
  it.each([
    // [entry, whether the sender's name heads it]
    [0, true],
    [1, false],
    [3, true],
    [4_999, false],
  ])('entry %i reads its neighbours only (name shown: %s)', (k, nomAffiche) => {
    const { el, lus } = dessiner(historique(5_000), k);
    expect(el.textContent).toContain(`Texte ${k + 1}`);
    // "Membre u" begins what `nomDe` returns for any of these ids, so this finds a heading whoever
    // the sender is.
    expect(el.textContent?.includes('Membre u')).toBe(nomAffiche);
    // Its own entry and the one before (day separator, run of a sender): never the whole list.
    expect(Math.max(...lus) - Math.min(...lus)).toBeLessThanOrEqual(1);
  });
});

/** A root that can draw again, as the screen does at each snapshot. */
function racine() {
  // React reads this global to learn that `act` is in use, and warns about updates when it is not
  // set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The element is never attached to the document. React listens on the root container itself, so
  // events dispatched inside it still reach the handlers as long as they bubble.
  const el = document.createElement('div');
  const root = createRoot(el);
  demonter = () => act(() => root.unmount());
  // Drawing into the same root lets React compare with the previous tree. A fresh mount would draw
  // everything and could not show what is skipped.
  return { el, dessiner: (n: ReactNode) => act(() => root.render(n)) };
}

describe('a snapshot change of the screen', () => {
  const registre = new RegistreBulles();
  // What the snapshot keeps from one change to the next.
  const luJusqua = new Map<string, number>();
  // Like `luJusqua`, held outside `contexte` so that two contexts share the same object. One built
  // per call would differ by identity even with equal content.
  const attente = new Set<string>();
  // `c` is spread last, so a test can replace any value, the shared ones included.
  const contexte = (combined: readonly ElementCombine[], c: Partial<ContexteListe> = {}): ContexteListe => ({
    combined,
    moi: 'u1',
    estGroupe: true,
    estChiffree: false,
    indexPremierChiffre: null,
    luJusqua,
    attenteCleGroupe: attente,
    surbrillance: null,
    // A new function at each snapshot, as the screen makes them.
    nomDe: (id) => `Membre ${id}`,
    couleurs,
    maintenant: T0,
    registre,
    ...c,
  });

  it('leaves an untouched bubble as drawn, and a tap on it reaches the latest handler', () => {
    const liste = historique(3);
    const { el, dessiner } = racine();
    const premier = vi.fn();
    // The same set in both snapshots, read while the bubble is drawn.
    const attenteCleGroupe = new Set<string>();
    // The spy still calls the real `has`. Its call count stands for the drawing work done, which
    // the markup cannot show when a redraw gives the same result.
    const lectures = vi.spyOn(attenteCleGroupe, 'has');
    dessiner(<ElementListe k={1} c={contexte(liste, { surAppuiLong: premier, attenteCleGroupe })} />);
    const dessins = lectures.mock.calls.length;
    // Without this, the equality checked later would also hold for a set that is never read.
    expect(dessins).toBeGreaterThan(0);
    const changements: MutationRecord[] = [];
    new MutationObserver((m) => changements.push(...m)).observe(el, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const dernier = vi.fn();
    // A send: the list gains an entry after this one, the snapshot's other values are rebuilt.
    const suite = [
      ...liste,
      new Message({
        id: 'tmp-1',
        convId: 'c1',
        senderId: 'u1',
        type: 'TEXT',
        content: 'envoi',
        createdAt: T0 + 5 * 60_000,
        status: 'PENDING',
      }),
    ];
    // The list, the handler, `nomDe` and the time all differ from the first drawing, yet none of
    // them alters what entry 1 shows: the new message comes after it and the time moves by 1 ms
    // within the same day.
    dessiner(
      <ElementListe
        k={1}
        c={contexte(suite, { surAppuiLong: dernier, maintenant: T0 + 1, attenteCleGroupe })}
      />,
    );
    expect(changements).toHaveLength(0);
    // Both drawings use the same set, so an equal count means the bubble did not consult it again.
    expect(lectures.mock.calls.length).toBe(dessins);
    // The context menu opens the actions at once, so the test need not wait for the 500 ms hold.
    act(() => {
      el.querySelector('[data-testid="glisser-repondre"]')?.dispatchEvent(
        new MouseEvent('contextmenu', { bubbles: true, cancelable: true }),
      );
    });
    expect(premier).not.toHaveBeenCalled();
    expect(dernier).toHaveBeenCalledWith(liste[1]);
  });

  it('draws the rows again when a placeholder gets linked to its upload', () => {
    // A placeholder finds its upload's pause and cancel through the links: a new one must reach it.
    const liste = historique(3);
    const { dessiner } = racine();
    const attenteCleGroupe = new Set<string>();
    const lectures = vi.spyOn(attenteCleGroupe, 'has');
    // The contexts differ in the links and in a new `nomDe`. The latter alone causes no redraw, as
    // the test above shows, so the links must be the cause.
    const c = (tempIdParMessage: ReadonlyMap<string, string>) =>
      contexte(liste, { attenteCleGroupe, tempIdParMessage });
    dessiner(<ElementListe k={2} c={c(new Map())} />);
    const dessins = lectures.mock.calls.length;
    dessiner(<ElementListe k={2} c={c(new Map([['srv-1', 'tmp-1']]))} />);
    expect(lectures.mock.calls.length).toBeGreaterThan(dessins);
  });

  it("a member's read mark draws again only the own texts whose count it moves", () => {
    // Two own texts and a peer's; the member u2 reads up to the first own one.
    const [a, b, c] = historique(3);
    // The first two messages are rebuilt as u1's own, since the read count concerns own texts. The
    // third stays a peer's and serves as a control.
    const liste = [
      new Message({ ...a!, senderId: 'u1', status: 'DELIVERED' }),
      new Message({ ...b!, senderId: 'u1', status: 'DELIVERED' }),
      c!,
    ];
    const { el, dessiner } = racine();
    const lignes = (lus: ReadonlyMap<string, number>) => (
      <>
        {liste.map((m, k) => (
          <ElementListe key={m.id} k={k} c={contexte(liste, { luJusqua: lus })} />
        ))}
      </>
    );
    // One millisecond before the first message: u2 has read none of them yet.
    dessiner(lignes(new Map([['u2', T0 - 1]])));
    const avant = [...el.children].map((r) => r.innerHTML);
    // The callback is empty because the records are taken by hand with `takeRecords`, before the
    // observer would deliver them in a microtask.
    const observateur = new MutationObserver(() => {});
    observateur.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    // The mark lands exactly on the first message's time, which counts as read. The second is a
    // minute later, so its count stays at zero.
    dessiner(lignes(new Map([['u2', liste[0]!.createdAt]])));
    const apres = [...el.children];
    // Each record is traced to the row that holds its target. A change on the container itself,
    // such as a row added or removed, gives -1 and fails the comparison with [0] too.
    const changees = new Set(
      observateur.takeRecords().map((r) => apres.findIndex((ligne) => ligne.contains(r.target))),
    );
    expect(apres[0]!.innerHTML).not.toBe(avant[0]);
    expect(apres[0]!.textContent).toContain(tr('n_read', { n: '1' }));
    expect([...changees]).toEqual([0]);
    expect(apres.slice(1).map((r) => r.innerHTML)).toEqual(avant.slice(1));
  });

  // Entry 3 is u3's first message. In the second case entry 2 passes to u3 as well, so entry 3 no
  // longer opens the run and loses its heading. In the third, only the name returned for u3
  // differs.
  it.each<[string, (l: Message[]) => [Message[], Partial<ContexteListe>]]>([
    ['its message changes', (l) => [[...l.slice(0, 3), new Message({ ...l[3]!, content: 'modifié' })], {}]],
    [
      'the entry before it joins its run',
      (l) => [[l[0]!, l[1]!, new Message({ ...l[2]!, senderId: 'u3' }), l[3]!], {}],
    ],
    ['its sender gets a name', (l) => [l, { nomDe: (id) => (id === 'u3' ? 'Awa' : `Membre ${id}`) }]],
  ])('draws a bubble again when %s', (_, changer) => {
    // The first of a run of u3 after three texts of u2: its sender's name heads it.
    const liste = historique(4);
    const { el, dessiner } = racine();
    dessiner(<ElementListe k={3} c={contexte(liste)} />);
    const avant = el.innerHTML;
    const [suite, c] = changer(liste);
    dessiner(<ElementListe k={3} c={contexte(suite, c)} />);
    expect(el.innerHTML).not.toBe(avant);
  });
});

describe('a snapshot change the whole list may skip', () => {
  const registre = new RegistreBulles();
  const liste = historique(3);
  const messages = [...liste];
  const noms = new Map([['u2', 'Awa']]);
  // Each call builds new maps and a new set. Two contexts meant to count as equal must therefore
  // be given the same ones by hand.
  const base = (c: Partial<ContexteListe> = {}): ContexteListe => ({
    combined: liste,
    moi: 'u1',
    estGroupe: true,
    estChiffree: false,
    indexPremierChiffre: null,
    luJusqua: new Map(),
    attenteCleGroupe: new Set(),
    surbrillance: null,
    nomDe: (id) => `Membre ${id}`,
    couleurs,
    maintenant: T0,
    registre,
    apercusReponse: new Map(),
    ...c,
  });
  const avant = base();
  // Stands for data the context reaches only through functions or derived values. The last two
  // cases copy one of these with equal content and expect a redraw, so identity is what counts.
  const versions = [messages, noms];

  // T0 is 8:05 in the morning. An hour more is 9:05 the same day, and 86,400,000 ms more is the
  // next day, which can change what the day separators say.
  it.each<[string, Partial<ContexteListe>, readonly unknown[], boolean]>([
    // The screen's own changes: new functions, a later time the same day.
    ['typing or the composer (new handlers only)', { nomDe: (id) => `Membre ${id}` }, versions, true],
    ['the clock, the same day', { maintenant: T0 + 3_600_000 }, versions, true],
    ['a new entry', { combined: [...liste, liste[0]!] }, versions, false],
    ['a highlighted message', { surbrillance: '2' }, versions, false],
    ['a read mark', { luJusqua: new Map([['u2', T0]]) }, versions, false],
    ['the next day', { maintenant: T0 + 86_400_000 }, versions, false],
    ['the member names (read through nomDe)', {}, [messages, new Map(noms)], false],
    ['the loaded messages (read through the quotes)', {}, [[...messages], noms], false],
  ])('%s', (_, changement, versionsApres, saute) => {
    // The collections are carried over by identity, then `changement` is applied on top so that a
    // case can still replace one of them.
    const apres = base({
      luJusqua: avant.luJusqua,
      attenteCleGroupe: avant.attenteCleGroupe,
      apercusReponse: avant.apercusReponse,
      ...changement,
    });
    expect(memeListe(avant, apres, versions, versionsApres)).toBe(saute);
  });

  it('a row drawn before a skipped change calls the latest handler', () => {
    const { el, dessiner } = racine();
    const premier = vi.fn();
    const dernier = vi.fn();
    const c1 = base({ surAppuiLong: premier });
    dessiner(<ElementListe k={1} c={c1} />);
    const c2 = base({
      surAppuiLong: dernier,
      luJusqua: c1.luJusqua,
      attenteCleGroupe: c1.attenteCleGroupe,
      apercusReponse: c1.apercusReponse,
    });
    // The list is not drawn again: its rows keep the context they were drawn with.
    expect(memeListe(c1, c2, versions, versions)).toBe(true);
    // The row was drawn with `c1`, and `c2` was given to nothing but `memeListe`. That call is
    // therefore more than a comparison: leaving it out when skipping a redraw would leave rows on
    // old handlers.
    act(() => {
      el.querySelector('[data-testid="glisser-repondre"]')?.dispatchEvent(
        new MouseEvent('contextmenu', { bubbles: true, cancelable: true }),
      );
    });
    expect(premier).not.toHaveBeenCalled();
    expect(dernier).toHaveBeenCalledWith(liste[1]);
  });
});
