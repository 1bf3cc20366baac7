/*
 * Drives ConversationsController through a fake world: etat holds what the server, the device
 * store and the connection answer, and journal records what the controller asked for or wrote.
 * Events, the clock and the app lifecycle are fired by hand, and laisserPasser lets the pending
 * promises settle. Starting already causes fetches, so tests usually take a count just before the
 * step they check and compare the difference. Since etat can change between two steps, a test can
 * play a server that is slow, failing or newer than the list on screen.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { NetworkError } from '../../../core/api/NetworkError.ts';
import { laisserPasser } from '../../../core/api/testing/FauxFetch.ts';
import { Conversation, EtatSourdine } from '../../../models/Conversation.ts';
import { ConversationsController } from './ConversationsController.ts';
import { AWA, appel, conv, dernier, MOI, monde } from './testing/monde.ts';

/**
 * Starts the controller without waiting for its first load. Anything that load must find has to be
 * in etat beforehand, and the caller awaits laisserPasser before reading the result.
 */
function lancer(m = monde()) {
  const liste = new ConversationsController(m.deps);
  liste.demarrer();
  return { ...m, liste };
}

describe('ConversationsController loading', () => {
  it('shows the device copy, then the server list, which replaces the copy', async () => {
    const m = monde();
    m.etat.locale = [conv('a')];
    m.etat.serveur = [conv('b'), conv('a')];
    const { liste, journal } = lancer(m);
    await laisserPasser();
    expect(liste.conversations?.map((c) => c.id)).toEqual(['b', 'a']);
    // The device copy receives the server's list in the server's order, so the next start shows
    // the same thing.
    expect(journal.ecrits.at(-1)?.map((c) => c.id)).toEqual(['b', 'a']);
    expect(liste.majEnCours).toBe(false);
    expect(journal.succes).toBeGreaterThan(0);
  });

  it('shows the server list and says the server answered without waiting for a slow device store', async () => {
    const m = monde();
    m.etat.locale = [conv('a')];
    m.etat.serveur = [conv('b'), conv('a')];
    // Will hold the resolver of the promise below. The promise constructor runs its callback at
    // once, so the real resolver is in place before the controller starts.
    let ouvrir = () => {};
    const ouverte = new Promise<void>((r) => {
      ouvrir = r;
    });
    const liste = new ConversationsController({
      ...m.deps,
      cacheConversations: {
        // Both reading and writing wait for the same gate, so neither the old copy nor the saving
        // of the new list can finish before ouvrir is called.
        getAll: async () => {
          await ouverte;
          return m.etat.locale;
        },
        putAll: async (l) => {
          await ouverte;
          await m.deps.cacheConversations.putAll(l);
        },
      },
    });
    liste.demarrer();
    await laisserPasser();
    // The store is still closed here: the list on screen can only come from the server.
    expect(liste.conversations?.map((c) => c.id)).toEqual(['b', 'a']);
    expect(m.journal.succes).toBe(1);
    // The copy read once the store opens is older than the list shown: it does not replace it.
    ouvrir();
    await laisserPasser();
    expect(liste.conversations?.map((c) => c.id)).toEqual(['b', 'a']);
    expect(m.journal.listages).toBe(1);
  });

  it('keeps the device copy without failure text when the server is unreachable', async () => {
    const m = monde();
    m.etat.locale = [conv('a')];
    m.etat.serveur = new Error('réseau');
    const { liste, journal } = lancer(m);
    await laisserPasser();
    expect(liste.conversations?.map((c) => c.id)).toEqual(['a']);
    // The failure flag needs both a failed fetch and nothing to show. The copy of a is enough to
    // keep it false, although the journal still counts one network failure.
    expect(liste.echecChargement).toBe(false);
    expect(liste.majEnCours).toBe(false);
    expect(journal.echecs).toBe(1);
  });

  it('shows the failure without any copy, and the first successful poll replaces it', async () => {
    const m = monde();
    m.etat.serveur = new Error('réseau');
    // With the socket down the 5 s tick is allowed to fetch, which is what lets the list recover
    // below without any event.
    m.etat.connecte = false;
    const { liste, clock, etat } = lancer(m);
    await laisserPasser();
    expect(liste.echecChargement).toBe(true);
    etat.serveur = [conv('a')];
    clock.advance(5_000);
    await laisserPasser();
    expect(liste.echecChargement).toBe(false);
    expect(liste.conversations?.map((c) => c.id)).toEqual(['a']);
  });

  it('a failed local cache write is not reported as a network failure', async () => {
    const m = monde();
    m.etat.serveur = [conv('a')];
    // Only the device write fails; the server answers normally. The list must show and count as a
    // success, at the first load and again at the explicit poll.
    m.etat.ecritureLocale = new Error('disque plein');
    const { liste, journal } = lancer(m);
    await laisserPasser();
    expect(liste.conversations?.map((c) => c.id)).toEqual(['a']);
    expect(liste.echecChargement).toBe(false);
    expect(journal.echecs).toBe(0);
    expect(journal.succes).toBe(1);
    await liste.poll();
    expect(journal.echecs).toBe(0);
  });
});

