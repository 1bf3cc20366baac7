/*
 * Drives the browser's incoming-call component against a fake page and a hand-moved clock. Calls
 * are shown either through the fake Notification class or through a fake worker registration; both
 * record into one list, while the component's events are collected as short strings. Tests then
 * end, answer, click or ring out calls and compare the notifications, the events and the listed
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock/ManualClock.ts';
import {
  AppelEntrantNavigateur,
  type EnregistrementAppel,
  type EnvironnementAppelEntrant,
  type NotificationAppel,
} from './AppelEntrantNavigateur.ts';
import type { AppelComposant } from './ComposantAppelEntrant.ts';

const appel = (id: string, extra: Record<string, unknown> = {}): AppelComposant => ({
  id,
  nomAppelant: `Awa ${id}`,
  nomApplication: 'Tovira Zozo',
  avatar: '',
  handle: 'awa',
  video: false,
  dureeSonnerieMs: 60_000,
  accepte: false,
  noticeManque: true,
  libelles: {
    accepter: 'Accepter',
    refuser: 'Refuser',
    canalEntrants: 'Appels entrants',
    canalManques: 'Appels manqués',
    appelManque: 'Appel manqué',
  },
  extra: { callId: id, isVideo: false, shownAt: 5, ...extra },
});

async function vider(): Promise<void> {
  // Accept, decline and ring-out start closings nobody awaits; these turns of the microtask queue
  // let them finish before the checks.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A page with the Notification constructor, and a service worker registration when asked. */
function page({ permission = 'granted', worker = false } = {}) {
  // Closing only flips ferme, so a closed notification keeps its place and the list shows the full
  // order of display.
  const ouvertes: {
    titre: string;
    tag: string;
    body?: string;
    actions?: unknown;
    ferme: boolean;
    n?: NotificationAppel;
  }[] = [];
  // Constructing it is what shows a notification, hence the push here; permission is static
  // because the component reads it from the class.
  class FausseNotification implements NotificationAppel {
    static permission = permission;
    onclick: ((ev: unknown) => unknown) | null = null;
    readonly entree;
    constructor(titre: string, options: { tag: string }) {
      this.entree = { titre, tag: options.tag, ferme: false, n: this as NotificationAppel };
      ouvertes.push(this.entree);
    }
    close(): void {
      this.entree.ferme = true;
    }
  }
  let message: ((ev: { data: unknown }) => void) | null = null;
  const enregistrement: EnregistrementAppel = {
    async showNotification(titre, options) {
      ouvertes.push({ titre, tag: options.tag, body: options.body, actions: options.actions, ferme: false });
    },
    // showNotification hands back no notification, so the component finds the ones to close by
    // tag.
    async getNotifications({ tag }) {
      return ouvertes
        .filter((o) => o.tag === tag && !o.ferme)
        .map((o) => ({
          close: () => {
            o.ferme = true;
          },
        }));
    },
  };
  const env: EnvironnementAppelEntrant = {
    Notification: FausseNotification,
    serviceWorker: {
      // With undefined the component falls back to the Notification constructor.
      getRegistration: async () => (worker ? enregistrement : undefined),
      addEventListener: (_t, fn) => {
        message = fn;
      },
    },
  };
  const clock = new ManualClock();
  const composant = new AppelEntrantNavigateur(env, clock);
  const evenements: string[] = [];
  composant.ecouter((ev) => evenements.push(`${ev.type} ${ev.id}${ev.parApp ? ' (app)' : ''}`));
  return { composant, ouvertes, clock, evenements, posterDuWorker: (data: unknown) => message?.({ data }) };
}

