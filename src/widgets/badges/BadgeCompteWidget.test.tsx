// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { ImagesBadges } from '../../core/badges/ImagesBadges.ts';
import { BadgeCompte } from '../../models/Conversation.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { BadgeCompteWidget } from './BadgeCompteWidget.tsx';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]);
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"></svg>');

/** A fetch whose answers the test releases one by one, per address. */
function reseau() {
  // Holds the pending resolvers by address. A second request for the same address would replace
  // the first one's resolver.
  const attentes = new Map<string, (r: Response) => void>();
  const fetch = (url: string) => new Promise<Response>((resoudre) => attentes.set(url, resoudre));
  const repondre = async (url: string, r: Response) => {
    await act(async () => {
      // An address that was never requested is skipped silently, so a mistyped one shows up as a
      // failed assertion later on.
      attentes.get(url)?.(r);
      // An answer passes through several promises before it reaches the component. Five timer
      // turns inside `act` let them settle, so that assertions see the final render.
      for (let i = 0; i < 5; i++) await new Promise((f) => setTimeout(f, 0));
    });
  };
  return { fetch, repondre };
}

/** Holds the badge in state, so that the test can change it the way a parent view would. */
function Hote(props: {
  initial: BadgeCompte;
  store: ImagesBadges;
  exposer: (f: (b: BadgeCompte) => void) => void;
}) {
  const [badge, setBadge] = useState(props.initial);
  // Hands the state setter out during render, so the test has it as soon as the first render is
  // done.
  props.exposer(setBadge);
  return <BadgeCompteWidget badge={badge} taille={18} store={props.store} />;
}

let demonter: (() => void) | null = null;
afterEach(() => {
  demonter?.();
  // Cleared after use, so a test that mounts nothing does not unmount the previous tree twice.
  demonter = null;
});

function monter(badge: BadgeCompte, store: ImagesBadges) {
  const r = renderForTest(<BadgeCompteWidget badge={badge} taille={18} store={store} />);
  demonter = r.unmount;
  return r;
}

describe('BadgeCompteWidget', () => {
  it('shows the packaged verified picture at once and keeps it when the address fails', async () => {
    const { fetch, repondre } = reseau();
    // A new store with its own in-memory preferences for each test keeps a picture loaded by one
    // from answering for another.
    const store = new ImagesBadges({ preferences: new MemoryPreferences(), fetch });
    const { el } = monter(new BadgeCompte('verifie', 'http://127.0.0.1:9/v.png', 'Compte vérifié'), store);
    const badge = () => el.querySelector('[data-testid="badge-compte"]');
    // No answer has been released yet, so this picture cannot come from the network.
    expect(badge()?.querySelector('svg')).not.toBeNull();
    expect(badge()?.getAttribute('title')).toBe('Compte vérifié');
    await repondre('http://127.0.0.1:9/v.png', new Response('', { status: 404 }));
    expect(badge()?.querySelector('svg')).not.toBeNull();
  });

  it('reserves a square for a badge of another kind, then takes no room after a failure', async () => {
    const { fetch, repondre } = reseau();
    const store = new ImagesBadges({ preferences: new MemoryPreferences(), fetch });
    const { el } = monter(new BadgeCompte('partenaire', 'http://127.0.0.1:9/p.png', ''), store);
    // The inner span holds the place while the request is pending, at the `taille` of 18 passed by
    // `monter`.
    const reserve = el.querySelector<HTMLElement>('[data-testid="badge-compte"] span');
    expect(reserve?.style.width).toBe('18px');
    // An empty label leaves the attribute out altogether instead of setting an empty `title`.
    expect(el.querySelector('[data-testid="badge-compte"]')?.hasAttribute('title')).toBe(false);
    await repondre('http://127.0.0.1:9/p.png', new Response('', { status: 404 }));
    // The failure removes the badge element and its reserved square; an element with another test
    // id takes over.
    expect(el.querySelector('[data-testid="badge-compte"]')).toBeNull();
    expect(el.querySelector('[data-testid="badge-compte-vide"]')).not.toBeNull();
  });

  it('ignores the answer for an address it no longer shows', async () => {
    const { fetch, repondre } = reseau();
    const store = new ImagesBadges({ preferences: new MemoryPreferences(), fetch });
    // A placeholder until `Hote` renders and passes its real setter.
    let changer: (b: BadgeCompte) => void = () => {};
    const r = renderForTest(
      <Hote
        initial={new BadgeCompte('x', 'http://127.0.0.1:9/a.svg', '')}
        store={store}
        exposer={(f) => {
          changer = f;
        }}
      />,
    );
    demonter = r.unmount;
    // The badge changes while the first request is still pending, so two answers are now awaited.
    act(() => changer(new BadgeCompte('x', 'http://127.0.0.1:9/b.png', '')));
    // The late answer is a successful SVG for an `.svg` address, which could be drawn if it were
    // accepted. The missing `img` therefore shows that it was ignored. `slice()` gives the
    // response a copy of the shared bytes.
    await repondre('http://127.0.0.1:9/a.svg', new Response(SVG.slice(), { status: 200 }));
    expect(r.el.querySelector('img')).toBeNull();
    await repondre('http://127.0.0.1:9/b.png', new Response(PNG.slice(), { status: 200 }));
    await act(async () => {});
    // The format confirms that the picture comes from the second address, which answered with the
    // PNG bytes.
    expect(r.el.querySelector('img')?.getAttribute('data-format')).toBe('png');
  });

  it('draws SVG bytes only for an address ending in .svg, as an image and never as markup', async () => {
    const { fetch, repondre } = reseau();
    const store = new ImagesBadges({ preferences: new MemoryPreferences(), fetch });
    // The ending is in capitals and followed by a query, so recognising it must ignore case and
    // look at the path alone.
    const { el } = monter(new BadgeCompte('officiel', 'http://127.0.0.1:9/O.SVG?v=1', ''), store);
    await repondre('http://127.0.0.1:9/O.SVG?v=1', new Response(SVG.slice(), { status: 200 }));
    const img = el.querySelector('img');
    // A data address in an `img` keeps the SVG a separate image: its elements do not join the
    // page, and browsers run no script in it.
    expect(img?.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(el.querySelector('[data-testid="badge-compte"] > svg')).toBeNull();
  });
});