describe('ConversationsController polling', () => {
  it('polls every 5 s only while the socket is down', async () => {
    const { liste, clock, etat, journal } = lancer();
    await laisserPasser();
    const avant = journal.listages;
    // Two 5 s ticks fall in these 10 s and neither fetches, because the socket is up. The same
    // step with the socket down gives two more fetches.
    clock.advance(10_000);
    await laisserPasser();
    expect(journal.listages).toBe(avant);
    etat.connecte = false;
    clock.advance(10_000);
    await laisserPasser();
    expect(journal.listages).toBe(avant + 2);
    liste.dispose();
    // The polling timer belongs to the controller, so dispose must leave nothing pending on the
    // clock.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('while offline, events and resumes stay off the network but the tick still tries', async () => {
    const { evenements, clock, etat, journal, lifecycle } = lancer();
    await laisserPasser();
    const avant = journal.listages;
    // A separate flag from connecte: it holds back the re-reads asked by events and by a return to
    // the foreground.
    etat.horsLigne = true;
    evenements.emit({ type: 'read' });
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await laisserPasser();
    expect(journal.listages).toBe(avant);
    // The offline flag is still set, yet the tick gets through. That periodic try lets the
    // controller notice a server that is reachable again.
    etat.connecte = false;
    clock.advance(5_000);
    await laisserPasser();
    expect(journal.listages).toBe(avant + 1);
  });

  it('events during a re-read share one more re-read after it, which shows the latest list', async () => {
    const m = monde();
    m.etat.serveur = [conv('a')];
    const { liste, evenements, journal, etat } = lancer(m);
    await laisserPasser();
    const avant = journal.listages;
    let lacher = () => {};
    // Holds back the listing answer, so the first re-read stays in flight while the burst arrives.
    etat.retenueListage = new Promise<void>((r) => {
      lacher = r;
    });
    evenements.emit({ type: 'read' });
    await laisserPasser();
    // What the burst announces is on the server after the first re-read was answered.
    etat.serveur = [conv('b'), conv('a')];
    // Fifty events and one poll land during the same re-read. They must not be dropped, since the
    // running one may predate them, nor cost a fetch each: one more covers them all.
    for (let i = 0; i < 50; i++) evenements.emit({ type: 'read' });
    // This promise must wait for the shared follow-up and not just for the re-read already
    // running; otherwise the list checked after it could still be the old one.
    const attendu = liste.poll();
    await laisserPasser();
    expect(journal.listages).toBe(avant + 1);
    etat.retenueListage = null;
    lacher();
    await attendu;
    expect(journal.listages).toBe(avant + 2);
    expect(liste.conversations?.map((c) => c.id)).toEqual(['b', 'a']);
    expect(journal.ecrits.at(-1)?.map((c) => c.id)).toEqual(['b', 'a']);
    // Settles once more to prove that no third re-read was left queued behind the second.
    await laisserPasser();
    expect(journal.listages).toBe(avant + 2);
  });

  it('the next re-read does not wait for the copy of the one before, and the copies keep their order', async () => {
    const m = monde();
    m.etat.serveur = [conv('a')];
    const { liste, evenements, journal, etat } = lancer(m);
    await laisserPasser();
    const avant = journal.listages;
    const ecritsAvant = journal.ecrits.length;
    let lacher = () => {};
    // Delays the device write only, while listings answer at once.
    etat.retenueEcriture = new Promise<void>((r) => {
      lacher = r;
    });
    evenements.emit({ type: 'read' });
    await laisserPasser();
    expect(journal.listages).toBe(avant + 1);
    etat.serveur = [conv('b'), conv('a')];
    const attendu = liste.poll();
    await laisserPasser();
    // The second list is fetched and shown while the first one's copy is still being written.
    expect(journal.listages).toBe(avant + 2);
    expect(liste.conversations?.map((c) => c.id)).toEqual(['b', 'a']);
    // The journal has no new entry while the write is held, although two lists have already been
    // fetched.
    expect(journal.ecrits.length).toBe(ecritsAvant);
    etat.retenueEcriture = null;
    lacher();
    await attendu;
    // The older list is written first and the newer one last. In the reverse order the device
    // would keep ['a'] and show an outdated list at the next start.
    expect(journal.ecrits.slice(ecritsAvant).map((l) => l.map((c) => c.id))).toEqual([['a'], ['b', 'a']]);
  });

  it('the return to the foreground re-reads the list even with the socket up', async () => {
    const { lifecycle, journal } = lancer();
    await laisserPasser();
    const avant = journal.listages;
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await laisserPasser();
    expect(journal.listages).toBe(avant + 1);
  });
});

