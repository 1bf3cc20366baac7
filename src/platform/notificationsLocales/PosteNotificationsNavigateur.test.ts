/*
 * Checks how the browser port shows notifications and reports clicks, and how push frames become
 * messages, with no real browser behind it. `environnement` stands in for the page: what the port
 * shows lands in one array for the worker path and another for the constructor path, and two
 * functions play the user's click on each. The port must be built before a worker click is played,
 * since its constructor registers the message listener.
 */
import { describe, expect, it } from 'vitest';
import { ClientPushNavigateur, messageDeTrame } from '../push/ClientPushNavigateur.ts';
import type { ReponseNotification } from './PosteNotifications.ts';
import {
  type EnvironnementPoste,
  PosteNotificationsNavigateur,
  payloadDeDonnees,
} from './PosteNotificationsNavigateur.ts';

/**
 * With `avecWorker` false, `registration` is left out altogether, which is what sends `afficher`
 * to the constructor; `messagesSw` is there in both cases.
 */
function environnement(avecWorker: boolean) {
  const parWorker: { titre: string; options: Record<string, unknown>; fermee: boolean }[] = [];
  const parConstructeur: { titre: string; options: Record<string, unknown> }[] = [];
  let ecoute: ((ev: { data?: unknown }) => void) | null = null;
  const N = class {
    static permission = 'granted';
    static requestPermission = () => Promise.resolve('granted');
    onclick: (() => void) | null = null;
    constructor(titre: string, options: Record<string, unknown>) {
      parConstructeur.push({ titre, options });
      derniere = this;
    }
    close() {}
  };
  // Assigned by the class above yet declared after it: this holds because no instance is built
  // until `afficher` runs.
  let derniere: InstanceType<typeof N> | null = null;
  const env: EnvironnementPoste = {
    Notification: N as unknown as EnvironnementPoste['Notification'],
    ...(avecWorker
      ? {
          registration: async () => ({
            showNotification: async (titre: string, options: object) => {
              parWorker.push({ titre, options: options as Record<string, unknown>, fermee: false });
            },
            // Closed entries are filtered out here but stay in `parWorker`, so a test can still
            // read their `fermee` flag.
            getNotifications: async ({ tag }: { tag: string }) =>
              parWorker
                .filter((n) => n.options.tag === tag && !n.fermee)
                .map((n) => ({
                  close: () => {
                    n.fermee = true;
                  },
                })),
          }),
        }
      : {}),
    messagesSw: {
      addEventListener: (_t, fn) => {
        ecoute = fn;
      },
    },
  };
  return {
    env,
    parWorker,
    parConstructeur,
    cliquerWorker: (data: unknown) => ecoute?.({ data }),
    // `afficher` sets `onclick` once the instance is built, so this does nothing before a
    // notification was shown.
    cliquerConstructeur: () => derniere?.onclick?.(),
  };
}

const appel = {
  id: 42,
  canal: 'calls',
  titre: 'Alice',
  texte: 'Appel audio entrant',
  payload: '{"callId":"5"}',
  actions: [
    { id: 'call_reject', titre: 'Refuser', ouvreApp: false },
    { id: 'call_accept', titre: 'Répondre', ouvreApp: true },
  ],
};

describe('the browser notification port', () => {
  it('posts through the worker with the action buttons, withdraws by id, and hands clicks back', async () => {
    const e = environnement(true);
    const poste = new PosteNotificationsNavigateur(e.env);
    const reponses: ReponseNotification[] = [];
    // A click that comes before anyone listens is kept for the first listener.
    e.cliquerWorker({
      type: 'tovira-notification',
      action: 'call_accept',
      data: { payload: '{"callId":"5"}' },
    });
    poste.surReponse((r) => reponses.push(r));
    await poste.afficher(appel);
    expect(e.parWorker[0]?.options).toMatchObject({
      tag: 'n-42',
      body: 'Appel audio entrant',
      actions: [
        { action: 'call_reject', title: 'Refuser' },
        { action: 'call_accept', title: 'Répondre' },
      ],
      data: { id: 42, canal: 'calls', payload: '{"callId":"5"}' },
    });
    // The id gives the tag `n-42` again, which is how the worker's notification is found and
    // closed.
    await poste.annuler(42);
    expect(e.parWorker[0]?.fermee).toBe(true);
    // Dropped for its type: the list below holds two answers for three worker messages.
    e.cliquerWorker({ type: 'autre chose' });
    // An empty action is a plain tap, reported as null. This data has no `payload` text, so the
    // map itself becomes the payload, less `channelId`.
    e.cliquerWorker({
      type: 'tovira-notification',
      action: '',
      data: { type: 'message', convId: '7', channelId: 'x' },
    });
    expect(reponses).toEqual([
      { action: 'call_accept', payload: '{"callId":"5"}' },
      { action: null, payload: '{"type":"message","convId":"7"}' },
    ]);
  });

  it('without a worker, the constructor shows it without buttons; a click is a plain tap', async () => {
    const e = environnement(false);
    const poste = new PosteNotificationsNavigateur(e.env);
    const reponses: ReponseNotification[] = [];
    poste.surReponse((r) => reponses.push(r));
    await poste.afficher(appel);
    expect(e.parConstructeur[0]?.options.actions).toBeUndefined();
    e.cliquerConstructeur();
    expect(reponses).toEqual([{ action: null, payload: '{"callId":"5"}' }]);
  });

  // The last row holds nothing but `channelId`; once that is taken out the map is empty, which
  // counts as no payload rather than `{}`.
  it.each([
    [null, null],
    ['texte', null],
    [{ payload: '{"a":1}' }, '{"a":1}'],
    [{ channelId: 'messages' }, null],
  ])('reads the click data %j as payload %j', (data, attendu) => {
    expect(payloadDeDonnees(data)).toBe(attendu);
  });
});

describe('the browser push client', () => {
  it('names its token after the installation and takes only "push" frames', async () => {
    let ecoute: ((t: Record<string, unknown>) => void) | null = null;
    const client = new ClientPushNavigateur({
      installation: async () => 'abc',
      tempsReel: {
        events: {
          on: (fn) => {
            ecoute = fn;
            return () => {};
          },
        },
      },
    });
    expect(await client.jeton()).toBe('web-abc');
    expect(client.plateforme).toBe('web');
    const recus: unknown[] = [];
    client.surMessage((m) => recus.push(m));
    // The cast drops the null from the declared type, so a frame sent before the client has
    // subscribed through `on` would throw.
    const emettre = (t: Record<string, unknown>) =>
      (ecoute as unknown as (t: Record<string, unknown>) => void)(t);
    emettre({ type: 'message', convId: '1' });
    // Values reach the listener as text: 3 becomes `'3'`, the object its JSON, and the null `n` is
    // left out.
    emettre({
      type: 'push',
      data: { convId: 3, n: null, o: { a: 1 } },
      notification: { title: 'T', body: 5 },
    });
    // Fields of the wrong shape do not lose the message: it arrives with an empty map and a null
    // notification.
    emettre({ type: 'push', data: 'x', notification: 'y' });
    expect(recus).toEqual([
      { data: { convId: '3', o: '{"a":1}' }, notification: { title: 'T', body: '5' } },
      { data: {}, notification: null },
    ]);
    expect(messageDeTrame({ type: 'autre' })).toBeNull();
  });
});
