/*
 * Covers transfer notifications at three levels: the id hash, the progress and error handling of
 * `PushService`, and the browser notifier. The push tests share the singleton service and one
 * recording store, so their order matters: the last one leaves that store rejecting for good. The
 * browser tests build their own fake class and notifier each time.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../api/ApiClient.ts';
import type { TokenStorage } from '../api/TokenStorage.ts';
import { portsDeTest } from '../push/portsDeTest.ts';
import { PushService } from '../push/PushService.ts';
import { type ConstructeurNotification, NotificationsNavigateur } from './NotificationsNavigateur.ts';
import { idNotificationTransfert, NotificationsTransfertsEnregistrees } from './NotificationsTransferts.ts';

// Each step computes h * 31 + the character code in 32 bits, so 'a' gives 97. 'polygenelubricants'
// hashes to -2147483648, whose low 31 bits are all zero, hence the id 0: different transfer ids
// can share a notification id.
describe('idNotificationTransfert', () => {
  // The values the platform's string hash gives, low 31 bits kept.
  it.each([
    ['', 0],
    ['a', 97],
    ['hello', 99162322],
    ['polygenelubricants', 0],
    ['Hello', 69609650],
  ])('%j → %i', (id, attendu) => {
    expect(idNotificationTransfert(id)).toBe(attendu);
  });
});

describe('PushService transfer notifications', () => {
  const enregistrees = new NotificationsTransfertsEnregistrees();
  const push = PushService.instance;
  push.installerPorts(
    portsDeTest({
      conversations: {
        show: () => Promise.resolve(),
        showTransfert: (n) => enregistrees.showTransfert(n),
        retireTransfert: (id) => enregistrees.retireTransfert(id),
      },
    }),
  );
  // A describe body cannot await, so the promise is kept and each test awaits it before using the
  // service.
  const pret = push.tryInitialize({ api: {} as ApiClient, storage: {} as TokenStorage });

  // Expected progress is a rounded percentage that stays within 0 to 100: 0.426 gives 43 and -0.3
  // gives 0, not -30. A null fraction stays null, and a failed transfer gives null even at 0.5.
  it.each([
    [false, 0.426, 43],
    [false, 1.004, 100],
    [false, -0.3, 0],
    [false, null, null],
    [true, 0.5, null],
  ])('failed=%s fraction=%s shows progress %s', async (echoue, fraction, progression) => {
    await pret;
    await push.showTransfert(echoue, fraction, 't1', 'photo.jpg · 43 %', 'Envoi en cours');
    expect(enregistrees.affichees.get('t1')).toEqual({
      idNotification: idNotificationTransfert('t1'),
      idTransfert: 't1',
      titre: 'Envoi en cours',
      texte: 'photo.jpg · 43 %',
      echoue,
      progression,
    });
  });

  it('removes it, and never fails when the platform does', async () => {
    await pret;
    await push.retireTransfert('t1');
    expect(enregistrees.affichees.has('t1')).toBe(false);
    // The ports look these methods up on `enregistrees` at call time, so replacing them here makes
    // both ports reject without installing new ones.
    enregistrees.showTransfert = () => Promise.reject(new Error('refusé'));
    enregistrees.retireTransfert = () => Promise.reject(new Error('refusé'));
    await expect(push.showTransfert(false, 0.1, 't2', 'x', 'y')).resolves.toBeUndefined();
    await expect(push.retireTransfert('t2')).resolves.toBeUndefined();
  });
});

describe('NotificationsNavigateur for transfers', () => {
  function fausse() {
    const ouvertes: {
      titre: string;
      options: { tag: string; silent?: boolean; body: string };
      ferme: boolean;
    }[] = [];
    const N = class {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      readonly entree;
      constructor(titre: string, options: { tag: string; body: string }) {
        // The same object goes into `ouvertes`, so a later `close()` shows there as `ferme`.
        this.entree = { titre, options, ferme: false };
        ouvertes.push(this.entree);
      }
      close() {
        this.entree.ferme = true;
      }
    };
    return { N: N as unknown as ConstructeurNotification, ouvertes };
  }

  const n = (id: string, texte: string) => ({
    idNotification: 1,
    idTransfert: id,
    titre: 'Téléchargement en cours',
    texte,
    echoue: false,
    progression: 10,
  });

  it('replaces a transfer’s notification quietly and closes it at the end', async () => {
    const f = fausse();
    const notes = new NotificationsNavigateur({ Notification: f.N });
    await notes.showTransfert(n('a', 'doc.pdf · 10 %'));
    await notes.showTransfert(n('a', 'doc.pdf · 11 %'));
    await notes.retireTransfert('a');
    // The first is closed by the second `showTransfert`, just before its replacement is made, and
    // the second by `retireTransfert`.
    expect(f.ouvertes.map((o) => [o.options.tag, o.options.body, o.options.silent, o.ferme])).toEqual([
      ['transfert-a', 'doc.pdf · 10 %', true, true],
      ['transfert-a', 'doc.pdf · 11 %', true, true],
    ]);
  });

  it('through the service worker, closes what it finds under the tag', async () => {
    const f = fausse();
    const fermees: string[] = [];
    const postees: string[] = [];
    const notes = new NotificationsNavigateur({
      Notification: f.N,
      serviceWorker: async () => ({
        showNotification: async (_t, o) => void postees.push(o.tag),
        getNotifications: async ({ tag }) => [{ close: () => fermees.push(tag) }],
      }),
    });
    await notes.showTransfert(n('b', 'x'));
    await notes.retireTransfert('b');
    // `ouvertes` stays empty because a transfer posted through the worker does not reach the
    // constructor.
    expect([postees, fermees, f.ouvertes]).toEqual([['transfert-b'], ['transfert-b'], []]);
  });
});