describe('ConversationsController calls', () => {
  it('keeps the latest call per conversation; a tie keeps the first one', async () => {
    const m = monde();
    // For conversation a, 900 beats 500, and k3 with the same 900 does not replace k2, which came
    // first. The call k4 has no conversation and gets no entry, so the map has size 1.
    m.etat.historique = [
      appel('k1', 'a', 500),
      appel('k2', 'a', 900),
      appel('k3', 'a', 900),
      appel('k4', null, 99),
    ];
    const { liste } = lancer(m);
    await laisserPasser();
    expect(liste.appelsParConv.get('a')?.id).toBe('k2');
    expect(liste.appelsParConv.size).toBe(1);
  });

  it('fetches the history after a load only when no conversation carries its last call', async () => {
    const avec = monde();
    avec.etat.serveur = [conv('a', { lastCall: appel('k1', 'a', 1) })];
    const a = lancer(avec);
    await laisserPasser();
    const sans = monde();
    sans.etat.serveur = [conv('a')];
    const s = lancer(sans);
    await laisserPasser();
    // One fetch at start in both; the load adds one only for the list without calls.
    expect(a.journal.historiques).toBe(1);
    expect(s.journal.historiques).toBe(2);
  });

  it('an older finished call leaves the map but restarts the 1.5 s throttle', async () => {
    const m = monde();
    m.etat.historique = [appel('k2', 'a', 900)];
    const { liste, evenements, journal, clock, etat } = lancer(m);
    await laisserPasser();
    // Offline: the reconnection events below do not poll, so only the call refreshes count.
    etat.horsLigne = true;
    // Moves past the throttle left by the start-up fetches, so that only the ended call below can
    // restart it.
    clock.advance(2_000);
    evenements.emit({ type: 'call_ended', call: appel('k1', 'a', 500).toJson() });
    expect(liste.appelsParConv.get('a')?.id).toBe('k2');
    const avant = journal.historiques;
    // No time has passed since the ended call, so this refresh is refused. After exactly 1,500 ms
    // the same event is accepted, which makes the limit itself long enough.
    evenements.emit({ type: 'ws_connected' });
    await laisserPasser();
    expect(journal.historiques).toBe(avant);
    clock.advance(1_500);
    evenements.emit({ type: 'ws_connected' });
    await laisserPasser();
    expect(journal.historiques).toBe(avant + 1);
  });

  it('call_state waits 800 ms; a burst makes one history fetch', async () => {
    const { evenements, clock, journal } = lancer();
    await laisserPasser();
    // Puts the start-up fetch behind the throttle, so the 800 ms delay is the only thing measured
    // here.
    clock.advance(2_000);
    const avant = journal.historiques;
    evenements.emit({ type: 'call_state' });
    // Two different event types share one pending fetch: nothing at 799 ms, a single fetch at 800
    // ms.
    evenements.emit({ type: 'incoming_call' });
    clock.advance(799);
    await laisserPasser();
    expect(journal.historiques).toBe(avant);
    clock.advance(1);
    await laisserPasser();
    expect(journal.historiques).toBe(avant + 1);
  });

  it('the end of a call re-reads the calls and the list', async () => {
    const m = monde();
    const ecouteurs: (() => void)[] = [];
    const etatAppels = {
      activeCallId: 'c1' as string | null,
      addListener: (f: () => void) => {
        ecouteurs.push(f);
        return () => undefined;
      },
    };
    const liste = new ConversationsController({ ...m.deps, appelsEnCours: etatAppels });
    liste.demarrer();
    await laisserPasser();
    // Notifies while c1 is active, so the controller has seen a call under way. The later
    // notification with null is then the end of that call; the counts are taken between the two.
    for (const f of ecouteurs) f();
    const avant = { l: m.journal.listages, h: m.journal.historiques };
    etatAppels.activeCallId = null;
    for (const f of ecouteurs) f();
    await laisserPasser();
    expect(m.journal.listages).toBe(avant.l + 1);
    // Its own call fetch, and the one that follows the poll.
    expect(m.journal.historiques).toBe(avant.h + 2);
  });
});

