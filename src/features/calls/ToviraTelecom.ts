import type { NativeChannels } from '../../platform/channels/NativeChannels.ts';

/** The host's small telephony package: audio routes and the ongoing-call chip. */
export const CANAL_TELECOM = 'tovira_telecom';

/** The call screen's output choices. */
export const ROUTES_AUDIO = ['speaker', 'earpiece', 'wired-headset', 'bluetooth'] as const;
export type RouteAudio = (typeof ROUTES_AUDIO)[number];

/** A host-to-app call: the method name and its arguments under text keys. */
export type EcouteTelecom = (methode: string, args: Readonly<Record<string, unknown>>) => unknown;

/** The host's arguments as a map of text keys; anything but a map gives an empty one. */
export function argumentsEnTable(args: unknown): Record<string, unknown> {
  const table: Record<string, unknown> = {};
  if (args instanceof Map) {
    for (const [k, v] of args) table[String(k)] = v;
  } else if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    for (const [k, v] of Object.entries(args)) table[k] = v;
  }
  return table;
}

/** Every app-to-host request resolves: a host without the package simply does nothing. */
export class ToviraTelecom {
  private constructor() {}

  static #canaux: NativeChannels | null = null;
  static #ecoute: EcouteTelecom | null = null;
  static #installe = false;

  /** Start-up gives the app's channels once. */
  static brancher(canaux: NativeChannels | null): void {
    ToviraTelecom.#canaux = canaux;
    ToviraTelecom.#installe = false;
    if (canaux && ToviraTelecom.#ecoute) ToviraTelecom.#installer();
  }

  static setSpeaker(on: boolean): Promise<void> {
    return ToviraTelecom.#envoyer('setSpeaker', { speakerOn: on });
  }

  static setRoute(route: RouteAudio): Promise<void> {
    if (!ROUTES_AUDIO.includes(route)) return Promise.resolve();
    return ToviraTelecom.#envoyer('setRoute', { route });
  }

  static chipDemarrer(nom: string): Promise<void> {
    return ToviraTelecom.#envoyer('chipDemarrer', { nom });
  }

  static chipArreter(): Promise<void> {
    return ToviraTelecom.#envoyer('chipArreter');
  }

  /** Null removes the handler; host calls arriving without one are dropped. */
  static setListener(ecoute: EcouteTelecom | null): void {
    ToviraTelecom.#ecoute = ecoute;
    if (!ToviraTelecom.#installe) ToviraTelecom.#installer();
  }

  static #installer(): void {
    const canaux = ToviraTelecom.#canaux;
    if (!canaux) return;
    ToviraTelecom.#installe = true;
    canaux.setMethodCallHandler(CANAL_TELECOM, (methode, args) => {
      const ecoute = ToviraTelecom.#ecoute;
      if (!ecoute) return null;
      ecoute(methode, argumentsEnTable(args));
      return null;
    });
  }

  static async #envoyer(methode: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await ToviraTelecom.#canaux?.invokeMethod(CANAL_TELECOM, methode, args ?? null);
    } catch {
      // A host without the package, or its failure: the call goes on with the current route.
    }
  }

  static _reinitialiser(): void {
    ToviraTelecom.#canaux = null;
    ToviraTelecom.#ecoute = null;
    ToviraTelecom.#installe = false;
  }
}
