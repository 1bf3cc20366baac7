import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { ContexteAppel, JsonMap } from '../../core/api/ApiClient.ts';
import type { DestinationMessagerie } from './EnvoiMessagerie.ts';

/** Any JSON value as text (12 gives "12"); missing or null gives null. */
const commeTexte = (v: unknown): string | null => {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? null;
  } catch {
    return null;
  }
};

const estObjet = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A decimal integer from a number or a numeric text ("3"); 9.5 or "9h" give null. */
const commeEntier = (v: unknown): number | null => {
  const t = commeTexte(v)?.trim() ?? '';
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
};

/** An ISO-8601 date-time as epoch ms, or null. */
const commeDate = (v: unknown): number | null => {
  const t = commeTexte(v);
  if (t === null || t === '') return null;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : ms;
};

/** The greeting the back-end gives for a call: where it plays from and whether the callee is away. */
export interface AccueilRepondeur {
  readonly url: string;
  readonly urlPublique: string | null;
  readonly absence: boolean;
}

export const AccueilRepondeur = {
  /** Null unless `accueil` is an object whose `id` and `url`, as text, are both non-empty. */
  depuisJson(reponse: unknown): AccueilRepondeur | null {
    if (!estObjet(reponse)) return null;
    const { accueil, absence } = reponse;
    if (!estObjet(accueil)) return null;
    const id = commeTexte(accueil.id);
    const url = commeTexte(accueil.url);
    if (!id || !url) return null;
    return { url, urlPublique: commeTexte(accueil.urlPublique), absence: absence === true };
  },
};

/** Reads {"accueil": {"id", "url", "urlPublique"}, "absence"}; null when no greeting can be played. */
export const lireAccueil = AccueilRepondeur.depuisJson;

/** One recorded greeting of the user's; `actif` is the one in use. */
export interface Accueil {
  readonly id: string;
  readonly libelle: string;
  readonly actif: boolean;
  readonly url: string;
}

export const Accueil = {
  depuisJson(e: Record<string, unknown>): Accueil | null {
    const id = commeTexte(e.id);
    if (!id) return null;
    return {
      id,
      libelle: commeTexte(e.libelle) ?? '',
      actif: e.actif === true || e.actif === 1,
      url: estObjet(e.media) ? (commeTexte(e.media.url) ?? '') : '',
    };
  },
};

/** The user's own answering machine; an absence is in force exactly when `jusquA` is set. */
export interface MonRepondeur {
  readonly actif: boolean;
  /** End of the absence, epoch ms. */
  readonly jusquA: number | null;
  readonly accueils: readonly Accueil[];
}

export const MonRepondeur = {
  depuisJson(reponse: unknown): MonRepondeur {
    const r = estObjet(reponse) ? reponse : {};
    const liste = Array.isArray(r.accueils) ? r.accueils : [];
    const accueils: Accueil[] = [];
    for (const e of liste) {
      const a = estObjet(e) ? Accueil.depuisJson(e) : null;
      if (a !== null) accueils.push(a);
    }
    return { actif: r.actif === true, jusquA: commeDate(r.jusquA), accueils };
  },
};

/**
 * One weekly range during which calls go straight to the answering machine: from `debutMin` of
 * `jour` (0 Sunday) to `finMin` of the same day, or of the next one when `finMin` is not above it.
 */
export interface PlageRepondeur {
  readonly id: string;
  readonly jour: number;
  readonly debutMin: number;
  readonly finMin: number;
  readonly accueilId: string | null;
  /** Epoch ms. */
  readonly expireLe: number | null;
}

export const PlageRepondeur = {
  depuisJson(e: Record<string, unknown>): PlageRepondeur | null {
    const id = commeTexte(e.id);
    const jour = commeEntier(e.jour);
    const debutMin = commeEntier(e.debutMin);
    const finMin = commeEntier(e.finMin);
    if (!id || jour === null || debutMin === null || finMin === null) return null;
    return {
      id,
      jour,
      debutMin,
      finMin,
      accueilId: commeTexte(e.accueilId),
      expireLe: commeDate(e.expireLe),
    };
  },
  /** Expired once `expireLe` is not after `maintenant`. */
  expiree(p: PlageRepondeur, maintenant: number): boolean {
    return p.expireLe !== null && p.expireLe <= maintenant;
  },
};

/** A range as sent: `accueilId` only when a particular greeting was chosen. */
export interface NouvellePlage {
  readonly jour: number;
  readonly debutMin: number;
  readonly finMin: number;
  readonly accueilId?: string;
}

/** The device's time-zone identifier, or null when the platform cannot tell. */
export function fuseauLocal(
  lire: () => string | undefined = () => Intl.DateTimeFormat().resolvedOptions().timeZone,
): string | null {
  try {
    const f = lire();
    return typeof f === 'string' && f !== '' ? f : null;
  } catch {
    return null;
  }
}

