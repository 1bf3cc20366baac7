/*
 * Drives the conversation screen through a screenshot reload and checks that the fetched page is
 * merged into the list: it overlaps what is loaded, adds one message, and lacks both an older
 * message and a text just sent.
 */
import { describe, expect, it } from 'vitest';
import { ecranReel, laisserFiler, msg, T0 } from './testing/ecranReel.ts';

const at = (id: string, s: number) => msg(id, { createdAt: T0 + s * 1000 });

describe('the reload after a screenshot', () => {
  it('keeps the older pages the user loaded and the sends in flight', async () => {
    let surCapture: () => void = () => {};
    const b = ecranReel({
      premiere: [at('5', 5), at('6', 6)],
      deps: {
        capture: {
          entrer: (cb) => {
            surCapture = cb;
            return null;
          },
          sortir: () => {},
        },
      },
    });
    await laisserFiler();
    b.depot.getMessages.mockImplementationOnce(async () => [at('4', 4)]);
    await b.ctrl._loadOlder();
    b.socket.connecte = false;
    await b.ctrl.envoyerTexte('en route');
    // The new message's id is not chosen by the test, so it is read from the end of the list.
    const enVol = b.ids().at(-1)!;
    // The server's newest page now holds the screenshot notice.
    b.depot.getMessages.mockImplementation(async () => [at('7', 7), at('6', 6), at('5', 5)]);
    surCapture();
    await laisserFiler();
    expect(b.depot.signalerCapture).toHaveBeenCalledWith('c1');
    expect(b.ids()).toEqual(['4', '5', '6', '7', enVol]);
  });
});
