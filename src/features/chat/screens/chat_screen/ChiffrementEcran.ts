import { avecReprises } from '../../../../core/api/avecReprises.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { Message } from '../../../../models/Message.ts';
import type { MessageReleve } from '../../../../services/e2ee/MessageReleve.ts';
import { fusionnerReleve } from '../../fusionReleves.ts';
import { desaccordChiffrement } from './cheminEnvoi.ts';
import { ensemble, fige } from './collectionsFigees.ts';
import { DELAI_CACHE_MS } from './constantesEcran.ts';
import type { EtatChiffrementEcran } from './dependancesChatScreen.ts';
import { enPromesse, type MagasinEcran } from './MagasinEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import type { ListeConversation } from './ListeConversation.ts';
import { garderLeClairConnu } from './modeleListe.ts';
import { BORNE_ATTENTE_CLAIR_MS, SuiviIllisibles } from './suiviIllisibles.ts';

/** The controller's steps this part calls. */
type Crochets = Pick<
  CrochetsEcran,
  | '_appliquerReleve'
  | '_manqueUnTexteChiffre'
  | '_rafraichirGroupe'
  | '_rebuildCombined'
  | '_verifierChangementDeCle'
>;

/** The other parts this part calls. */
interface Voisins {
  readonly liste: ListeConversation;
}

/** The conversation's encryption state, the encrypted pickup, unreadable texts and the key banner. */
export class ChiffrementEcran extends ModuleEcran<Crochets, Voisins> {
  #lectureEtat: Promise<boolean> | null = null;
  /** Watches the texts waiting for their plaintext. */
  readonly suiviIllisibles: SuiviIllisibles;

  constructor(m: MagasinEcran, e: Crochets, x: Voisins) {
    super(m, e, x);
    this.suiviIllisibles = new SuiviIllisibles(
      this.m.clock,
      this.d.borneAttenteClairMs ?? BORNE_ATTENTE_CLAIR_MS,
      (ids) => this.#marquerIllisibles(ids),
    );
  }

  /** One pickup with retries while the screen is open; its batch is merged like any other. */
  async releverChiffres(): Promise<void> {
    const pile = this.d.pile;
    const relever = pile?.releverEtRanger?.bind(pile);
    if (!relever) return;
    try {
      const r = await avecReprises(relever, () => this.monte, this.m.clock);
      if (r === undefined || !this.monte) return;
      if (r.illisibles > 0) {
        this.m.snack(tr('e2ee_illisibles_session', { n: String(r.illisibles) }));
      }
      this.e._appliquerReleve(r.messages);
    } catch {
      // The next announcement or opening tries again.
    }
  }

  /** Merges a batch of decrypted messages; a batch seen twice adds nothing the second time. */
  appliquerReleve(releve: readonly MessageReleve[]): void {
    if (releve.length === 0 || !this.monte) return;
    // Opening the peer's message from a new key is what records the change: warn now, not at the
    // next visit (whether or not the screen already had the message from elsewhere).
    const peer = this.params.peerUserId;
    if (
      peer &&
      !this.s.bandeauCle &&
      releve.some((m) => m.convId === this.params.convId && m.expediteurId === peer)
    ) {
      this.m.lancer(() => this.e._verifierChangementDeCle());
    }
    const { ajoutes, messages } = fusionnerReleve(this.s.messages, releve, this.params.convId);
    this.m.miseAJour((s) => {
      s.messages = fige(messages);
      this.e._rebuildCombined();
    });
    if (ajoutes.length === 0) return;
    const moi = this.m.myId;
    const autres = ajoutes.filter((m) => m.senderId !== moi);
    this.x.liste.surArrivees(autres, autres.length);
  }

  /** Some encrypted one-to-one message still lacks its plaintext. */
  manqueUnTexteChiffre(): boolean {
    return this.s.messages.some(
      (m) =>
        m.chiffre &&
        m.groupe === null &&
        m.deletedAt === null &&
        ((m.type === 'TEXT' && !m.content) ||
          (['IMAGE', 'VIDEO', 'AUDIO', 'FILE'].includes(m.type) && m.descripteur === null)),
    );
  }

  /**
   * Texts this device will never open show as unreadable: those the device store already knows, and
   * the user's own when no other device of the account is left to send them again (the rest wait out
   * the bound).
   */
  async jugerIllisibles(): Promise<void> {
    const { cache, pile } = this.d;
    const { convId } = this.params;
    const lireIllisibles = cache.illisiblesDe?.bind(cache);
    if (lireIllisibles) {
      const connus = await this.m.avecDelai(
        enPromesse(() => lireIllisibles(convId)),
        DELAI_CACHE_MS,
        ensemble<string>(),
      );
      if (connus.size > 0 && this.monte) {
        this.suiviIllisibles.dejaMarques(connus);
        this.m.miseAJour((s) => {
          s.illisibles = ensemble([...s.illisibles, ...connus]);
        });
      }
    }
    const renvoisImpossibles = pile?.renvoisImpossibles?.bind(pile);
    if (!renvoisImpossibles || !this.monte) return;
    const borne = this.d.borneAttenteClairMs ?? BORNE_ATTENTE_CLAIR_MS;
    const personne = await this.m.avecDelai(enPromesse(renvoisImpossibles), borne, false);
    if (personne && this.monte) this.suiviIllisibles.personneNeRenvoie(this.m.myId);
  }

