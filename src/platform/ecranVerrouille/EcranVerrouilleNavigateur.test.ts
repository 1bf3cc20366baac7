/*
 * Drives the browser's call-time services through the channel, as `invokeMethod` calls, rather
 * than by calling the classes directly. `banc()` builds a fresh set of fakes for each case: a wake
 * lock, a page with settable visibility and a media session, all registered behind one
 * `ChannelRegistry`. The cases then read the shared journal, whose order tells when locks were
 * taken and released.
 */
import { describe, expect, it } from 'vitest';
import { CANAL_ECRAN_VERROUILLE } from '../../core/transfers/ServiceTransferts.ts';
import { ChannelRegistry } from '../channels/ChannelRegistry.ts';
import { ChannelNotImplementedError } from '../channels/NativeChannels.ts';
import { type PortSessionMedia, SessionMediaAppel } from '../sessionMedia/SessionMediaAppel.ts';
import {
  canalEcranVerrouilleWeb,
  EcranAllumeNavigateur,
  type PortVerrouEveil,
  type PortVisibilite,
} from './EcranVerrouilleNavigateur.ts';

/** A wake lock the browser grants (or refuses) and a page whose visibility the test sets. */
function banc() {
  // Grants and releases in order; a release carries the number of its lock, which tells which one
  // was let go.
  const journal: string[] = [];
  let refuser = false;
  const tenus: { perdre(): void }[] = [];
  const verrouEveil: PortVerrouEveil = {
    async request() {
      // Browsers refuse a wake lock with this same error name, for example when the page is
      // hidden.
      if (refuser) throw new DOMException('hidden', 'NotAllowedError');
      // Counts the grants already journalled: the first lock gets 1, the next one 2.
      const n = journal.filter((j) => j === 'pris').length + 1;
      journal.push('pris');
      const v = {
        released: false,
        async release() {
          v.released = true;
          journal.push(`lâché ${n}`);
        },
        // What the browser does to a held lock when the page is hidden.
        perdre() {
          // Leaves no journal entry, unlike `release()`, so a loss cannot be mistaken for a
          // release by the code under test.
          v.released = true;
        },
      };
      tenus.push(v);
      return v;
    },
  };
  const ecouteurs = new Set<() => void>();
  const doc: PortVisibilite & { visibilityState: string } = {
    visibilityState: 'visible',
    addEventListener: (_t, fn) => ecouteurs.add(fn),
    removeEventListener: (_t, fn) => ecouteurs.delete(fn),
  };
  const montrer = async (etat: 'visible' | 'hidden') => {
    doc.visibilityState = etat;
    // Iterates over a copy, since a listener may add or remove listeners while it runs. The zero
    // timeout then lets the pending promise steps of a new lock request finish before the test
    // looks.
    for (const fn of [...ecouteurs]) fn();
    await new Promise((r) => setTimeout(r, 0));
  };
  const session: PortSessionMedia & { actions: Map<string, unknown> } = {
    metadata: null,
    playbackState: 'none',
    actions: new Map(),
    // Mirrors the Media Session rule that a null handler clears the action, so `actions` holds
    // just those currently set.
    setActionHandler(action, handler) {
      if (handler) this.actions.set(action, handler);
      else this.actions.delete(action);
    },
  };
  const ecran = new EcranAllumeNavigateur(verrouEveil, doc);
  // The second argument builds the metadata; a plain copy stands in for the browser's
  // `MediaMetadata` and can be compared by value.
  const media = new SessionMediaAppel(session, (i) => ({ ...i }));
  const canaux = new ChannelRegistry();
  canaux.register(CANAL_ECRAN_VERROUILLE, canalEcranVerrouilleWeb(media, ecran));
  return {
    journal,
    ecran,
    session,
    canaux,
    montrer,
    ecouteurs,
    refuser: (r: boolean) => (refuser = r),
    // Acts on the latest lock granted, and does nothing when there is none.
    perdre: () => tenus.at(-1)?.perdre(),
  };
}

