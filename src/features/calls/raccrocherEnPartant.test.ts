/*
 * Checks which hang-up request goes out when `pagehide` fires, with a fake call, a bare
 * EventTarget in the window's place and a fetch that records its arguments. A test sets the call,
 * notifies the listeners and waits one turn before the page leaves: the notification makes the
 * token be read, and the turn lets its promise settle.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { raccrocherEnPartant } from './raccrocherEnPartant.ts';

class AppelFactice extends ChangeNotifier {
  activeCallId: string | null = null;
  isGroup = false;
  isCaller = false;
  role: string | null = null;
}

const attendre = () => new Promise((r) => setTimeout(r, 0));

function monter() {
  const appel = new AppelFactice();
  const cible = new EventTarget();
  const envois: { url: string; init: RequestInit }[] = [];
  const fin = raccrocherEnPartant(appel, {
    baseUrl: 'http://127.0.0.1:1',
    jeton: async () => 'jeton-1',
    cible: cible as unknown as Window,
    fetchFn: async (url, init) => {
      envois.push({ url: String(url), init: init ?? {} });
      return new Response('{}');
    },
  });
  const partir = (persisted: boolean) => {
    const e = new Event('pagehide');
    // A plain Event has no `persisted`, so it is defined on the instance before the dispatch.
    Object.defineProperty(e, 'persisted', { value: persisted });
    cible.dispatchEvent(e);
  };
  return { appel, envois, partir, fin };
}

describe('the hang-up of a page that goes', () => {
  it.each([
    ['a one-to-one call', { isGroup: false, isCaller: false, role: 'ongoing' }, 'end'],
    ['a group call one placed', { isGroup: true, isCaller: true, role: 'ongoing' }, 'end'],
    ['a group call one joined', { isGroup: true, isCaller: false, role: 'ongoing' }, 'leave'],
    ['a group call still ringing out', { isGroup: true, isCaller: false, role: 'outgoing' }, 'end'],
  ])('sends, for %s, what the button would, keepalive with the bearer header', async (_, etat, action) => {
    const { appel, envois, partir } = monter();
    Object.assign(appel, { activeCallId: '42' }, etat);
    // The read at mount found no call and returned early; this notification is what fetches the
    // token.
    appel.notifyListeners();
    await attendre();
    partir(false);
    expect(envois).toEqual([
      {
        url: `http://127.0.0.1:1/api/calls/42/${action}`,
        init: expect.objectContaining({
          method: 'POST',
          keepalive: true,
          headers: expect.objectContaining({ authorization: 'Bearer jeton-1' }),
        }),
      },
    ]);
  });

  it('sends nothing without a current call, for a page kept for going back, or once torn down', async () => {
    const { appel, envois, partir, fin } = monter();
    // No call has been set yet, so neither an id nor a token is there to send.
    partir(false);
    appel.activeCallId = '7';
    appel.notifyListeners();
    await attendre();
    // The call and the token are both ready here, so `persisted` alone holds the request back.
    partir(true);
    expect(envois).toEqual([]);
    // Call 7 is still current: only the removed listener explains the silence that follows.
    fin();
    partir(false);
    expect(envois).toEqual([]);
  });
});