describe('ConversationsController live events', () => {
  it('typing shows for 6 s after the last start; another person takes the entry', async () => {
    const m = monde();
    const { liste, evenements, clock } = lancer(m);
    evenements.emit({ type: 'typing', convId: 'g', userId: 'u2', isTyping: true });
    // One entry is kept per conversation, so u3 replaces u2. The stop from u2 below must then
    // change nothing, because u2 no longer holds the entry.
    evenements.emit({ type: 'typing', convId: 'g', userId: 'u3', isTyping: true });
    expect(liste.frappeDans('g')).toBe('u3');
    evenements.emit({ type: 'typing', convId: 'g', userId: 'u2', isTyping: false });
    expect(liste.frappeDans('g')).toBe('u3');
    clock.advance(5_000);
    // A new start from the same person restarts the 6 s. It comes at 5 s, so the entry still shows
    // at 10,999 ms and disappears at 11,000 ms.
    evenements.emit({ type: 'typing', convId: 'g', userId: 'u3', isTyping: true });
    clock.advance(5_999);
    expect(liste.frappeDans('g')).toBe('u3');
    clock.advance(1);
    expect(liste.frappeDans('g')).toBeNull();
    // The user's own typing is ignored, and so is a frame whose convId is not a string.
    evenements.emit({ type: 'typing', convId: 'g', userId: MOI, isTyping: true });
    evenements.emit({ type: 'typing', convId: 7, userId: 'u2', isTyping: true });
    expect(liste.frappeDans('g')).toBeNull();
    evenements.emit({ type: 'typing', convId: 'g', userId: 'u2', isTyping: true });
    // A frame without isTyping counts as a stop, since only an explicit start keeps the entry.
    evenements.emit({ type: 'typing', convId: 'g', userId: 'u2' });
    expect(liste.frappeDans('g')).toBeNull();
  });

  it.each([
    [{ type: 'read' }, 1],
    [{ type: 'groupe_adhesion', convId: 'g', etat: 'membre' }, 1],
    [{ type: 'message_edited', lastMessage: { id: 'm' } }, 1],
    [{ type: 'message_edited' }, 0],
    [{ type: 'message_deleted' }, 0],
    [{ type: 'e2ee_trousseau' }, 0],
    [{ type: 'inconnu' }, 0],
  ])('%j re-reads the list %i time(s)', async (evenement, fois) => {
    // The rows with 0 are recognised types lacking what they need, or unknown types: an edit
    // counts only with its lastMessage, and a deletion only with a message id.
    const { evenements, journal } = lancer();
    await laisserPasser();
    const avant = journal.listages;
    evenements.emit(evenement);
    await laisserPasser();
    expect(journal.listages).toBe(avant + fois);
  });

  it('a deletion without scope is applied for the user only, then the list is re-read', async () => {
    const { evenements, journal } = lancer();
    await laisserPasser();
    const avant = journal.listages;
    evenements.emit({ type: 'message_deleted', messageId: 'm9' });
    await laisserPasser();
    // The second value is the scope applied. Without one in the frame it must be the narrow 'me',
    // so a deletion is never widened to everybody by default.
    expect(journal.suppressions).toEqual([['m9', 'me']]);
    expect(journal.listages).toBe(avant + 1);
  });

  it('hands encryption events to the stack: pickup then re-read, resend serving', async () => {
    const m = monde();
    const appels: string[] = [];
    m.etat.pile = {
      releverEtRanger: async () => {
        appels.push('relever');
        // The pickup fails on purpose: the list must still be re-read afterwards, because the
        // server may have news even when decryption could not advance.
        throw new Error('hors ligne');
      },
      servirRenvois: async () => {
        appels.push('renvois');
      },
    };
    const { evenements, journal } = lancer(m);
    await laisserPasser();
    const avant = journal.listages;
    evenements.emit({ type: 'e2ee_arrivee' });
    evenements.emit({ type: 'e2ee_renvoi' });
    // This stack has no groupe part, so the group event has nobody to serve it and must pass
    // without an error or a recorded call.
    evenements.emit({ type: 'e2ee_emballage', convId: 'g' });
    await laisserPasser();
    expect(appels).toEqual(['relever', 'renvois']);
    expect(journal.listages).toBe(avant + 1);
  });

  it('frames that came before the stack are served once it comes, each kind and group once', async () => {
    const m = monde();
    const appels: string[] = [];
    const { evenements, liste } = lancer(m);
    await laisserPasser();
    evenements.emit({ type: 'e2ee_arrivee' });
    evenements.emit({ type: 'e2ee_arrivee' });
    evenements.emit({ type: 'e2ee_renvoi' });
    evenements.emit({ type: 'e2ee_emballage', convId: 'g' });
    evenements.emit({ type: 'e2ee_emballage', convId: 'h' });
    // Six frames come before the stack and leave four pieces of work: one pickup, one resend and
    // one envelope fetch for each of g and h.
    evenements.emit({ type: 'e2ee_emballage', convId: 'g' });
    await laisserPasser();
    m.etat.pile = {
      releverEtRanger: async () => void appels.push('relever'),
      servirRenvois: async () => void appels.push('renvois'),
      groupe: {
        releverEmballages: async (convId) => void appels.push(`emballages ${convId}`),
        rattraper: async () => undefined,
        oublier: async () => undefined,
      },
    };
    liste.pileArrivee();
    // The second announcement finds the waiting work already taken, so nothing is served twice.
    liste.pileArrivee();
    await laisserPasser();
    // Sorted because the order between the kinds is not part of what is promised.
    expect(appels.sort()).toEqual(['emballages g', 'emballages h', 'relever', 'renvois']);
  });

  it('a new connection fetches what the lost frames announced, before the stack comes and after', async () => {
    const m = monde();
    const appels: string[] = [];
    const { evenements, liste, journal } = lancer(m);
    await laisserPasser();
    // Frames sent while the socket was down are lost, so a connection stands for one of each kind.
    // Without a stack this is remembered and served when pileArrivee is called.
    evenements.emit({ type: 'ws_connected' });
    await laisserPasser();
    expect(appels).toEqual([]);
    m.etat.pile = {
      releverEtRanger: async () => void appels.push('relever'),
      servirRenvois: async () => void appels.push('renvois'),
      groupe: {
        // Called without a conversation id after a reconnection, which means every group, since
        // nobody knows which one had news.
        releverEmballages: async (convId) => void appels.push(`emballages ${convId ?? 'tous'}`),
        rattraper: async () => undefined,
        oublier: async () => undefined,
      },
    };
    liste.pileArrivee();
    await laisserPasser();
    expect(appels.sort()).toEqual(['emballages tous', 'relever', 'renvois']);
    appels.length = 0;
    const avant = journal.listages;
    // With the stack present, the same three requests go out directly, and the list is re-read
    // once.
    evenements.emit({ type: 'ws_connected' });
    await laisserPasser();
    expect(appels.sort()).toEqual(['emballages tous', 'relever', 'renvois']);
    expect(journal.listages).toBe(avant + 1);
  });

  it('without an encryption stack, an arrival only re-reads the list', async () => {
    const { evenements, journal } = lancer();
    await laisserPasser();
    const avant = journal.listages;
    evenements.emit({ type: 'e2ee_arrivee' });
    evenements.emit({ type: 'e2ee_renvoi' });
    await laisserPasser();
    expect(journal.listages).toBe(avant + 1);
  });

  it('notifies a new message from someone else, with the conversation title', async () => {
    const m = monde();
    m.etat.serveur = [conv('a', { lastMessage: dernier('x') })];
    const { evenements, notifications } = lancer(m);
    await laisserPasser();
    // The sender is not the user, so a notification is due. Its body loses the asterisks around
    // the word, and its payload carries the conversation id.
    evenements.emit({
      type: 'message',
      message: { convId: 'a', senderId: AWA.id, content: '*Salut*', type: 'TEXT' },
    });
    await laisserPasser();
    expect(notifications.postees).toEqual([
      {
        title: 'Awa',
        body: 'Salut',
        channelId: 'messages',
        convId: 'a',
        avatarUrl: null,
        payload: { type: 'message', convId: 'a' },
      },
    ]);
  });

  it('stops every timer and subscription when disposed', async () => {
    const { liste, evenements, clock, journal } = lancer();
    evenements.emit({ type: 'typing', convId: 'g', userId: 'u2', isTyping: true });
    evenements.emit({ type: 'call_state' });
    // Disposed before the first load has settled and with a typing timer and a delayed call fetch
    // pending, so all of them have to be cancelled together.
    liste.dispose();
    expect(clock.pendingTimers()).toBe(0);
    const avant = journal.listages;
    evenements.emit({ type: 'read' });
    await laisserPasser();
    expect(journal.listages).toBe(avant);
  });
});