describe('AppelEntrantNavigateur', () => {
  it('shows one notification per ringing call, lists them, and ends one or all', async () => {
    const p = page();
    await p.composant.afficher(appel('c1'));
    await p.composant.afficher(appel('c2'));
    // Showing c1 again closes its first notification and removes the entry before adding a new
    // one, so c1 moves behind c2. No ended event comes from this replacement.
    await p.composant.afficher(appel('c1'));
    expect((await p.composant.actifs()).map((a) => a.id)).toEqual(['c2', 'c1']);
    await p.composant.terminer('c2');
    await p.composant.toutTerminer();
    expect([
      p.ouvertes.map((o) => [o.tag, o.ferme]),
      p.evenements,
      p.composant.taille,
      p.clock.pendingTimers(),
    ]).toEqual([
      [
        ['appel-entrant-c1', true],
        ['appel-entrant-c2', true],
        ['appel-entrant-c1', true],
      ],
      ['ended c2 (app)', 'ended c1 (app)'],
      0,
      0,
    ]);
  });

  it('refuses without permission, so the app rings itself', async () => {
    const p = page({ permission: 'denied' });
    // The permission check comes before anything is shown or listed, so both lists stay empty.
    await expect(p.composant.afficher(appel('c1'))).rejects.toThrow();
    expect([p.ouvertes, await p.composant.actifs()]).toEqual([[], []]);
  });

  it('goes through the service worker with accept and decline actions it posts back', async () => {
    const p = page({ worker: true });
    await p.composant.afficher(appel('c1'));
    await p.composant.afficher({ ...appel('c2'), video: true });
    // The body says what rings, not only whose app it is.
    expect(p.ouvertes.map((o) => o.body)).toEqual([
      'Appel audio entrant · Tovira Zozo',
      'Appel vidéo entrant · Tovira Zozo',
    ]);
    expect(p.ouvertes[0]?.actions).toEqual([
      { action: 'appel_accepter', title: 'Accepter' },
      { action: 'appel_refuser', title: 'Refuser' },
    ]);
    const clic = (action: string | null, data: unknown) =>
      p.posterDuWorker({ type: 'tovira-notification', action, data });
    clic('appel_accepter', { type: 'appel_entrant', callId: 'c1' });
    // Declining removes c2 from the list at once, but its notification closes only after the
    // registration lookups resolve.
    clic('appel_refuser', { type: 'appel_entrant', callId: 'c2' });
    // Another notification's click, and noise.
    clic('appel_refuser', { type: 'message', callId: 'c1' });
    // Null data fails the object check, so this does not count as a body click even though the
    // action is null.
    clic(null, null);
    p.posterDuWorker('bruit');
    await vider();
    expect([p.evenements, await p.composant.actifs(), p.ouvertes.map((o) => o.ferme)]).toEqual([
      ['accept c1', 'decline c2'],
      [expect.objectContaining({ id: 'c1', accepte: true })],
      [true, true],
    ]);
    // Accepted: no longer rings out.
    p.clock.advance(60_000);
    // Accepting c1 and declining c2 both cleared their timers, so no timeout event joins the two.
    expect(p.evenements).toHaveLength(2);
  });

  it('rings out after its duration into a missed-call notice; a connected call does not', async () => {
    const p = page();
    await p.composant.afficher(appel('c1'));
    await p.composant.afficher(appel('c2'));
    // Without this call c2 would ring out after 60 seconds like c1.
    await p.composant.marquerConnecte('c2');
    p.clock.advance(60_000);
    await vider();
    // The missed-call notice uses its own tag, so it stays open after the ringing notification of
    // c1 is closed.
    expect([
      p.evenements,
      p.ouvertes.map((o) => [o.titre, o.tag, o.ferme]),
      (await p.composant.actifs()).map((a) => [a.id, a.accepte]),
    ]).toEqual([
      ['timeout c1'],
      [
        ['Awa c1', 'appel-entrant-c1', true],
        ['Awa c2', 'appel-entrant-c2', true],
        ['Awa c1', 'appel-manque-c1', false],
      ],
      [['c2', true]],
    ]);
  });

  it('reports a click on a page notification', async () => {
    const p = page();
    await p.composant.afficher(appel('c1'));
    // The handler runs synchronously, so the event is there without vider; env has no focaliser
    // and that step is skipped.
    p.ouvertes[0]?.n?.onclick?.({});
    expect(p.evenements).toEqual(['click c1']);
  });
});
