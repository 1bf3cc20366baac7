/*
 * Drives a real controller on a bench from `banc`, which starts it unless told otherwise. The
 * tests settle the cache read (`lecture`) and the server page (`page`) by hand, let pending
 * promises run with `laisserFiler`, then compare the journal of steps, the published snapshots and
 * the fake clock's timers. The order of settling matters, because it decides at which step of the
 * load the screen closes. The mark of the open conversation is static, so expecting null also
 * requires that no other started controller is still open.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../../models/Message.ts';
import { ChatScreenController } from './ChatScreenController.ts';

import { banc, laisserFiler, msg } from './testing/bancChatScreen.ts';

describe('closing the screen', () => {
  it('stops the load silently: no update, no store, no timer left', async () => {
    const b = banc();
    b.lecture.resoudre([msg('a')]);
    await laisserFiler();
    // Counted after the cached message is shown, so any later growth can only come from the page
    // still pending.
    const avant = b.snapshots().length;
    b.ctrl.dispose();
    // The page answers after the abort: the load must drop it, so the list stays at 'a' and
    // nothing is written.
    b.page.resoudre([msg('b')]);
    await laisserFiler();
    expect(b.snapshots()).toHaveLength(avant);
    expect(b.ctrl.getSnapshot().messages.map((m) => m.id)).toEqual(['a']);
    expect(b.ecrit).toEqual([]);
    expect(b.clock.pendingTimers()).toBe(0);
    expect(b.ctrl.signal.aborted).toBe(true);
  });

  it('while the cache is read, leaves no time-out behind and never asks the server', async () => {
    const b = banc();
    expect(b.clock.pendingTimers()).toBe(3); // poll, cache and calls time-outs
    const avant = b.snapshots().length;
    b.ctrl.dispose();
    // Checked with no await in between, so `dispose` has to clear the timers synchronously, not
    // when the pending read ends.
    expect(b.clock.pendingTimers()).toBe(0);
    b.lecture.resoudre([msg('a')]);
    await laisserFiler();
    expect(b.depot.getMessages).not.toHaveBeenCalled();
    expect(b.snapshots()).toHaveLength(avant);
  });

  it('is what aborting the screen signal does', async () => {
    const fin = new AbortController();
    const b = banc({ deps: { signal: fin.signal } });
    const avant = b.snapshots().length;
    // The constructor listens to this signal and calls `dispose`, so the effects are visible as
    // soon as `abort` returns.
    fin.abort();
    expect(b.ctrl.isDisposed).toBe(true);
    expect(ChatScreenController.convOuverte).toBeNull();
    b.lecture.resoudre([msg('a')]);
    await laisserFiler();
    expect(b.snapshots()).toHaveLength(avant);
  });

  it('stops every subscription and timer, in order', async () => {
    const b = banc();
    // Drops the start-up entries, leaving only what `dispose` adds.
    b.ctrl.journal.length = 0;
    b.ctrl.dispose();
    expect(b.capture.sortir).toHaveBeenCalledWith('inscription-1');
    // Unsubscribing leaves no entry here. The two indicator stops are expected even though the
    // screen's signal is already aborted by then.
    expect(b.ctrl.journal).toEqual([
      'retirerBandeauCle',
      'emitTyping(false)',
      'emitRecording(false)',
      'annulerEnregistrement',
      'libererTraducteurs',
      'arreterLecteurAudio',
    ]);
    expect([b.rt.listenerCount, b.releves.listenerCount, b.restaurations.listenerCount]).toEqual([0, 0, 0]);
    expect(b.appels.hasListeners).toBe(false);
    expect(b.cycle.listenerCount).toBe(0);
    expect(b.clock.pendingTimers()).toBe(0);
    // Every source fires once more after closing; 10,000 ms would cover three 3 s polls, yet the
    // journal must stay at its six entries.
    b.rt.emit({ type: 'message' });
    b.cycle.set('paused');
    b.clock.advance(10_000);
    b.capture.surCapture?.();
    await laisserFiler();
    expect(b.ctrl.journal).toHaveLength(6);
    expect(b.depot.signalerCapture).not.toHaveBeenCalled();
  });

  it('cannot be started twice, and a disposed controller stays idle', () => {
    const b = banc();
    // The bench has already started this one. A second start would overwrite the stored
    // unsubscribe functions, and the first subscriptions could no longer be released.
    expect(() => b.ctrl.demarrer()).toThrow();
    const c = banc({ demarrer: false });
    c.ctrl.dispose();
    // Closed before starting, `demarrer` returns before it subscribes or connects, and does not
    // throw.
    expect(() => c.ctrl.demarrer()).not.toThrow();
    expect(c.connect).not.toHaveBeenCalled();
  });
});

describe('start-up', () => {
  // A group differs only by loading its members, ahead of the rest.
  it.each([
    [true, ['chargeMembres', 'chargeTraductions', 'lireOfficiel', 'load', 'loadPinned', 'loadDisappearing']],
    [false, ['chargeTraductions', 'lireOfficiel', 'load', 'loadPinned', 'loadDisappearing']],
  ])('group %s starts the loads in order', (isGroup, attendu) => {
    const b = banc({ params: { isGroup } });
    expect(b.ctrl.journal).toEqual(attendu);
    expect(b.connect).toHaveBeenCalledTimes(1);
  });

  it('wires live events, pickups, restorations, the call controller and the 3 s poll', () => {
    const b = banc();
    b.ctrl.journal.length = 0;
    b.rt.emit({ type: 'typing' });
    b.releves.emit([]);
    b.restaurations.emit(new Set(['c1']));
    b.appels.notifyListeners();
    // Two separate periods show that the poll repeats instead of firing once.
    b.clock.advance(3000);
    b.clock.advance(3000);
    expect(b.ctrl.journal).toEqual([
      'event:typing',
      'releve:0',
      'restauration:c1',
      'onCallActivity',
      'poll',
      'poll',
    ]);
  });

  it('opens without an encryption stack or a capture detector', () => {
    const b = banc({ deps: { pile: null, capture: null } });
    expect(b.ctrl.journal).toContain('load');
    b.ctrl.dispose();
    expect(b.clock.pendingTimers()).toBe(0);
  });

  it('hands an incoming share on once, after the first frame', () => {
    const partage = { texte: 'salut', chemins: [], conversationIdentifier: null };
    const b = banc({ params: { partage } });
    expect(b.ctrl.journal).not.toContain('traiterPartage');
    // The second call finds the share already marked as handled, so a repeated first frame cannot
    // send it twice.
    b.ctrl.premiereImage();
    b.ctrl.premiereImage();
    expect(b.ctrl.journal.filter((l) => l === 'traiterPartage')).toHaveLength(1);
    const sans = banc();
    sans.ctrl.premiereImage();
    expect(sans.ctrl.journal).not.toContain('traiterPartage');
  });

  it('reports a screenshot, then reloads the conversation', async () => {
    const b = banc();
    // Lets the start-up load finish first: it accounts for one `getMessages` call, the reload
    // after the screenshot for the second.
    b.lecture.resoudre([]);
    b.page.resoudre([msg('a')]);
    await laisserFiler();
    b.capture.surCapture?.();
    await laisserFiler();
    expect(b.depot.signalerCapture).toHaveBeenCalledWith('c1');
    expect(b.depot.getMessages).toHaveBeenCalledTimes(2);
  });

  it('does not reload after a screenshot report that failed', async () => {
    const b = banc();
    // The failed report ends the handler before its reload, so the only `getMessages` call is the
    // one from start-up.
    b.depot.signalerCapture.mockRejectedValueOnce(new Error('offline'));
    b.lecture.resoudre([]);
    b.page.resoudre([]);
    await laisserFiler();
    b.capture.surCapture?.();
    await laisserFiler();
    expect(b.depot.getMessages).toHaveBeenCalledTimes(1);
  });
});

describe('app life cycle', () => {
  it('stops the indicators in the background and reloads the calls when back', () => {
    const b = banc();
    b.ctrl.journal.length = 0;
    b.cycle.set('paused');
    // The handler emits one pair per state it is told about, so three pairs mean three states were
    // announced on the way to 'paused'.
    expect(b.ctrl.journal).toEqual([
      'emitTyping(false)',
      'emitRecording(false)',
      'emitTyping(false)',
      'emitRecording(false)',
      'emitTyping(false)',
      'emitRecording(false)',
    ]);
    b.ctrl.journal.length = 0;
    b.cycle.set('resumed');
    // Only the last entry is compared, since states crossed before 'resumed' may add indicator
    // stops of their own.
    expect(b.ctrl.journal.slice(-1)).toEqual(['rafraichitAppels']);
  });
});

describe('ChatScreenController.convOuverte', () => {
  it('is the conversation on top', () => {
    const a = banc({ params: { convId: 'A' } });
    expect(ChatScreenController.convOuverte).toBe('A');
    const b = banc({ params: { convId: 'B' } });
    expect(ChatScreenController.convOuverte).toBe('B');
    b.ctrl.dispose();
    expect(ChatScreenController.convOuverte).toBe('A');
    a.ctrl.dispose();
    expect(ChatScreenController.convOuverte).toBeNull();
  });

  it('closing a conversation pushed over another keeps the lower one marked open', () => {
    const lower = banc({ params: { convId: 'A' } });
    const upper = banc({ params: { convId: 'B' } });
    upper.ctrl.dispose();
    expect(ChatScreenController.convOuverte).toBe('A');
    // The lower screen removed out of order leaves the top one marked.
    const again = banc({ params: { convId: 'C' } });
    // A is closed while C is on top, so the mark must not move; closing C afterwards must give
    // null, not bring A back.
    lower.ctrl.dispose();
    expect(ChatScreenController.convOuverte).toBe('C');
    again.ctrl.dispose();
    expect(ChatScreenController.convOuverte).toBeNull();
  });
});

describe('snapshot', () => {
  it('is frozen, new on every change, and an old one never changes', async () => {
    const b = banc();
    const premier = b.ctrl.getSnapshot();
    // useSyncExternalStore compares snapshots by identity, so a fresh object without a change
    // would make the view render again and again.
    expect(b.ctrl.getSnapshot()).toBe(premier);
    b.lecture.resoudre([msg('a')]);
    await laisserFiler();
    const apres = b.ctrl.getSnapshot();
    expect(apres).not.toBe(premier);
    expect(premier.messages).toEqual([]);
    expect(premier.loading).toBe(true);
    for (const s of [premier, apres]) {
      expect(Object.isFrozen(s)).toBe(true);
      expect(Object.isFrozen(s.messages)).toBe(true);
      expect(Object.isFrozen(s.combined)).toBe(true);
    }
    // Object.freeze does not protect the entries of a Map or a Set, so their mutators have to
    // throw by themselves. The casts only get past the read-only types.
    const m = apres.apercusReponse as Map<string, unknown>;
    expect(() => m.set('x', null)).toThrow(TypeError);
    expect(() => m.delete('a')).toThrow(TypeError);
    expect(() => (apres.translating as Set<string>).add('x')).toThrow(TypeError);
    expect(() => (apres.messages as Message[]).push(msg('x'))).toThrow(TypeError);
    // The refused `delete` above must also have left the entry in place.
    expect(apres.apercusReponse.has('a')).toBe(true);
  });

  it('starts with the defaults and the in-memory token', () => {
    // Not started, so no load can have altered the initial values.
    const s = banc({ demarrer: false }).ctrl.getSnapshot();
    expect(s).toMatchObject({
      loading: true,
      refreshing: false,
      token: 'jeton-0',
      baseUrl: '',
      hasMore: true,
      enBas: true,
      debutMention: -1,
      disappearingSeconds: 0,
      indexPremierChiffre: null,
    });
  });
});
