/*
 * Drives the background push handlers with in-memory adapters and a hand-driven clock, so ages and
 * delays are exact and no device is needed. Most cases build a context, feed it a push and read
 * what was recorded: native screen attempts, posted notifications, ended calls and log lines. The
 * ringing cases follow the order of fallbacks, from filters on preference and age to the in-call
 * notice, the native screen and the full-screen notification. The last groups cover the message
 * pickup and the two ways to decline a call, which take their effects as injected callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLE_NOTIF_APPELS } from '../../features/settings/NotificationSettings.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoirePosteNotifications } from '../../platform/notificationsLocales/MemoirePosteNotifications.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import type { ApiClient } from '../../core/api/ApiClient.ts';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import {
  type AppelsArrierePlan,
  callkitBackgroundHandler,
  type ContexteArrierePlan,
  firebaseBackgroundHandler,
  notificationBackgroundHandler,
  pushAppelPerime,
  releverDepuisNotification,
} from './arrierePlan.ts';
import { CommunicationEnCours } from '../../core/push/PushService.ts';
import { hashNotification } from '../../core/push/notificationsPush.ts';

const MAINTENANT = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * Builds a fresh context per call, so nothing recorded in one case leaks into another. By default
 * no call is under way, the native screen succeeds and no pickup is supplied.
 */
function contexte(o: { enCours?: boolean; natif?: 'ok' | 'echec'; relever?: () => Promise<number> } = {}) {
  const poste = new MemoirePosteNotifications();
  const preferences = new MemoryPreferences();
  const clock = new ManualClock(MAINTENANT);
  const natifs: unknown[][] = [];
  const journal: string[] = [];
  const appels: AppelsArrierePlan & { termines: string[]; retires: string[] } = {
    termines: [],
    retires: [],
    afficherAppelEntrant: async (...a) => {
      // Recorded before the possible throw, so a failed attempt still counts as an attempt.
      natifs.push(a);
      if (o.natif === 'echec') throw new Error('aucun écran');
    },
    marquerTermine: async (id) => {
      appels.termines.push(id);
    },
    terminer: async (id) => {
      appels.retires.push(id);
    },
  };
  const ctx: ContexteArrierePlan = {
    poste,
    preferences,
    clock,
    appels,
    // Overriding this keeps the handler from falling back to the shared in-call marker.
    estEnCours: async () => o.enCours === true,
    journal: (l) => journal.push(l),
    ...(o.relever ? { relever: o.relever } : {}),
  };
  return { ctx, poste, preferences, natifs, appels, journal };
}

const appel = (data: Record<string, string>) => ({
  data: { type: 'incoming_call', ...data },
  notification: null,
});
/**
 * An ISO time the given number of seconds before the fixed now; il(91) is 91,000 ms old.
 */
const il = (s: number) => new Date(MAINTENANT - s * 1000).toISOString();

describe('ringing push staleness', () => {
  it.each([
    [il(89), false],
    [il(90), false],
    [il(91), true],
    [undefined, false],
    ['', false],
    ['pas une date', false],
    [new Date(MAINTENANT + 5_000).toISOString(), false],
  ])('sentAt %j stale: %s', (sentAt, attendu) => {
    // The limit is exclusive: 90 s gives 90,000 > 90,000, which is false, while 91 s is stale. A
    // missing or unparsable time counts as fresh, and a time 5 s ahead gives a negative age, so
    // clock skew doesn't silence a call.
    expect(pushAppelPerime(sentAt, MAINTENANT)).toBe(attendu);
  });
});

describe('a call that rings by push in the background', () => {
  it('ignores a stale push, and any push with call notifications off', async () => {
    const c = contexte();
    await firebaseBackgroundHandler(appel({ callId: '5', sentAt: il(91) }), c.ctx);
    await c.preferences.setBool(CLE_NOTIF_APPELS, false);
    // Only one second old, so the preference alone can be what stops this push.
    await firebaseBackgroundHandler(appel({ callId: '6', sentAt: il(1) }), c.ctx);
    expect(c.natifs).toEqual([]);
    expect(c.poste.postees).toEqual([]);
  });

  it('shows the native call screen with the caller’s values, absent ones as empty text', async () => {
    const c = contexte({ natif: 'ok' });
    await firebaseBackgroundHandler(
      appel({
        callId: '5',
        sentAt: il(10),
        callerId: '12',
        callType: 'VIDEO',
        callerAvatarUrl: 'https://a/x',
      }),
      c.ctx,
    );
    // The arguments are positional: extras, avatar, call id, name, video flag. Without a
    // callerName the name falls back to "Appel entrant", and a missing isGroup becomes the text
    // "false" rather than an empty one.
    expect(c.natifs).toEqual([
      [
        { callerId: '12', convId: '', isGroup: 'false', groupName: '' },
        'https://a/x',
        '5',
        'Appel entrant',
        true,
      ],
    ]);
    expect(c.poste.postees).toEqual([]);
  });

  it.each([
    [
      'the native screen fails',
      { callId: '5', callerName: 'Alice' },
      hashNotification('5'),
      'Alice',
      'Appel audio entrant',
    ],
    ['the call id is empty', { callType: 'VIDEO' }, 9911, 'Appel entrant', 'Appel vidéo entrant'],
  ])('posts the full-screen notification when %s', async (_cas, data, id, titre, texte) => {
    const c = contexte({ natif: 'echec' });
    await firebaseBackgroundHandler(appel(data), c.ctx);
    // With an id, the native screen is tried once and throws; without one it is skipped, and the
    // handler goes straight to the notification.
    expect(c.natifs).toHaveLength('callId' in data ? 1 : 0);
    const [n] = c.poste.postees;
    expect(n).toMatchObject({ id, canal: 'calls', titre, texte, permanente: true, delaiMs: 60_000 });
    // The whole push data travels as the payload, which is where a later decline reads its callId.
    expect(JSON.parse(n?.payload ?? '')).toEqual({ type: 'incoming_call', ...data });
    expect(n?.actions?.map((a) => [a.id, a.titre, a.ouvreApp])).toEqual([
      ['call_reject', 'Refuser', false],
      ['call_accept', 'Répondre', true],
    ]);
    expect(c.poste.canaux.get('calls')?.importance).toBe('max');
  });

  it('during a call, posts only the silent notice', async () => {
    const c = contexte({ enCours: true });
    await firebaseBackgroundHandler(appel({ callId: '5', callerName: 'Carol' }), c.ctx);
    expect(c.natifs).toEqual([]);
    // The in-call check comes before the native screen, so a second caller never covers the
    // current call.
    expect(c.poste.postees).toEqual([
      expect.objectContaining({
        id: CommunicationEnCours.idNotification('5'),
        canal: 'calls_pendant_communication',
        titre: 'Carol',
        texte: 'Vous appelle pendant votre communication',
        silencieuse: true,
      }),
    ]);
  });

  it('a cancelled call is marked ended, its notification and native screen withdrawn', async () => {
    // The native screen has to fail here, otherwise no notification would be posted and there
    // would be nothing to withdraw.
    const c = contexte({ natif: 'echec' });
    await firebaseBackgroundHandler(appel({ callId: '5' }), c.ctx);
    expect(c.poste.affichees.size).toBe(1);
    await firebaseBackgroundHandler(
      { data: { type: 'call_cancelled', callId: '5' }, notification: null },
      c.ctx,
    );
    // The notification id is derived again from the callId, so the cancellation finds it without
    // any stored state.
    expect(c.poste.affichees.size).toBe(0);
    expect(c.appels.termines).toEqual(['5']);
    expect(c.appels.retires).toEqual(['5']);
  });
});

