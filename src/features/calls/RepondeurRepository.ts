import type { AuthedApi } from '../../core/api/AuthedApi.ts';

/** The greeting the back-end gives for a call: where it plays from and whether the callee is away. */
export interface AccueilRepondeur {
  readonly url: string;
  readonly urlPublique: string | null;
  readonly absence: boolean;
}

const texteNonVide = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Reads {"accueil": {"id", "url", "urlPublique"}, "absence"}; null when no greeting can be played. */
export function lireAccueil(reponse: unknown): AccueilRepondeur | null {
  if (typeof reponse !== 'object' || reponse === null) return null;
  const { accueil, absence } = reponse as Record<string, unknown>;
  if (typeof accueil !== 'object' || accueil === null || Array.isArray(accueil)) return null;
  const a = accueil as Record<string, unknown>;
  const id = a.id;
  const url = texteNonVide(a.url);
  if (url === null || (typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return null;
  return { url, urlPublique: texteNonVide(a.urlPublique), absence: absence === true };
}

/** The callee's answering machine as a caller meets it: greeting of a call, voicemail left on it. */
export class RepondeurRepository {
  constructor(readonly api: AuthedApi) {}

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
      return lireAccueil(await this.api.get(`/api/repondeur?appel=${encodeURIComponent(callId)}`));
    } catch {
      return null;
    }
  }

  /** Attaches an uploaded voice message to the unanswered call; the server's refusal is raised. */
  async deposerMessagerie(callId: string, mediaId: string): Promise<void> {
    await this.api.post(`/api/calls/${encodeURIComponent(callId)}/voicemail`, { mediaId });
  }
}