describe('ConversationsController archives', () => {
  const ids = (l: readonly { id: string }[] | null) => (l ?? []).map((c) => c.id);

  it('shows the kept archived copy first, then the server list; a failed fetch keeps what is shown', async () => {
    const m = monde();
    m.etat.archiveesCopie = [conv('x', { isArchived: true })];
    m.etat.archiveesServeur = new Error('réseau');
    const { liste, etat } = lancer(m);
    await laisserPasser();
    expect(ids(liste.archivees)).toEqual(['x']);
    expect(ids(liste.archiveesEcran.value)).toEqual(['x']);
    etat.archiveesServeur = [conv('y', { isArchived: true }), conv('x', { isArchived: true })];
    await liste.poll();
    expect(ids(liste.archivees)).toEqual(['y', 'x']);
    // Same array, not just equal content: the notifier read by the archives page and the plain
    // getter must not drift apart.
    expect(liste.archiveesEcran.value).toBe(liste.archivees);
  });

  it('puts a mute state the server answered on the listed conversation, in either list', async () => {
    const m = monde();
    m.etat.serveur = [conv('a'), conv('b')];
    m.etat.archiveesServeur = [conv('x', { isArchived: true })];
    const { liste } = lancer(m);
    await laisserPasser();
    await liste.poll();
    // The three values are muted, muted until, and mentions only, as the expected rows show. One
    // call handles both lists, so the caller need not know where the conversation is; a stays
    // untouched.
    for (const id of ['b', 'x']) liste.appliquerSourdine(id, new EtatSourdine(true, 9_000, true));
    const etats = [...(liste.conversations ?? []), ...(liste.archivees ?? [])].map((c) => [
      c.id,
      c.sourdine,
      c.sourdineJusqua,
      c.mentionsSeulement,
    ]);
    expect(etats).toEqual([
      ['a', false, null, false],
      ['b', true, 9_000, true],
      ['x', true, 9_000, true],
    ]);
    expect(liste.archiveesEcran.value).toBe(liste.archivees);
  });

  it('archives at once with an undo; the undo moves it back by date and asks the server to unarchive', async () => {
    const m = monde();
    m.etat.serveur = [
      conv('a', { updatedAt: 3_000 }),
      conv('b', { updatedAt: 2_000 }),
      conv('c', { updatedAt: 1_000 }),
    ];
    const { liste, journal, etat } = lancer(m);
    await laisserPasser();
    // The server still lists it until it has the archive: the local move must not wait for it.
    const b = liste.conversations?.[1];
    if (!b) throw new Error('no b');
    // Not awaited, so the checks that follow see only what happened synchronously, before the
    // server could answer.
    const enCours = liste.archiver(b, true);
    expect(ids(liste.conversations)).toEqual(['a', 'c']);
    expect(ids(liste.archiveesEcran.value)).toEqual(['b']);
    expect(liste.archivees?.[0]?.isArchived).toBe(true);
    expect(journal.annonces.slice(-2)).toEqual([null, { texte: 'Discussion archivée', action: 'Annuler' }]);
    // The server's lists are brought in line before the request completes, since success is
    // followed by a re-read that replaces the local move.
    etat.serveur = [conv('a', { updatedAt: 3_000 }), conv('c', { updatedAt: 1_000 })];
    etat.archiveesServeur = [conv('b', { updatedAt: 2_000, isArchived: true })];
    const avant = journal.listages;
    await enCours;
    expect(journal.actions).toEqual([['archive', 'b', true]]);
    expect(journal.listages).toBe(avant + 1);

    // With the listing failing, the order checked below can only come from the local move: b,
    // dated 2,000, goes back between 3,000 and 1,000.
    etat.serveur = new Error('lent');
    // Presses the button of the latest announcement. The undo is itself announced with an undo, so
    // the two can follow each other without end.
    journal.derniereAction?.();
    expect(ids(liste.conversations)).toEqual(['a', 'b', 'c']);
    expect(liste.conversations?.[1]?.isArchived).toBe(false);
    expect(liste.archiveesEcran.value).toEqual([]);
    expect(journal.annonces.at(-1)).toEqual({ texte: 'Discussion désarchivée', action: 'Annuler' });
    await laisserPasser();
    expect(journal.actions.at(-1)).toEqual(['archive', 'b', false]);
    // The undo of the undo archives again.
    journal.derniereAction?.();
    await laisserPasser();
    expect(journal.actions.at(-1)).toEqual(['archive', 'b', true]);
    expect(ids(liste.archiveesEcran.value)).toEqual(['b']);
  });

  it.each([
    [
      'a refusal says its own message',
      new ApiException(403, 'Conversation verrouillée', 'VERROU'),
      'Conversation verrouillée',
    ],
    ['an unreachable server says so', new NetworkError('hors ligne'), 'Impossible de contacter le serveur.'],
  ])('a failed archive moves back: %s', async (_cas, refus, texte) => {
    const m = monde();
    m.etat.serveur = [conv('a', { updatedAt: 2_000 }), conv('b', { updatedAt: 1_000 })];
    const { liste, journal, etat } = lancer(m);
    await laisserPasser();
    etat.refusAction = refus;
    const a = liste.conversations?.[0];
    if (!a) throw new Error('no a');
    const avant = journal.listages;
    // The conversation moves out at once and comes back when the request is refused, at its place
    // by date.
    await liste.archiver(a, true);
    expect(ids(liste.conversations)).toEqual(['a', 'b']);
    expect(liste.archivees).toEqual([]);
    // The failure text has no action: nothing was archived, so there is nothing to undo.
    expect(journal.annonces.slice(-2)).toEqual([null, { texte }]);
    // The move back is purely local and a refused action does not cost a new listing.
    expect(journal.listages).toBe(avant);
  });

  it('unarchiving from the archives page empties it when it held the last one', async () => {
    const m = monde();
    m.etat.serveur = [conv('a', { updatedAt: 5_000 }), conv('c', { updatedAt: 1_000 })];
    m.etat.archiveesServeur = [conv('b', { updatedAt: 3_000, isArchived: true })];
    const { liste, journal } = lancer(m);
    await laisserPasser();
    const vus: number[] = [];
    liste.archiveesEcran.addListener(() => vus.push(liste.archiveesEcran.value.length));
    const b = liste.archiveesEcran.value[0];
    if (!b) throw new Error('no b');
    void liste.archiver(b, false);
    // The very first notification already carries the empty list, so the page can react to having
    // lost its last entry without waiting for the server.
    expect(vus[0]).toBe(0);
    expect(ids(liste.conversations)).toEqual(['a', 'b', 'c']);
    await laisserPasser();
    expect(journal.actions).toEqual([['archive', 'b', false]]);
  });

  it.each([
    [
      'pin',
      (l: ConversationsController, c: ReturnType<typeof conv>) => l.basculerEpingle(c),
      ['pin', 'a', true],
    ],
    [
      'delete',
      (l: ConversationsController, c: ReturnType<typeof conv>) => l.supprimer(c),
      ['delete', 'a', true],
    ],
  ] as const)('%s: success reloads; a failure is said and the list stays', async (_cas, faire, attendu) => {
    const m = monde();
    m.etat.serveur = [conv('a')];
    const { liste, journal, etat } = lancer(m);
    await laisserPasser();
    const a = liste.conversations?.[0];
    if (!a) throw new Error('no a');
    let avant = journal.listages;
    // The conversation is not pinned, so toggling asks for true. Success says nothing to the user
    // and shows only through the re-read.
    await faire(liste, a);
    expect(journal.actions.at(-1)).toEqual(attendu);
    expect(journal.listages).toBe(avant + 1);
    expect(journal.annonces).toEqual([]);

    // From here the same action is refused: its message is announced, no listing follows, and the
    // conversation stays because neither action removes it beforehand.
    etat.refusAction = new ApiException(404, 'Conversation introuvable', 'NOT_FOUND');
    avant = journal.listages;
    await faire(liste, a);
    expect(journal.annonces).toEqual([{ texte: 'Conversation introuvable' }]);
    expect(journal.listages).toBe(avant);
    expect(ids(liste.conversations)).toEqual(['a']);
  });
});

