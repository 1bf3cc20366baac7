import type { JsonMap } from '../../../../core/api/ApiClient.ts';
import { ApiException } from '../../../../core/api/ApiException.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import { carte } from './collectionsFigees.ts';
import { estObjet } from './MagasinEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import type { LecturesEtStatuts } from './LecturesEtStatuts.ts';
import type { EtatChatScreen } from './etatChatScreen.ts';

const texteNonVide = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** An ISO date's milliseconds since the epoch; null for anything that is not a date. */
function dateMs(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? null : Math.floor(ms);
}

/** The code of a notice's content (a JSON object with a text "code"); null for anything else. */
function codeAvis(contenu: unknown): string | null {
  if (typeof contenu !== 'string') return null;
  try {
    const v: unknown = JSON.parse(contenu);
    return estObjet(v) && typeof v.code === 'string' ? v.code : null;
  } catch {
    return null;
  }
}

/** The controller's steps this part calls. */
type Crochets = Pick<CrochetsEcran, '_chargeMembres'>;

/** The other parts this part calls. */
interface Voisins {
  readonly lectures: LecturesEtStatuts;
}

/** Group members, their names and read marks; the official account flag and badge. */
/** Why a text queued for a group the user was removed from fails. */
export class HorsDuGroupe extends Error {
  override readonly name = 'HorsDuGroupe';
  constructor() {
    super('removed from the group');
  }
}

/**
 * The name over a sender's message: a member's, else one the screen was opened with, else a former
 * member's (her earlier messages keep her name). Undefined when none knows her.
 */
export function nomExpediteur(
  s: Pick<EtatChatScreen, 'nomsMembres' | 'nomsAnciens'> | null,
  memberNames: ReadonlyMap<string, string>,
  userId: string,
): { nom: string | undefined; connu: boolean } {
  const nom = s?.nomsMembres.get(userId) ?? memberNames.get(userId);
  return { nom: nom ?? s?.nomsAnciens.get(userId), connu: nom !== undefined };
}

export class MembresEcran extends ModuleEcran<Crochets, Voisins> {
  /** Senders already looked for once: one the fresh list does not hold (gone since) asks no more. */
  readonly #cherches = new Set<string>();
  #course: Promise<void> | null = null;

