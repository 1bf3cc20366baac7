/*
 * Runs the conversation path of the browser notifier, `show`, against a fake Notification class
 * that records each construction and counts permission requests. The cases cover the decisions
 * `show` takes in turn: whether a constructor exists, the permission, the service worker, then the
 * constructor as fallback. A failure along that path must still end in a resolved promise.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationConversation } from './NotificationsLocales.ts';
import { type ConstructeurNotification, NotificationsNavigateur } from './NotificationsNavigateur.ts';

const notif: NotificationConversation = {
  title: 'Awa',
  body: 'Salut',
  channelId: 'messages',
  convId: '7',
  avatarUrl: null,
  payload: { type: 'message', convId: '7' },
};

/**
 * `permission` is the state before any request and `reponse` the user's answer. The request writes
 * the answer back to the static field, as a browser does, so a second `show` sees the new state.
 */
function fausseNotification(permission: string, reponse = 'granted') {
  const postees: { titre: string; options: unknown }[] = [];
  let demandes = 0;
  const N = class {
    static permission = permission;
    static requestPermission() {
      demandes++;
      N.permission = reponse;
      return Promise.resolve(reponse);
    }
    constructor(titre: string, options: unknown) {
      postees.push({ titre, options });
    }
  };
  // The count is returned as a function because a plain number would be copied here, while it is
  // still 0.
  return { N: N as unknown as ConstructeurNotification, postees, demandes: () => demandes };
}

describe('NotificationsNavigateur', () => {
  it('posts one notification per conversation tag once permission is granted', async () => {
    const f = fausseNotification('default');
    const n = new NotificationsNavigateur({ Notification: f.N });
    await n.show(notif);
    await n.show(notif);
    // The first `show` moves the permission from 'default' to 'granted', so the second passes the
    // first check of `#permise` and asks nothing.
    expect(f.demandes()).toBe(1);
    // Both calls reach the constructor: the notifier closes nothing itself here and relies on the
    // shared tag `conv-7` for replacement.
    expect(f.postees).toEqual([
      {
        titre: 'Awa',
        options: {
          body: 'Salut',
          tag: 'conv-7',
          data: { type: 'message', convId: '7', channelId: 'messages' },
        },
      },
      expect.anything(),
    ]);
  });

  it('shows nothing when permission is refused, and never asks again', async () => {
    const f = fausseNotification('default', 'denied');
    const n = new NotificationsNavigateur({ Notification: f.N });
    await n.show(notif);
    await n.show(notif);
    expect(f.postees).toEqual([]);
    expect(f.demandes()).toBe(1);
  });

  it('goes through the service worker when the page has one', async () => {
    const f = fausseNotification('granted');
    const parSw: string[] = [];
    const n = new NotificationsNavigateur({
      Notification: f.N,
      serviceWorker: async () => ({
        showNotification: async (titre) => {
          parSw.push(titre);
        },
      }),
    });
    await n.show(notif);
    expect(parSw).toEqual(['Awa']);
    expect(f.postees).toEqual([]);
  });

  it('falls back to the constructor when the service worker refuses', async () => {
    const f = fausseNotification('granted');
    const n = new NotificationsNavigateur({
      Notification: f.N,
      serviceWorker: async () => ({ showNotification: () => Promise.reject(new TypeError('no permission')) }),
    });
    await n.show(notif);
    expect(f.postees.map((p) => p.titre)).toEqual(['Awa']);
  });

  it('a browser without notifications, or one that throws, does not fail the caller', async () => {
    // Without a constructor `show` returns before its `try`; with one that throws, its `catch`
    // swallows the error.
    await expect(new NotificationsNavigateur({}).show(notif)).resolves.toBeUndefined();
    const Lance = class {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    } as unknown as ConstructeurNotification;
    await expect(new NotificationsNavigateur({ Notification: Lance }).show(notif)).resolves.toBeUndefined();
  });
});
