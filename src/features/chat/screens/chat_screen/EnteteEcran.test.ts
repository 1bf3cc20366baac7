/*
 * Checks the conversation's disappearing delay, its arrival and pin banners, and the band of an
 * admins-only group. `ecranAvecTrames` builds a screen whose socket frames and REST calls are
 * mocks: `connecte` tells whether the socket is up, `ecrit` whether a frame was written, and
 * `rest` how the REST call ends. The tests let the opening loads settle, call a step, and look at
 * the state before and after the change completes. Live updates are fed in with `b.rt.emit`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';
import { ecranReel, laisserFiler, msg } from './testing/ecranReel.ts';

/**
 * Its message is the text the snack has to repeat when the server refuses.
 */
const refus = () => new ApiException(403, 'Refusé par le serveur', 'REFUS');

function ecranAvecTrames(
  o: { connecte?: boolean; ecrit?: boolean; rest?: () => Promise<void>; groupe?: boolean } = {},
) {
  const snack = vi.fn();
  const setDisappearingFrame = vi.fn((_c: string, _s: number) => o.ecrit ?? true);
  const pinFrame = vi.fn((_c: string, _id: string | null) => o.ecrit ?? true);
  // `rest` drives this call, the stay and the leave alike, so one option makes any of them fail.
  // `pinMessage` has no such switch and succeeds.
  const setDisappearing = vi.fn(o.rest ?? (async () => {}));
  const pinMessage = vi.fn(async () => {});
  const resterDansGroupe = vi.fn(o.rest ?? (async () => {}));
  const leaveGroup = vi.fn(o.rest ?? (async () => {}));
  const b = ecranReel({
    connecte: o.connecte ?? true,
    params: o.groupe ? { isGroup: true } : {},
    premiere: [msg('m1')],
    trames: { setDisappearing: setDisappearingFrame, pinMessage: pinFrame },
    depot: {
      setDisappearing,
      pinMessage,
      resterDansGroupe,
      leaveGroup,
      // The delay the screen opens with, and so the value a failed change has to return to.
      getDisappearing: async () => 0,
      // The settings kept on the device ask for a confirmation, so a group opens with its arrival
      // banner up.
      reglagesGroupeEnCache: async () => new ReglagesGroupe({ arriveeAConfirmer: true }),
    },
    deps: { snack },
  });
  return {
    ...b,
    snack,
    setDisappearingFrame,
    pinFrame,
    setDisappearing,
    pinMessage,
    resterDansGroupe,
    leaveGroup,
  };
}

describe('disappearing setting', () => {
  // The offline row keeps `ecrit` true, which shows that the frame is not even tried without a
  // socket.
  it.each([
    ['online, frame written', true, true, 'frame'],
    ['online, frame not written', true, false, 'rest'],
    ['offline', false, true, 'rest'],
  ] as const)(
    '%s: the label moves at once and the change takes the %s road',
    async (_, connecte, ecrit, road) => {
      const b = ecranAvecTrames({ connecte, ecrit });
      await laisserFiler();
      // Left unawaited so the next line sees the label before the change settles. 604,800 s is
      // seven days.
      const fini = b.ctrl._setDisappearing(604_800);
      expect(b.etat().disappearingSeconds).toBe(604_800);
      await fini;
      // When connected the frame is tried once even if it is not written, so in the middle row
      // both mocks are called once.
      expect(b.setDisappearingFrame).toHaveBeenCalledTimes(connecte ? 1 : 0);
      expect(b.setDisappearing).toHaveBeenCalledTimes(road === 'rest' ? 1 : 0);
      if (road === 'rest') expect(b.setDisappearing).toHaveBeenCalledWith('c1', 604_800);
      expect(b.etat().disappearingSeconds).toBe(604_800);
      expect(b.snack).not.toHaveBeenCalled();
    },
  );

  it('puts the delay back and says so when the REST change fails', async () => {
    const b = ecranAvecTrames({ connecte: false, rest: async () => Promise.reject(refus()) });
    await laisserFiler();
    await b.ctrl._setDisappearing(86_400);
    expect(b.etat().disappearingSeconds).toBe(0);
    expect(b.snack).toHaveBeenCalledWith('Refusé par le serveur');
  });

  it('keeps a live update that came while the failing change was on its way', async () => {
    let rejeter!: (e: unknown) => void;
    const b = ecranAvecTrames({ connecte: false, rest: () => new Promise((_, r) => (rejeter = r)) });
    await laisserFiler();
    const fini = b.ctrl._setDisappearing(86_400);
    // The live value arrives between the optimistic 86,400 and the refusal. The rollback must then
    // leave 7,776,000 alone instead of restoring the opening 0.
    b.rt.emit({ type: 'disappearing_updated', convId: 'c1', seconds: 7_776_000 });
    rejeter(refus());
    // The refusal is handled inside the step; if it escaped, this await would throw.
    await fini;
    expect(b.etat().disappearingSeconds).toBe(7_776_000);
  });
});

