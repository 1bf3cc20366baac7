// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProtectionNonPrisEnCharge } from './ProtectionEcran.ts';
import {
  ATTRIBUT_PROTECTION,
  CLASSE_PROTEGE,
  CLASSE_VOILE,
  ProtectionNavigateur,
} from './ProtectionNavigateur.ts';

const racine = () => document.documentElement;
/**
 * Matches both the style sheet and the watermark, since each carries the attribute.
 */
const ajouts = () => document.querySelectorAll(`[${ATTRIBUT_PROTECTION}]`);
const filigrane = () => document.querySelector<HTMLElement>(`[${ATTRIBUT_PROTECTION}="filigrane"]`);
const feuille = () => document.querySelector(`style[${ATTRIBUT_PROTECTION}]`)?.textContent ?? '';

/** Whether the page refuses the gesture: true when the event's default was prevented. */
function refuse(type: string, cible: EventTarget = document.body): boolean {
  // `cancelable` is required: without it `preventDefault()` has no effect and `defaultPrevented`
  // would stay false even when the gesture is refused.
  const e = new Event(type, { bubbles: true, cancelable: true });
  cible.dispatchEvent(e);
  return e.defaultPrevented;
}

function visibilite(etat: 'hidden' | 'visible'): void {
  // Defined on the document itself to hide the inherited getter; `configurable` lets the next call
  // define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => etat });
  document.dispatchEvent(new Event('visibilitychange'));
}

const creees: ProtectionNavigateur[] = [];
function protection(): ProtectionNavigateur {
  // The window is passed explicitly, and the instance is remembered so that `afterEach` can switch
  // it off even when an assertion fails halfway.
  const p = new ProtectionNavigateur(window);
  creees.push(p);
  return p;
}

// Protections go first, while their nodes and listeners are still in place, then the spies, and
// last the page is put back to a known state. `splice(0)` also empties the list, so no instance is
// carried over to the next case.
afterEach(async () => {
  // A failed case must not leave its protection on for the next one.
  for (const p of creees.splice(0)) await p.desactiver();
  vi.restoreAllMocks();
  document.body.innerHTML = '<p>page</p>';
  racine().className = '';
});

describe('ProtectionNavigateur', () => {
  it('blanks printing and refuses selection, drag and the context menu while on', async () => {
    const p = protection();
    await p.activer('12 34 56 78');
    expect(racine().classList.contains(CLASSE_PROTEGE)).toBe(true);
    expect(feuille()).toMatch(new RegExp(`@media print \\{ html\\.${CLASSE_PROTEGE} body \\{ display: none`));
    expect(feuille()).toContain('user-select: none');
    // The events start at `body`, below the document where the listeners sit, so this also shows
    // that gestures made inside the page are caught.
    expect(['contextmenu', 'dragstart', 'selectstart', 'copy'].map((t) => refuse(t))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    await p.desactiver();
    expect(['contextmenu', 'dragstart', 'selectstart', 'copy'].map((t) => refuse(t))).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('blurs the page while hidden or unfocused, clear again once it has the focus', async () => {
    const p = protection();
    await p.activer('');
    const voilee = () => racine().classList.contains(CLASSE_VOILE);
    window.dispatchEvent(new Event('blur'));
    expect(voilee()).toBe(true);
    window.dispatchEvent(new Event('focus'));
    expect(voilee()).toBe(false);
    // Hiding the page blurs it without any `blur` event from the window.
    visibilite('hidden');
    expect(voilee()).toBe(true);
    // Becoming visible does not lift the blur; only the `focus` event below does.
    visibilite('visible');
    expect(voilee()).toBe(true);
    window.dispatchEvent(new Event('focus'));
    expect(voilee()).toBe(false);
    // Leaves the page blurred on purpose, so that switching off has a class to remove. The events
    // sent afterwards then show that no listener puts it back.
    window.dispatchEvent(new Event('blur'));
    await p.desactiver();
    expect(voilee()).toBe(false);
    window.dispatchEvent(new Event('blur'));
    visibilite('hidden');
    expect(voilee()).toBe(false);
  });

  it('draws the given identity as a watermark that lets touches through, none when empty', async () => {
    const p = protection();
    // The surrounding spaces are there to be trimmed: the copies below must read without them.
    await p.activer('  12 34 56 78 ');
    const calque = filigrane();
    expect(calque?.getAttribute('aria-hidden')).toBe('true');
    const copies = [...(calque?.children ?? [])].map((c) => c.textContent);
    expect(copies.length).toBeGreaterThan(1);
    // The set folds all copies into one entry, so a single differing copy would fail.
    expect(new Set(copies)).toEqual(new Set(['12 34 56 78']));
    expect(feuille()).toMatch(/\[data-tovira-protection="filigrane"\] \{[^}]*pointer-events: none/);
    // A second call while on replaces the watermark and leaves the rest in place: one layer, with
    // the new identity.
    await p.activer('98 76');
    expect(document.querySelectorAll(`[${ATTRIBUT_PROTECTION}="filigrane"]`)).toHaveLength(1);
    expect(filigrane()?.firstElementChild?.textContent).toBe('98 76');
    await p.desactiver();
    await p.activer('');
    expect(filigrane()).toBeNull();
    await p.desactiver();
  });

  it('leaves nothing behind after the last off: nodes, style, classes, listeners', async () => {
    type Ecouteur = EventListenerOrEventListenerObject | null;
    const poses: [EventTarget, string, Ecouteur][] = [];
    const retires: [EventTarget, string, Ecouteur][] = [];
    for (const cible of [window, document] as EventTarget[]) {
      // The real methods are bound before the spies replace them, so the spies can record each
      // call and still pass it on. Calling `cible.addEventListener` from inside the mock would
      // recurse.
      const ajouter = cible.addEventListener.bind(cible);
      const retirer = cible.removeEventListener.bind(cible);
      vi.spyOn(cible, 'addEventListener').mockImplementation((t: string, f: Ecouteur, o?: unknown) => {
        poses.push([cible, t, f]);
        ajouter(t, f, o as AddEventListenerOptions);
      });
      vi.spyOn(cible, 'removeEventListener').mockImplementation((t: string, f: Ecouteur, o?: unknown) => {
        retires.push([cible, t, f]);
        retirer(t, f, o as EventListenerOptions);
      });
    }
    // Taken before the first switch-on; the markup must match it exactly at the end.
    const avant = document.documentElement.outerHTML;
    const p = protection();
    await p.activer('12 34 56 78');
    // The repeat must not add a second set of listeners or a second style sheet.
    await p.activer('12 34 56 78');
    window.dispatchEvent(new Event('blur'));
    // One style sheet and one watermark, even after two calls.
    expect(ajouts().length).toBe(2);
    await p.desactiver();
    // The second switch-off finds nothing active and must not remove anything again.
    await p.desactiver();
    expect(ajouts()).toHaveLength(0);
    expect(document.documentElement.outerHTML).toBe(avant);
    expect(poses.length).toBeGreaterThan(0);
    // Listeners compare by reference, so each one must be removed with the very function that was
    // added. Equal lengths then rule out extra removals: eight added, eight removed.
    expect(retires).toEqual(expect.arrayContaining(poses));
    expect(retires).toHaveLength(poses.length);
  });

  it('says so when there is no page to act on', async () => {
    // `null` has to be given explicitly: `undefined` would trigger the default parameter and pick
    // up the test's window.
    await expect(new ProtectionNavigateur(null).activer('x')).rejects.toBeInstanceOf(
      ProtectionNonPrisEnCharge,
    );
  });
});
