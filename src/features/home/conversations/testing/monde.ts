/*
 * Supplies fixed people, small builders, and an in-memory set of dependencies for testing the
 * conversation list. A test changes etat to decide what the fakes answer, runs the code under test
 * with deps, then reads journal to see which calls were made. The fakes consult etat at call time,
 * so it can be changed after the dependencies have been handed over. Time, app lifecycle and
 * realtime events are driven through the returned clock, lifecycle and evenements.
 */
import { Emitter } from '../../../../core/events.ts';
import { NotificationsEnregistrees } from '../../../../core/notifications/NotificationsLocales.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import { CallRecord, type CallRecordChamps } from '../../../../models/CallRecord.ts';
import {
  Conversation,
  type ConversationChamps,
  ConvMember,
  LastMessage,
} from '../../../../models/Conversation.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { ManualAppLifecycle } from '../../../../platform/lifecycle/ManualAppLifecycle.ts';
import type { DependancesListe, PileListe } from '../ConversationsController.ts';

/**
 * Also what monId answers in monde, so a message whose senderId is MOI counts as the user's own.
 */
export const MOI = 'u1';
export const AWA = new ConvMember({ id: 'u2', pseudo: 'Awa', publicNumber: '11112222' });
export const BEN = new ConvMember({ id: 'u3', pseudo: 'Ben', publicNumber: '33334444' });
export const MEMBRE_MOI = new ConvMember({ id: MOI, pseudo: 'Moi', publicNumber: '99990000' });

/**
 * Gives a text from AWA unless told otherwise. The message id is 'm1' every time, so tests cannot
 * tell two of these apart by id.
 */
export function dernier(content: string | null, c: { type?: string; senderId?: string; at?: number } = {}) {
  return new LastMessage('m1', content, c.type ?? 'TEXT', c.senderId ?? AWA.id, c.at ?? 1_000);
}

/**
 * A one-to-one conversation between MOI and AWA by default, which makes AWA the peer. Overrides
 * come last, and setting isGroup alone keeps the same two members.
 */
export function conv(id: string, c: Partial<ConversationChamps> = {}): Conversation {
  return new Conversation({ id, isGroup: false, members: [MEMBRE_MOI, AWA], updatedAt: 1_000, ...c });
}

/**
 * An ended audio call by default; the start time is required because there is no default for it.
 */
export function appel(
  id: string,
  convId: string | null,
  startedAt: number,
  c: Partial<CallRecordChamps> = {},
) {
  return new CallRecord({ id, convId, type: 'AUDIO', status: 'ENDED', startedAt, ...c });
}