  #marquerIllisibles(ids: readonly string[]): void {
    if (!this.monte) return;
    this.m.miseAJour((s) => {
      s.illisibles = ensemble([...s.illisibles, ...ids]);
    });
    const noter = this.d.cache.noterIllisibles?.bind(this.d.cache);
    if (noter) this.m.lancer(() => noter(this.params.convId, ids));
  }

  /** The backup put plaintexts back: this conversation's are read from the device store. */
  surRestauration(convIds: ReadonlySet<string>): void {
    const { convId } = this.params;
    if (!convIds.has(convId) || !this.monte || !this.e._manqueUnTexteChiffre()) return;
    this.m.lancer(async () => {
      const caches = await this.m.avecDelai(
        enPromesse(() => this.d.cache.getConv(convId)),
        DELAI_CACHE_MS,
        [] as readonly Message[],
      );
      if (caches.length === 0 || !this.monte) return;
      this.m.miseAJour((s) => {
        s.messages = fige(garderLeClairConnu(s.messages, caches, s.messages));
        this.e._rebuildCombined();
      });
    });
  }

  /** Shows the key-change banner when the peer's identity key changed. */
  async verifierChangementDeCle(): Promise<void> {
    const coffre = this.d.pile?.coffre;
    const peer = this.params.peerUserId;
    if (!coffre || !peer) return;
    try {
      const change = await coffre.cleAChange(peer);
      if (change && this.monte) {
        this.m.miseAJour((s) => {
          s.bandeauCle = true;
        });
      }
    } catch {
      // No banner when the vault cannot tell.
    }
  }

  /** The key-change warning is not shown again until the next change. */
  async oublierAvertissement(): Promise<void> {
    const coffre = this.d.pile?.coffre;
    const peer = this.params.peerUserId;
    if (coffre && peer) await coffre.oublierAvertissement(peer).catch(() => {});
  }

  retirerBandeauCle(): void {
    if (!this.s.bandeauCle) return;
    this.m.miseAJour((s) => {
      s.bandeauCle = false;
    });
  }

  /** One read at a time; true when the server answered. */
  lireEtat(): Promise<boolean> {
    this.#lectureEtat ??= this.#lireEtatMaintenant().finally(() => {
      this.#lectureEtat = null;
    });
    return this.#lectureEtat;
  }

  async #lireEtatMaintenant(): Promise<boolean> {
    const fil = this.d.pile?.fil;
    if (!fil) return false;
    const { convId } = this.params;
    try {
      await fil.chargerMemoire();
    } catch {
      // The server read below still decides.
    }
    if (!this.monte) return false;
    if (fil.estChiffree(convId) && !this.s.estChiffree) {
      this.m.miseAJour((s) => {
        s.estChiffree = true;
      });
    }
    let etat: EtatChiffrementEcran;
    try {
      etat = await fil.etatComplet(convId);
    } catch {
      return false;
    }
    if (!this.monte) return true;
    const serveur = etat.serveur ?? etat.chiffree;
    if (desaccordChiffrement(serveur, this.s.estChiffree || etat.chiffree)) {
      // This device keeps encrypting; the user is told the server disagrees.
      fil.noteEtat(convId, true);
      this.m.miseAJour((s) => {
        s.estChiffree = true;
        s.desaccordChiffrement = true;
      });
    } else if (etat.chiffree !== this.s.estChiffree) {
      this.m.miseAJour((s) => {
        s.estChiffree = etat.chiffree;
      });
    }
    if (!etat.chiffree && etat.disponible && etat.activable && !etat.groupe) {
      try {
        await fil.activer(convId);
        this.m.miseAJour((s) => {
          s.estChiffree = true;
        });
      } catch {
        // The flag stays as it was.
      }
    }
    return true;
  }

  /** New keys or key wraps for this conversation: pick them up, then refetch the group thread. */
  async trousseauPuisRafraichir(releverAvant: boolean): Promise<void> {
    const pile = this.d.pile;
    if (releverAvant && pile?.releverEtRanger) {
      try {
        await pile.releverEtRanger();
      } catch {
        // The refresh below still runs.
      }
    } else if (!releverAvant && pile?.groupe) {
      try {
        await pile.groupe.releverEmballages(this.params.convId);
      } catch {
        // The refresh below still runs.
      }
    }
    if (this.monte) await this.e._rafraichirGroupe();
  }

  arreter(): void {
    this.suiviIllisibles.dispose();
  }
}