describe('ConversationsController live message on its tile', () => {
  const A_10 = new Date(10_000).toISOString();
  // The overrides are spread last, so each case changes only the field it is about: the sender,
  // the date, the id or the content.
  const trame = (convId: string, c: Record<string, unknown> = {}) => ({
    type: 'message',
    message: { id: 'm2', convId, senderId: AWA.id, content: 'Nouveau', type: 'TEXT', createdAt: A_10, ...c },
  });
  // Reduces a tile to id, preview and unread count, so one comparison covers content, count and
  // order.
  const vue = (l: ConversationsController) =>
    l.conversations?.map((c) => `${c.id}:${c.lastMessage?.content ?? '-'}:${c.unread}`);
  // A function, so each test starts from new conversations: p is pinned, and b already has 2
  // unread messages.
  const serveur = () => [
    conv('p', { isPinned: true, lastMessage: dernier('épinglée') }),
    conv('a', { lastMessage: dernier('a1') }),
    conv('b', { lastMessage: dernier('b1'), unread: 2 }),
  ];

  it.each([
    [
      'a peer’s message: preview, unread, under the pinned one',
      trame('b'),
      null,
      ['p:épinglée:0', 'b:Nouveau:3', 'a:a1:0'],
    ],
    [
      'my own message: no unread',
      trame('b', { senderId: MOI }),
      null,
      ['p:épinglée:0', 'b:Nouveau:2', 'a:a1:0'],
    ],
    ['the open conversation: no unread', trame('b'), 'b', ['p:épinglée:0', 'b:Nouveau:2', 'a:a1:0']],
    ['a pinned conversation stays on top', trame('p'), null, ['p:Nouveau:1', 'a:a1:0', 'b:b1:2']],
    ['an unknown conversation waits for the list', trame('z'), null, ['p:épinglée:0', 'a:a1:0', 'b:b1:2']],
    [
      'an older message leaves the tile',
      trame('b', { createdAt: new Date(500).toISOString() }),
      null,
      ['p:épinglée:0', 'a:a1:0', 'b:b1:2'],
    ],
    [
      'the message already shown counts once',
      trame('b', { id: 'm1' }),
      null,
      ['p:épinglée:0', 'a:a1:0', 'b:b1:2'],
    ],
  ])('%s', async (_, evenement, ouverte, attendu) => {
    const m = monde();
    m.etat.serveur = serveur();
    // The conversation open on screen. A message for it updates the preview but must not raise its
    // unread count.
    m.etat.ouverte = ouverte;
    const { liste, evenements, etat } = lancer(m);
    await laisserPasser();
    // The server is slow: what shows is the tile's own update.
    etat.retenueListage = new Promise(() => {});
    // The check follows without any wait, so the tile must change synchronously. For b, a peer's
    // message gives 2 + 1 = 3 unread and moves it above a but below the pinned p.
    evenements.emit(evenement);
    expect(vue(liste)).toEqual(attendu);
    // When b has moved to second place its date must be the message's, 10,000; in the other cases
    // it keeps its own 1,000.
    expect(liste.conversations?.find((c) => c.id === 'b')?.updatedAt).toBe(
      attendu[1]?.startsWith('b:') ? 10_000 : 1_000,
    );
  });

  it.each([
    ['an encrypted record', 'b', { chiffre: true, content: 'Q2hpZmZyw6k=' }, 3],
    ['a group envelope', 'b', { groupe: { v: 1 }, content: 'Q2hpZmZyw6k=' }, 3],
    ['a conversation with end-to-end encryption', 'e', { content: 'Q2hpZmZyw6k=' }, 1],
  ])('%s shows the device’s text, never the frame’s', async (_, convId, c, nonLus) => {
    const m = monde();
    m.etat.serveur = [...serveur(), conv('e', { e2eeActif: true, lastMessage: dernier(null) })];
    const demandes: (string | null | undefined)[] = [];
    const liste = new ConversationsController({
      ...m.deps,
      derniersTextes: async (l) => {
        // Records the text each conversation carries when the device is asked for its own version.
        demandes.push(...l.map((x) => x.lastMessage?.content));
        return l.map((x) => new Conversation({ ...x, lastMessage: dernier('Texte de l’appareil') }));
      },
    });
    liste.demarrer();
    await laisserPasser();
    m.etat.retenueListage = new Promise(() => {});
    // Forgets the questions asked by the first load, so only those caused by the frame remain.
    demandes.length = 0;
    m.evenements.emit(trame(convId, c));
    // Checked before the device has answered: the tile may be without text for a moment, but the
    // frame's content must not flash on it.
    expect(liste.conversations?.find((x) => x.id === convId)?.lastMessage?.content ?? '').not.toContain(
      'Q2h',
    );
    await laisserPasser();
    // Exactly one conversation is asked about, with its content already set to null, so the
    // frame's text does not even reach this lookup.
    expect(demandes).toEqual([null]);
    const tuile = liste.conversations?.find((x) => x.id === convId);
    // Only the text is taken from the device. The id stays that of the frame, m2, which lets the
    // same message be recognised if it comes again.
    expect([tuile?.lastMessage?.content, tuile?.lastMessage?.id, tuile?.unread]).toEqual([
      'Texte de l’appareil',
      'm2',
      nonLus,
    ]);
    expect(liste.conversations?.findIndex((x) => x.id === convId)).toBe(1);
  });

  it('a list asked before the message keeps its tile; the next one, asked after, wins', async () => {
    const m = monde();
    m.etat.serveur = serveur();
    const { liste, evenements, etat } = lancer(m);
    await laisserPasser();
    let lacher1 = () => {};
    etat.retenueListage = new Promise<void>((r) => {
      lacher1 = r;
    });
    // Asks for a list before the message exists; the gate above keeps its answer waiting while the
    // message arrives.
    evenements.emit({ type: 'read' });
    await laisserPasser();
    evenements.emit(trame('b'));
    expect(vue(liste)?.[1]).toBe('b:Nouveau:3');
    // The server's word on it, asked after the message came.
    etat.serveur = [
      conv('b', { lastMessage: dernier('Du serveur', { at: 10_000 }), unread: 1 }),
      ...serveur().filter((c) => c.id !== 'b'),
    ];
    let lacher2 = () => {};
    // The second gate is set before the first opens, so the follow-up re-read caused by the
    // message is held in turn and the state between the two answers can be observed.
    etat.retenueListage = new Promise<void>((r) => {
      lacher2 = r;
    });
    lacher1();
    await laisserPasser();
    // The first answer was fixed when it was asked and still has b1 for b. Applying it as it
    // stands would take the new message off the screen, so the tile keeps its own version.
    expect(vue(liste)).toEqual(['p:épinglée:0', 'b:Nouveau:3', 'a:a1:0']);
    lacher2();
    await laisserPasser();
    // This list was asked after the message, so it wins entirely: its preview, its count of 1
    // instead of 3, and its order, with b above p.
    expect(vue(liste)).toEqual(['b:Du serveur:1', 'p:épinglée:0', 'a:a1:0']);
    // The copy keeps the server's lists only.
    expect(m.journal.ecrits.map((l) => l.find((c) => c.id === 'b')?.lastMessage?.content)).toEqual([
      'b1',
      'b1',
      'Du serveur',
    ]);
  });
});