/** A list's world in memory: the server, the device's copies, the socket and the clock. */
export function monde() {
  // Time stands still until a test moves this clock, so results that depend on it are repeatable.
  const clock = new ManualClock(Date.UTC(2026, 0, 10, 12));
  // Tests emit frames here, and the code under test receives them through tempsReel.events.
  const evenements = new Emitter<Trame>();
  const notifications = new NotificationsEnregistrees();
  const lifecycle = new ManualAppLifecycle();
  const etat = {
    serveur: [] as Conversation[] | Error,
    /** While set, the server's list answers once it settles, with the list as it was when asked. */
    retenueListage: null as Promise<unknown> | null,
    /** While set, the copy's writes finish once it settles. */
    retenueEcriture: null as Promise<unknown> | null,
    historique: [] as CallRecord[] | Error,
    locale: [] as Conversation[],
    appelsLocaux: [] as CallRecord[],
    ecritureLocale: null as Error | null,
    connecte: true,
    horsLigne: false,
    pile: null as PileListe | null,
    ouverte: null as string | null,
    reglages: { messagesOn: true, previewOn: true },
    archiveesServeur: [] as Conversation[] | Error,
    archiveesCopie: null as Conversation[] | null,
    /** The answer of the next archive, pin or delete calls: undefined succeeds. */
    refusAction: undefined as Error | undefined,
  };
  // Filled by the fakes and never read by them, so it does not affect their answers.
  const journal = {
    listages: 0,
    historiques: 0,
    succes: 0,
    echecs: 0,
    suppressions: [] as [string, string][],
    ecrits: [] as (readonly Conversation[])[],
    /** Archive, pin and delete calls as [kind, convId, flag]. */
    actions: [] as [string, string, boolean][],
    /** Snack bars: texts, with the action's label; null marks a hide. */
    annonces: [] as ({ texte: string; action?: string } | null)[],
    /** The undo of the last snack bar that offered one. */
    derniereAction: null as (() => void) | null,
  };
  // Shared by archive, pin and delete. The call is recorded before a refusal is thrown, so a
  // refused attempt still shows in the journal.
  const action = async (genre: string, convId: string, drapeau: boolean) => {
    journal.actions.push([genre, convId, drapeau]);
    if (etat.refusAction) throw etat.refusAction;
  };
  const deps: DependancesListe = {
    chat: {
      listConversations: async () => {
        // Counted before the wait, so a test can see that a request has started while its answer
        // is still held back.
        journal.listages++;
        // Taken before the wait: if a test replaces etat.serveur while the answer is held, this
        // request still returns the old list, which reproduces a late, stale reply.
        const reponse = etat.serveur;
        if (etat.retenueListage) await etat.retenueListage;
        // An Error placed in etat.serveur makes the call reject, as a failed request would; an
        // array is the successful answer.
        if (reponse instanceof Error) throw reponse;
        return reponse;
      },
      getMessages: async () => [],
      listArchived: async () => {
        if (etat.archiveesServeur instanceof Error) throw etat.archiveesServeur;
        return etat.archiveesServeur;
      },
      listArchivedEnCache: async () => etat.archiveesCopie,
      archiveConversation: (convId, archived) => action('archive', convId, archived),
      pinConversation: (convId, pinned) => action('pin', convId, pinned),
      // Delete has no flag of its own; true fills the third slot so that its entries have the same
      // shape as the others.
      deleteConversation: (convId) => action('delete', convId, true),
    },
    cacheConversations: {
      getAll: async () => etat.locale,
      putAll: async (liste) => {
        if (etat.retenueEcriture) await etat.retenueEcriture;
        // Checked after the wait, unlike the server's list, so an error set while a write is held
        // makes that write fail.
        if (etat.ecritureLocale) throw etat.ecritureLocale;
        // Reached only when the write succeeds, so ecrits holds no failed attempt.
        journal.ecrits.push(liste);
      },
    },
    cacheAppels: { getAll: async () => etat.appelsLocaux, putAll: async () => undefined },
    appels: {
      history: async () => {
        journal.historiques++;
        if (etat.historique instanceof Error) throw etat.historique;
        return etat.historique;
      },
    },
    connectivite: {
      // A getter, so a change to etat.horsLigne is seen by code that already holds this object.
      get horsLigne() {
        return etat.horsLigne;
      },
      markHttpSucceeded: () => {
        journal.succes++;
      },
      markHttpFailed: () => {
        journal.echecs++;
      },
    },
    tempsReel: {
      // Read live for the same reason: a test can drop the connection midway.
      get isConnected() {
        return etat.connecte;
      },
      events: evenements.stream,
    },
    clock,
    lifecycle,
    monId: () => MOI,
    noms: { de: () => null },
    pile: () => etat.pile,
    // Returns the list as it came, leaving the last message texts untouched.
    derniersTextes: async (l) => l,
    messages: {
      appliquerSuppression: async (id, portee) => {
        journal.suppressions.push([id, portee]);
      },
    },
    notifications,
    reglages: () => etat.reglages,
    convOuverte: () => etat.ouverte,
    annonces: {
      masquer: () => journal.annonces.push(null),
      montrer: (texte, a) => {
        journal.annonces.push(a ? { texte, action: a.libelle } : { texte });
        // Kept so a test can call it in place of tapping the action; a later snack bar without an
        // action leaves it as it was.
        if (a) journal.derniereAction = a.faire;
      },
    },
  };
  return { deps, etat, journal, clock, evenements, notifications, lifecycle };
}