describe('the browser call-time services', () => {
  it('holds the screen wake lock while asked, takes it again when the page shows, releases it at the end', async () => {
    const b = banc();
    await b.canaux.invokeMethod(CANAL_ECRAN_VERROUILLE, 'ecranAllume', { actif: true });
    // Asking twice must not take a second lock: the journal still shows one.
    await b.canaux.invokeMethod(CANAL_ECRAN_VERROUILLE, 'ecranAllume', { actif: true });
    expect(b.journal).toEqual(['pris']);
    // Hidden, the browser dropped the lock; shown again, it is taken anew.
    await b.montrer('hidden');
    b.perdre();
    b.journal.push('perdu');
    expect(b.ecran.tenu).toBe(false);
    await b.montrer('visible');
    expect(b.ecran.tenu).toBe(true);
    await b.canaux.invokeMethod(CANAL_ECRAN_VERROUILLE, 'ecranAllume', { actif: false });
    // The release names lock 2: the first was lost to the browser, so only the one taken anew is
    // let go.
    expect(b.journal).toEqual(['pris', 'perdu', 'pris', 'lâché 2']);
    expect(b.ecran.tenu).toBe(false);
    // No visibility listener may outlive the call, or showing the page would take a lock again;
    // the next lines check that it does not.
    expect(b.ecouteurs.size).toBe(0);
    await b.montrer('visible');
    expect(b.journal).toHaveLength(4);
  });

  it('a refused wake lock leaves it off without failing, and is tried again on the next showing', async () => {
    const b = banc();
    b.refuser(true);
    await expect(
      b.canaux.invokeMethod(CANAL_ECRAN_VERROUILLE, 'ecranAllume', { actif: true }),
    ).resolves.toBeNull();
    // The call resolved although the browser refused, so `tenu` is what tells whether the screen
    // is really held.
    expect(b.ecran.tenu).toBe(false);
    b.refuser(false);
    await b.montrer('visible');
    expect(b.ecran.tenu).toBe(true);
  });

  it('a lock granted after the call asked it off is released at once', async () => {
    const b = banc();
    // Not awaited, so the switch-off below is sent while this request is still pending.
    const prise = b.canaux.invokeMethod(CANAL_ECRAN_VERROUILLE, 'ecranAllume', { actif: true });
    await b.canaux.invokeMethod(CANAL_ECRAN_VERROUILLE, 'ecranAllume', { actif: false });
    await prise;
    // The late lock must be released rather than kept, or the screen would stay on after the call.
    expect(b.journal).toEqual(['pris', 'lâché 1']);
    expect(b.ecran.tenu).toBe(false);
  });

  it('the call service shows the call in the Media Session and clears it', async () => {
    const b = banc();
    await b.canaux.invokeMethod(CANAL_ECRAN_VERROUILLE, 'demarrerServiceAppel', {
      titre: 'Alice',
      video: true,
    });
    expect(b.session.metadata).toEqual({ title: 'Alice', artist: 'Tovira', album: '' });
    expect(b.session.playbackState).toBe('playing');
    expect([...b.session.actions.keys()]).toContain('pause');
    await b.canaux.invokeMethod(CANAL_ECRAN_VERROUILLE, 'arreterServiceAppel');
    expect(b.session.metadata).toBeNull();
    expect(b.session.playbackState).toBe('none');
    // Clearing the metadata is not enough: a handler left behind would keep answering media keys
    // after the call.
    expect(b.session.actions.size).toBe(0);
  });

  // These methods must reject with this exact error type, not resolve quietly, because a silent
  // success would hide from the caller that nothing was done.
  it.each(['afficherParDessusVerrouillage', 'capteurProximite', 'demarrerServiceTransferts'])(
    '%s has no page equivalent: not implemented, so callers fall back',
    async (methode) => {
      const b = banc();
      await expect(
        b.canaux.invokeMethod(CANAL_ECRAN_VERROUILLE, methode, { actif: true }),
      ).rejects.toBeInstanceOf(ChannelNotImplementedError);
    },
  );
});