  /** Cached members and settings first, then the server's; one load at a time. */
  chargeMembres(): Promise<void> {
    if (this.s.membresEnCours || !this.monte) return this.#course ?? Promise.resolve();
    const course = this.#charger().finally(() => {
      if (this.#course === course) this.#course = null;
    });
    this.#course = course;
    return course;
  }

  /**
   * A sender the screen has no name for, seen by the renderer (someone who joined while the screen was
   * open): the members are loaded again once, after any load already running.
   */
  expediteurSansNom(userId: string): void {
    if (!this.params.isGroup || userId === '' || userId === this.m.myId || !this.monte) return;
    if (this.#cherches.has(userId) || this.s.nomsMembres.has(userId)) return;
    this.#cherches.add(userId);
    // Never from inside a render: the load publishes state.
    this.m.plusTard(0, async () => {
      await this.#course;
      if (this.monte && !this.s.nomsMembres.has(userId)) await this.e._chargeMembres();
    });
  }

  /** A live notice that someone came or went: the members are loaded again, after any load running. */
  surAvis(t: Trame): void {
    const brut = t.message;
    if (!this.params.isGroup || !estObjet(brut) || brut.convId !== this.params.convId) return;
    if (brut.type !== 'SYSTEM' || !codeAvis(brut.content)?.startsWith('member_')) return;
    this.m.lancer(async () => {
      await this.#course;
      if (this.monte) await this.e._chargeMembres();
    });
  }

  /**
   * A page of this group refused as an unknown conversation: the user was removed while away (the
   * live frame never reached them). Any other failure says nothing of the membership.
   */
  surRefusDePage(e: unknown): void {
    if (e instanceof ApiException && e.code === 'CONVERSATION_INCONNUE') this.surAdhesion(true);
  }

  /** The server says the user is out of this group (removed), or in it again. */
  surAdhesion(retire: boolean): void {
    if (!this.params.isGroup) return;
    this.m.miseAJour((s) => {
      s.horsDuGroupe = retire;
      // Nothing is left to stay in or to leave.
      if (retire && s.reglagesGroupe?.arriveeAConfirmer)
        s.reglagesGroupe = s.reglagesGroupe.copyWith({ arriveeAConfirmer: false });
    });
    if (!retire) this.m.lancer(() => this.e._chargeMembres());
    // The texts still queued for the group would only be refused: they fail now.
    const outbox = this.m.outboxSuivie;
    if (retire && outbox?.abandonnerConversation) {
      const { convId } = this.params;
      this.m.lancer(() => outbox.abandonnerConversation?.(convId, new HorsDuGroupe()) ?? Promise.resolve());
    }
  }

  async #charger(): Promise<void> {
    this.m.miseAJour((s) => {
      s.membresEnCours = true;
    });
    const { convId } = this.params;
    const depot = this.d.depot;
    try {
      try {
        const caches = (await depot.getGroupMembersEnCache?.(convId)) ?? null;
        if (caches !== null && this.monte && this.s.nomsMembres.size === 0) this.appliqueMembres(caches);
      } catch {
        // The server's list below still comes.
      }
      try {
        const reglages = (await depot.reglagesGroupeEnCache?.(convId)) ?? null;
        if (reglages !== null && this.monte && this.s.reglagesGroupe === null) {
          this.m.miseAJour((s) => {
            s.reglagesGroupe = reglages;
          });
        }
      } catch {
        // Settings come with the server's list too.
      }
      if (!depot.getGroupMembers) return;
      try {
        const membres = await depot.getGroupMembers(convId);
        if (!this.monte) return;
        this.appliqueMembres(membres);
        const anciens = depot.anciensRetenus?.get(convId);
        if (anciens) {
          this.m.miseAJour((s) => {
            s.nomsAnciens = carte(new Map(anciens));
          });
        }
        const retenus = depot.reglagesRetenus?.get(convId);
        if (retenus) {
          this.m.miseAJour((s) => {
            s.reglagesGroupe = retenus;
          });
        }
      } catch {
        // The cached maps (or none) stay; the next unnamed sender asks again.
      }
    } finally {
      this.s.membresEnCours = false;
      this.m.publierSiMonte();
    }
  }

  /** Fills the member maps from a member list; members without a text id are left out. */
  appliqueMembres(membres: readonly JsonMap[]): void {
    const noms = new Map<string, string>();
    const pseudos = new Map<string, string>();
    const numeros = new Map<string, string>();
    const avatars = new Map<string, string>();
    const lectures: [string, number][] = [];
    const moi = this.m.myId;
    let admin = false;
    for (const membre of membres) {
      const id = membre.id;
      if (typeof id !== 'string') continue;
      const pseudo = texteNonVide(membre.pseudo);
      const numero = texteNonVide(membre.publicNumber);
      let donne: string | null = null;
      try {
        donne = texteNonVide(this.d.noms?.de(id));
      } catch {
        // Without the given names, the member's own name shows.
      }
      noms.set(id, donne ?? pseudo ?? numero ?? '');
      pseudos.set(id, pseudo ?? numero ?? '');
      if (numero !== null) numeros.set(id, numero);
      const avatar = texteNonVide(membre.avatarUrl);
      if (avatar !== null) avatars.set(id, avatar);
      if (id === moi && typeof membre.role === 'string' && membre.role.toUpperCase() === 'ADMIN')
        admin = true;
      const lu = dateMs(membre.lastReadAt);
      if (lu !== null) lectures.push([id, lu]);
    }
    this.m.miseAJour((s) => {
      s.pseudosMembres = carte(pseudos);
      s.numerosMembres = carte(numeros);
      s.avatarsMembres = carte(avatars);
      s.nomsMembres = carte(noms);
      s.jeSuisAdmin = admin;
      for (const [id, quand] of lectures) this.x.lectures.avanceLecture(s, id, quand);
    });
  }

  /** The official flag and badge of the conversation as the device's conversation list knows them. */
  async lireOfficiel(): Promise<void> {
    const source = this.d.conversations;
    if (!source) return;
    const { convId } = this.params;
    try {
      if ((await source.estOfficielle(convId)) && this.monte && !this.s.officiel) {
        this.m.miseAJour((s) => {
          s.officiel = true;
        });
      }
    } catch {
      // Unknown: the screen stays as it is.
    }
    try {
      const badge = await source.badgeDe(convId);
      if (badge && this.monte) {
        this.m.miseAJour((s) => {
          s.badge = badge;
        });
      }
    } catch {
      // No badge.
    }
  }
}