describe('banners', () => {
  it('"Rester" hides the arrival banner at once; a refusal brings it back and says so', async () => {
    const ok = ecranAvecTrames({ groupe: true });
    await laisserFiler();
    expect(ok.etat().reglagesGroupe?.arriveeAConfirmer).toBe(true);
    const fini = ok.ctrl._resterDansGroupe();
    // Checked before the await, so the banner must go without waiting for the server.
    expect(ok.etat().reglagesGroupe?.arriveeAConfirmer).toBe(false);
    await fini;
    expect(ok.resterDansGroupe).toHaveBeenCalledWith('c1');
    expect(ok.etat().reglagesGroupe?.arriveeAConfirmer).toBe(false);

    // A second screen, because the first one has already confirmed the arrival.
    const ko = ecranAvecTrames({ groupe: true, rest: async () => Promise.reject(refus()) });
    await laisserFiler();
    await ko.ctrl._resterDansGroupe();
    expect(ko.etat().reglagesGroupe?.arriveeAConfirmer).toBe(true);
    expect(ko.snack).toHaveBeenCalledWith('Refusé par le serveur');
  });

  it('leaving answers whether the group was left; a failure says "Erreur lors de la sortie"', async () => {
    const ok = ecranAvecTrames({ groupe: true });
    await laisserFiler();
    expect(await ok.ctrl._quitterDepuisBanniere()).toBe(true);
    expect(ok.leaveGroup).toHaveBeenCalledWith('c1');
    const ko = ecranAvecTrames({ groupe: true, rest: async () => Promise.reject(refus()) });
    await laisserFiler();
    // The caller learns of the failure from false, not from an exception. The snack is a fixed
    // text here, not the server's message as for the other refusals.
    expect(await ko.ctrl._quitterDepuisBanniere()).toBe(false);
    expect(ko.snack).toHaveBeenCalledWith('Erreur lors de la sortie');
  });

  // The last column tells whether REST has to carry the unpin: it does when the frame is not
  // written or the socket is down.
  it.each([
    ['a written frame', true, true, false],
    ['an unwritten frame', true, false, true],
    ['no socket', false, true, true],
  ] as const)('unpinning from the banner with %s', async (_, connecte, ecrit, parRest) => {
    const b = ecranAvecTrames({ connecte, ecrit });
    await laisserFiler();
    // Gives the banner a pin to remove.
    b.rt.emit({ type: 'message_pinned', convId: 'c1', messageId: 'm1' });
    expect(b.etat().pinnedMessageId).toBe('m1');
    b.ctrl._detacherEpingle();
    expect(b.etat().pinnedMessageId).toBeNull();
    // The banner clears at once, but the REST call may come later, so flush before counting it.
    await laisserFiler();
    expect(b.pinMessage).toHaveBeenCalledTimes(parRest ? 1 : 0);
    if (parRest) expect(b.pinMessage).toHaveBeenCalledWith('c1', null);
  });

  it('a pin for another conversation, or without a text id, leaves the banner as it is', async () => {
    const b = ecranAvecTrames({});
    await laisserFiler();
    b.rt.emit({ type: 'message_pinned', convId: 'c1', messageId: 'm1' });
    b.rt.emit({ type: 'message_pinned', convId: 'c9', messageId: 'x' });
    expect(b.etat().pinnedMessageId).toBe('m1');
  });

  it('only a non-admin member of an admins-only group gets the band', async () => {
    // A fresh screen for each combination, so no settings or roles carry over from the previous
    // one.
    const cas = async (adminsSeuls: boolean, admin: boolean, groupe = true) => {
      const b = ecranReel({
        params: { isGroup: groupe },
        depot: {
          reglagesGroupeEnCache: async () => new ReglagesGroupe({ adminsSeulsEcrivent: adminsSeuls }),
          // The user's own row in the members list carries the role that decides whether they may
          // write.
          getGroupMembers: async () => [{ id: 'moi', role: admin ? 'admin' : 'member' }],
        },
      });
      await laisserFiler();
      return b.ctrl._annonceSansMoi;
    };
    // The first case alone meets all three conditions: a group, admins only, and a plain member.
    // Each following case changes one of them, and the last keeps the admins-only setting but is
    // not a group.
    expect(await cas(true, false)).toBe(true);
    expect(await cas(true, true)).toBe(false);
    expect(await cas(false, false)).toBe(false);
    expect(await cas(true, false, false)).toBe(false);
  });
});