describe('other background pushes', () => {
  it('"message" runs the pickup and posts nothing; other types do nothing', async () => {
    const relever = vi.fn(async () => 3);
    const c = contexte({ relever });
    await firebaseBackgroundHandler({ data: { type: 'message', convId: '1' }, notification: null }, c.ctx);
    await firebaseBackgroundHandler({ data: { type: 'autre' }, notification: { title: 'x' } }, c.ctx);
    // A push without a type is read as an empty type and matches no branch.
    await firebaseBackgroundHandler({ data: {}, notification: null }, c.ctx);
    expect(relever).toHaveBeenCalledTimes(1);
    expect(c.poste.postees).toEqual([]);
    expect(c.journal).toContain("[PushService] relève d'arrière-plan: 3 message(s)");
  });

  it.each([
    ['no cached account', null, 0],
    ['an account without id', '{"id":""}', 0],
    ['unreadable account', '{', 0],
    ['the cached account', '{"id":42}', 1],
  ])('the pickup with %s', async (_cas, json, appels) => {
    const storage = new TokenStorage(new MemorySecureStorage());
    if (json !== null) await storage.saveUserJson(json);
    const relever = vi.fn(async (_api: unknown, _userId: string) => 2);
    // The pickup stub ignores the api it is handed, so an empty object is enough as client.
    const n = await releverDepuisNotification({
      client: {} as ApiClient,
      storage,
      relever,
      journal: () => {},
    });
    expect(relever).toHaveBeenCalledTimes(appels);
    // The stub's 2 is passed through; the other accounts give 0, including "{", whose parse error
    // is caught and logged instead of thrown.
    expect(n).toBe(appels === 1 ? 2 : 0);
    // The numeric id 42 from the cached JSON reaches the pickup as text.
    if (appels) expect(relever.mock.calls[0]?.[1]).toBe('42');
  });
});

describe('background notification answers', () => {
  it.each([
    ['a decline', { action: 'call_reject', payload: '{"callId":"7"}' }, ['7']],
    ['a decline with a numeric id', { action: 'call_reject', payload: '{"callId":8}' }, ['8']],
    ['a decline whose payload is not JSON', { action: 'call_reject', payload: 'callId=7' }, []],
    ['a decline without call id', { action: 'call_reject', payload: '{"callId":" "}' }, []],
    ['an answer', { action: 'call_accept', payload: '{"callId":"7"}' }, []],
    ['a plain tap', { action: null, payload: '{"callId":"7"}' }, []],
  ])('%s', async (_cas, reponse, attendus) => {
    const refuses: string[] = [];
    await notificationBackgroundHandler(reponse, async (id) => {
      refuses.push(id);
    });
    // Ids are turned into text and trimmed, so 8 becomes "8" and a single space counts as no id.
    expect(refuses).toEqual(attendus);
  });

  it('a decline on the incoming-call component is taken over after 6 s, only for a decline with an id', async () => {
    const clock = new ManualClock();
    const repris: string[] = [];
    const reprendre = async (id: string) => {
      repris.push(id);
    };
    // Not awaited: the promise stays pending until the clock is advanced, so awaiting it here
    // would hang the test.
    const fini = callkitBackgroundHandler({ type: 'decline', id: '9' }, { clock, reprendre });
    // These two return before setting a timer, so they can be awaited at once.
    await callkitBackgroundHandler({ type: 'accept', id: '9' }, { clock, reprendre });
    await callkitBackgroundHandler({ type: 'decline', id: '' }, { clock, reprendre });
    clock.advance(5_999);
    // Lets pending promise callbacks run, so a takeover fired too early would show up in the next
    // check.
    await Promise.resolve();
    expect(repris).toEqual([]);
    // 5,999 + 1 reaches the 6,000 ms wait exactly, and the timer fires.
    clock.advance(1);
    await fini;
    expect(repris).toEqual(['9']);
  });
});