function lirePlages(reponse: unknown): PlageRepondeur[] {
  const liste = estObjet(reponse) && Array.isArray(reponse.plages) ? reponse.plages : [];
  const plages: PlageRepondeur[] = [];
  for (const e of liste) {
    const p = estObjet(e) ? PlageRepondeur.depuisJson(e) : null;
    if (p !== null) plages.push(p);
  }
  return plages;
}

const q = encodeURIComponent;

/** The owner's answering machine: on/off, absence, greetings; each answer is the whole new state. */
export class MonRepondeurApi {
  constructor(private readonly api: AuthedApi) {}

  async lire(contexte?: ContexteAppel): Promise<MonRepondeur> {
    return MonRepondeur.depuisJson(await this.api.get('/api/repondeur', contexte ? { contexte } : {}));
  }

  async activer(actif: boolean): Promise<MonRepondeur> {
    return MonRepondeur.depuisJson(await this.api.post('/api/repondeur', { actif }));
  }

  /** 0 ends the absence. */
  async poserAbsence(minutes: number): Promise<MonRepondeur> {
    return MonRepondeur.depuisJson(
      await this.api.post('/api/repondeur', { absenceMinutes: Math.trunc(minutes) }),
    );
  }

  async ajouterAccueil(libelle: string, mediaId: string): Promise<MonRepondeur> {
    return MonRepondeur.depuisJson(await this.api.post('/api/repondeur', { mediaId, libelle }));
  }

  async choisirAccueil(id: string): Promise<MonRepondeur> {
    return MonRepondeur.depuisJson(await this.api.post(`/api/repondeur?actif=${q(id)}`, {}));
  }

  async retirerAccueil(id: string): Promise<MonRepondeur> {
    return MonRepondeur.depuisJson(await this.api.delete(`/api/repondeur?accueil=${q(id)}`));
  }
}

/** The owner's weekly ranges; each answer is the whole list. */
export class PlagesRepondeurApi {
  constructor(
    private readonly api: AuthedApi,
    private readonly fuseau: () => string | null = () => fuseauLocal(),
  ) {}

  async listerPlages(contexte?: ContexteAppel): Promise<PlageRepondeur[]> {
    return lirePlages(await this.api.get('/api/repondeur/plages', contexte ? { contexte } : {}));
  }

  /** Each range is sent with the device's time zone when it is known. */
  async ajouterPlages(plages: readonly NouvellePlage[]): Promise<PlageRepondeur[]> {
    const fuseau = this.fuseau();
    const corps: JsonMap[] = plages.map((p) => ({
      jour: p.jour,
      debutMin: p.debutMin,
      finMin: p.finMin,
      ...(p.accueilId !== undefined ? { accueilId: p.accueilId } : {}),
      ...(fuseau !== null ? { fuseau } : {}),
    }));
    return lirePlages(await this.api.post('/api/repondeur/plages', { plages: corps }));
  }

  async retirerPlage(id: string): Promise<PlageRepondeur[]> {
    return lirePlages(await this.api.delete(`/api/repondeur/plages?id=${q(id)}`));
  }
}

/** The answering machine: the caller's side (greeting of a call, voicemail) and the owner's settings. */
export class RepondeurRepository {
  readonly monRepondeur: MonRepondeurApi;
  readonly plages: PlagesRepondeurApi;

  constructor(
    readonly api: AuthedApi,
    fuseau?: () => string | null,
  ) {
    this.monRepondeur = new MonRepondeurApi(api);
    this.plages = new PlagesRepondeurApi(api, fuseau);
  }

  /** The back-end's origin, which greeting addresses are relative to. */
  get baseUrl(): string {
    return this.api.client.baseUrl;
  }

  /** The stored access token, or null. */
  jetonAcces(): Promise<string | null> {
    return this.api.storage.accessToken;
  }

  /** The callee's greeting for this call; null when there is none, or on any failure. */
  async accueilDeLAppel(callId: string): Promise<AccueilRepondeur | null> {
    try {
      return AccueilRepondeur.depuisJson(await this.api.get(`/api/repondeur?appel=${q(callId)}`));
    } catch {
      return null;
    }
  }

  /** Attaches an uploaded voice message to the unanswered call; the server's refusal is raised. */
  async deposerMessagerie(callId: string, mediaId: string): Promise<void> {
    await this.api.post(`/api/calls/${q(callId)}/voicemail`, { mediaId });
  }

  /** Where the voicemail of the call goes: its conversation, the callee, and whether it is encrypted. */
  async destinationMessagerie(callId: string): Promise<DestinationMessagerie> {
    const r = await this.api.get(`/api/calls/${q(callId)}/voicemail`);
    const convId = commeTexte(r.convId);
    const appeleId = commeTexte(r.appeleId);
    if (!convId || !appeleId) throw new Error('Destination du message vocal illisible');
    return { convId, appeleId, chiffre: r.chiffre === true };
  }

  /** Closes the call's answering machine with the sealed voice message already sent in its conversation. */
  async deposerMessagerieChiffree(callId: string, messageId: string): Promise<void> {
    await this.api.post(`/api/calls/${q(callId)}/voicemail`, { messageId });
  }
}
