import type { TokenStorage } from '../../core/api/TokenStorage.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import { ContactCache } from '../../core/store/caches/ContactCache.ts';
import { ConversationCache } from '../../core/store/caches/ConversationCache.ts';
import { MessageCache } from '../../core/store/messages/MessageCache.ts';
import { Contact } from '../../models/Contact.ts';
import { Conversation } from '../../models/Conversation.ts';
import { Message } from '../../models/Message.ts';
import { FenetrePip } from '../../features/calls/FenetrePip.ts';

/** What the browser flows may do to the app in the development server only. */
export interface CrochetsDeTest {
  /** Stores a session's tokens as a sign-in would; the next start finds them. */
  signIn(session: { accessToken: string; refreshToken: string }): Promise<void>;
  /** Whether the realtime socket is open now. */
  realtimeConnecte(): boolean;
  /**
   * Makes the device's copy of a conversation exactly these messages (server JSON, any order), in one
   * transaction: how the benchmarks give a conversation a long history without sending it.
   */
  remplirConversation(convId: string, messages: readonly unknown[]): Promise<void>;
  /** Makes the device's copy of the address book exactly these contacts (server JSON), in one batch. */
  remplirContacts(contacts: readonly unknown[]): Promise<void>;
  /** Makes the device's copy of the conversation list exactly these conversations (server JSON), in one batch. */
  remplirConversations(conversations: readonly unknown[]): Promise<void>;
  /** Set by a flow: how long a conversation opened afterwards waits for a plaintext before calling it unreadable. */
  borneAttenteClairMs?: number;
  /** Set by a flow: calls offer and take only loopback ICE candidates, so no media leaves the machine. */
  appelsEnBoucleLocale?: boolean;
  /**
   * Set by a flow: mesh calls gather and take relay candidates only, as behind a network that lets
   * nothing through but the TURN server (the server's ICE list names it).
   */
  appelsParRelais?: boolean;
  /**
   * Makes a private folder hold exactly these files (base64, written in order: the last is the
   * newest; subfolders are albums) and grants it to the photo library in place of the folder chooser.
   */
  remplirDossierPhotos(fichiers: readonly { chemin: string; base64: string }[]): Promise<number>;
  /**
   * A screenshot notice as the Android host sends it on "tovira/capture" (a page never gets one);
   * resolves once the screen in front was handed it.
   */
  simulerCapture(): Promise<void>;
  /**
   * System back during an ongoing video call, as Android's key reaches the picture-in-picture
   * window; in a flow's evaluate it is a user activation, which the browser's window needs.
   */
  retourPip(): Promise<boolean>;
  /** The device's translation engine, as the screens call it. */
  traduction: {
    telechargerLangue(code: string): Promise<boolean>;
    etatCouple(source: string, cible: string): Promise<string>;
    traduireUnTexte(source: string, cible: string, texte: string): Promise<string>;
    languesInstallees(): Promise<string[]>;
    detecterSource(texte: string, cible: string): Promise<{ fiable: boolean; source: string | null }>;
    /** Starts the model-pack engine's worker (its wasm loaded), true once it answered. */
    demarrerMoteurModeles(): Promise<boolean>;
  };
}

declare global {
  interface Window {
    __toviraTest?: CrochetsDeTest;
  }
}

/** Called by start-up only when `import.meta.env.DEV`; the production build leaves it out. */
export function installerCrochetsDeTest(
  cible: Window,
  tokens: TokenStorage,
  tempsReel: RealtimeClient,
): void {
  cible.__toviraTest = {
    signIn: ({ accessToken, refreshToken }) => tokens.saveTokens(accessToken, refreshToken),
    realtimeConnecte: () => tempsReel.isConnected,
    remplirConversation: (convId, messages) =>
      // putConv replaces the whole conversation inside one transaction, its writes in one batch.
      MessageCache.instance.putConv(
        convId,
        messages.map((m) => Message.fromJson(m)),
      ),
    remplirContacts: (contacts) => ContactCache.instance.putAll(contacts.map((c) => Contact.fromJson(c))),
    remplirConversations: (conversations) =>
      ConversationCache.instance.putAll(conversations.map((c) => Conversation.fromJson(c))),
    remplirDossierPhotos: async (fichiers) =>
      (await import('../../platform/photoLibrary/dossierDeTest.ts')).remplirDossierPhotosDeTest(fichiers),
    simulerCapture: async () => (await import('../../platform/capture/index.ts')).simulerCaptureNavigateur(),
    retourPip: () => FenetrePip.instance.retourSysteme(),
    traduction: {
      telechargerLangue: async (code) => {
        const t = await import('../../core/traduction/traductionAppareil.ts');
        const l = t.langueSupportee(code);
        return l !== null && t.telechargerLangue(l);
      },
      etatCouple: async (s, c) =>
        (await import('../../core/traduction/traductionAppareil.ts')).etatCouple(s, c),
      traduireUnTexte: async (s, c, texte) =>
        (await import('../../core/traduction/traductionAppareil.ts')).traduireUnTexte(s, c, texte),
      detecterSource: async (texte, cible) =>
        (await import('../../core/traduction/traductionAppareil.ts')).detecterSource(
          texte,
          cible,
          null,
          null,
        ),
      languesInstallees: async () => [
        ...(await (await import('../../core/traduction/traductionAppareil.ts')).languesInstallees()),
      ],
      demarrerMoteurModeles: async () => {
        const w = await (await import('../../platform/traduction/index.ts')).creerBergamot();
        try {
          await w.demarrer();
          return true;
        } finally {
          w.terminer();
        }
      },
    },
  };
}
