/*
 * Forwards call requests to the Android host plugin and turns what the plugin reports into typed
 * events for several listeners. Requests go straight out, so their outcome is the plugin's own
 * promise. Events take the other way: the first `ecouter` opens one native subscription, which
 * checks each event and hands it to the diffusion, and the diffusion calls the listeners.
 */
import { registerPlugin } from '@capacitor/core';
import {
  type AppelActifComposant,
  type AppelComposant,
  type ComposantAppelEntrant,
  DiffusionAppelEntrant,
  type EcouteAppelEntrant,
  type TypeEvenementAppelEntrant,
} from './ComposantAppelEntrant.ts';

/** The host plugin "ToviraAppelEntrant": the full-screen incoming-call display of Android. */
interface AppelEntrantPlugin {
  afficher(options: { appel: AppelComposant; android: Readonly<Record<string, unknown>> }): Promise<void>;
  terminer(options: { id: string }): Promise<void>;
  toutTerminer(): Promise<void>;
  actifs(): Promise<{ appels: AppelActifComposant[] }>;
  marquerConnecte(options: { id: string }): Promise<void>;
  addListener(
    evenement: 'evenementAppel',
    fn: (ev: { type: string; id: string; extra?: Record<string, unknown> }) => void,
  ): Promise<unknown>;
}

/** The look the host gives the call display and its notification channels. */
export const ALLURE_ANDROID = {
  notificationPersonnalisee: true,
  logo: false,
  fond: '#00000000',
  couleurAction: '#2D6A4F',
  couleurTexte: '#FFFFFFFF',
  afficherSurVerrouillage: true,
  notificationAppelEnCours: false,
  rappelDepuisManque: false,
} as const;

/**
 * The plugin's `type` is a plain string, so this set is what backs the cast in `ecouter`. A new
 * event type must be added here too, or its events are dropped.
 */
const TYPES: ReadonlySet<string> = new Set(['accept', 'decline', 'timeout', 'click', 'ended']);

/** Android: the host plugin shows the call; its events come back through the plugin's listener. */
export class CapacitorAppelEntrant implements ComposantAppelEntrant {
  readonly #plugin = registerPlugin<AppelEntrantPlugin>('ToviraAppelEntrant');
  readonly #diffusion = new DiffusionAppelEntrant();
  #ecoute: Promise<unknown> | null = null;

  afficher(appel: AppelComposant): Promise<void> {
    // The channel names and button texts come from the call, already localised, and are spread
    // over the fixed look for each display.
    const android = {
      ...ALLURE_ANDROID,
      canalEntrants: appel.libelles.canalEntrants,
      canalManques: appel.libelles.canalManques,
      texteAccepter: appel.libelles.accepter,
      texteRefuser: appel.libelles.refuser,
    };
    return this.#plugin.afficher({ appel, android });
  }
  terminer(id: string): Promise<void> {
    return this.#plugin.terminer({ id });
  }
  toutTerminer(): Promise<void> {
    return this.#plugin.toutTerminer();
  }
  async actifs(): Promise<readonly AppelActifComposant[]> {
    // An answer without `appels` reads as an empty list.
    return (await this.#plugin.actifs()).appels ?? [];
  }
  marquerConnecte(id: string): Promise<void> {
    return this.#plugin.marquerConnecte({ id });
  }

  ecouter(fn: EcouteAppelEntrant): () => void {
    // `??=` lets later subscribers share the native listener; a second one would deliver each
    // event twice.
    this.#ecoute ??= this.#plugin
      .addListener('evenementAppel', (ev) => {
        if (!TYPES.has(ev.type) || typeof ev.id !== 'string') return;
        this.#diffusion.emettre({
          type: ev.type as TypeEvenementAppelEntrant,
          id: ev.id,
          extra: ev.extra ?? {},
          parApp: false,
        });
      })
      .catch(() => null);
    return this.#diffusion.ecouter(fn);
  }
}
