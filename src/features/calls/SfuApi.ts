/*
 * Turns the steps of a media server session into authenticated HTTP requests and reads the replies
 * back into plain values. A session is created for a room, local tracks are published with an SDP
 * offer, other users' tracks are requested, and the server's offers are answered through
 * renegocier. Nothing is remembered here: the caller keeps the id from creerSession and passes it
 * back.
 */
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { type JsonObject, LecteurJson } from '../../models/json.ts';

/** A published track of the media server, by its name within its publisher's tracks. */
export interface PisteSalle {
  readonly userId: string;
  readonly nom: string;
  readonly genre: string;
}

/**
 * `mid` ties the track to its media section in the SDP; the other two fields say whose track it
 * is.
 */
export interface PisteRecue {
  readonly mid: string;
  readonly userId: string;
  readonly nom: string;
}

/** Texts of each listed object; a missing or mistyped value reads as empty, as the server sends them. */
function pistes<T>(r: LecteurJson, cles: readonly (keyof T & string)[]): T[] {
  return r.listeObjets('pistes', (p) => {
    const sortie: Record<string, string> = {};
    for (const cle of cles) {
      const v = p.brut(cle);
      // Only undefined and null become empty; other values go through String, so a `mid` of 0
      // gives "0".
      sortie[cle] = v === undefined || v === null ? '' : String(v);
    }
    // The cast holds only if `cles` names every field of T, since a forgotten key would be
    // undefined at run time.
    return sortie as T;
  });
}

const sdpDe = (offre: JsonObject | null): string | null =>
  offre !== null && typeof offre.sdp === 'string' ? offre.sdp : null;

/** The media server's REST client: one session per call, tracks published and received by name. */
export class SfuApi {
  constructor(private readonly api: AuthedApi) {}

  /**
   * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
   */
  #session(session: string, action: string): string {
    return `/api/sfu/sessions/${encodeURIComponent(session)}/${action}`;
  }

  async creerSession(salle: string): Promise<string> {
    const r = LecteurJson.racine(await this.api.post('/api/sfu/sessions', { salle }), 'SfuSession');
    return r.texteRequis('sessionId');
  }

  /**
   * A reply without an SDP answer gives an empty string, not null, so the caller must test for it.
   */
  async publier(
    session: string,
    sdp: string,
    liste: readonly { mid: string; nom: string; genre: string }[],
  ): Promise<string> {
    const reponse = await this.api.post(this.#session(session, 'publier'), {
      offre: { type: 'offer', sdp },
      pistes: liste.map((p) => ({ mid: p.mid, nom: p.nom, genre: p.genre })),
    });
    return sdpDe(LecteurJson.racine(reponse, 'SfuPublication').objetBrutOuNull('reponse')) ?? '';
  }

  /**
   * A null `sdp` means the reply held no offer; otherwise the answer goes back through renegocier.
   */
  async recevoir(
    session: string,
    liste: readonly { userId: string; nom: string }[],
  ): Promise<{ sdp: string | null; pistes: PisteRecue[] }> {
    const reponse = await this.api.post(this.#session(session, 'recevoir'), {
      pistes: liste.map((p) => ({ userId: p.userId, nom: p.nom })),
    });
    const r = LecteurJson.racine(reponse, 'SfuReception');
    return {
      sdp: sdpDe(r.objetBrutOuNull('offre')),
      pistes: pistes<PisteRecue>(r, ['mid', 'userId', 'nom']),
    };
  }

  async renegocier(session: string, sdp: string): Promise<void> {
    await this.api.put(this.#session(session, 'renegocier'), { reponse: { type: 'answer', sdp } });
  }

  /**
   * Closes the listed tracks only. A returned offer calls for a new negotiation; null means there
   * is none to answer.
   */
  async fermer(session: string, mids: readonly string[]): Promise<string | null> {
    const reponse = await this.api.post(this.#session(session, 'fermer'), { mids: [...mids] });
    return sdpDe(LecteurJson.racine(reponse, 'SfuFermeture').objetBrutOuNull('offre'));
  }

  /**
   * Same endpoint as fermer, with `tout` in place of the list, and the reply is ignored.
   */
  async raccrocher(session: string): Promise<void> {
    await this.api.post(this.#session(session, 'fermer'), { tout: true });
  }

  async pistesDeLaSalle(salle: string): Promise<PisteSalle[]> {
    const reponse = await this.api.get(`/api/sfu/salles/${encodeURIComponent(salle)}/pistes`);
    return pistes<PisteSalle>(LecteurJson.racine(reponse, 'SfuSalle'), ['userId', 'nom', 'genre']);
  }
}
