import { ApiException } from '../../../../core/api/ApiException.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import { Message } from '../../../../models/Message.ts';
import { encodeContacts } from '../../../../models/SharedContact.ts';
import { encodeLocation, type SharedLocation } from '../../../../models/SharedLocation.ts';
import {
  type DetecteurCopieSignee,
  natureSignature,
  SEUIL_SCAN_EN_FOND,
} from '../../../documents_sensibles/index.ts';
import {
  OuvrirCamera,
  OuvrirEcranPosition,
  OuvrirGalerie,
  OuvrirSelecteurContact,
} from '../../../media_picker/index.ts';
import { fige } from './collectionsFigees.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import type { EnvoisTexte } from './EnvoisTexte.ts';
import type { MediasEcran } from './MediasEcran.ts';
import { apercuDe } from './modeleListe.ts';
import {
  type ContactShareResult,
  LIMITES_PHOTO,
  type PhotoPrise,
  type PortsChoixFichiers,
} from './portsChoixFichiers.ts';

export {
  type MarqueurFeuille,
  OuvrirCamera,
  OuvrirEcranPosition,
  OuvrirGalerie,
  OuvrirSelecteurContact,
} from '../../../media_picker/index.ts';

export {
  type ContactShareResult,
  LIMITES_PHOTO,
  type PhotoPrise,
  type PortsChoixFichiers,
  type ReponseFeuille,
  type ReponseProtection,
} from './portsChoixFichiers.ts';

/** The camera shot as a picked record: a JPEG held in memory, at the normal level. */
export function photoPrise(p: PhotoPrise): MediaPickResult {
  return new MediaPickResult({
    nom: p.nom,
    mime: 'image/jpeg',
    octets: p.octets,
    chemin: p.chemin,
    compresse: false,
    qualiteSuperieure: false,
    niveauQualite: 'normal',
    sensible: false,
  });
}

/** A sensitive document that is a PDF: the protection dialog is asked for these. */
export function pdfSensible(f: MediaPickResult): boolean {
  return f.sensible && natureSignature(f.mime, f.nom) === 'pdf';
}

/** What the second step answers: files to caption, or a structured message to send at once. */
type Choix =
  | { readonly genre: 'fichiers'; readonly fichiers: readonly MediaPickResult[] }
  | { readonly genre: 'contacts'; readonly resultat: ContactShareResult }
  | { readonly genre: 'position'; readonly position: SharedLocation };

/** The controller's steps this part calls. */
type Crochets = Pick<CrochetsEcran, '_cacheMsg' | '_rebuildCombined' | '_scrollToBottom'>;

/** The other parts this part calls. */
interface Voisins {
  readonly envois: EnvoisTexte;
  readonly medias: MediasEcran;
}

/** The paperclip's flow: the sheet, the next picker it asks for, the checks, the caption screen, the send. */
export class ChoixFichiersEcran extends ModuleEcran<Crochets, Voisins> {
  #dernierMicro = 0;

  /** Waits for a picker; a failure ends the flow as a cancel would, and a closed screen stops it. */
  async #attendre<T>(f: () => Promise<T>): Promise<{ readonly v: T } | null> {
    let v: T;
    try {
      v = await f();
    } catch (e) {
      console.warn(`[pièces jointes] choix interrompu : ${String(e)}`);
      return null;
    }
    return this.monte ? { v } : null;
  }

  /** The names the caption screen offers for mentions: a group's, the loaded ones winning. */
  membresPourLegende(): ReadonlyMap<string, string> {
    if (!this.params.isGroup) return new Map();
    const noms = new Map(this.params.memberNames);
    for (const [id, nom] of this.s.nomsMembres) noms.set(id, nom);
    return noms;
  }

  /** The sheet's answer, followed to the picker a marker names; null when the user backed out. */
  async #choisir(ports: PortsChoixFichiers): Promise<Choix | null> {
    const feuille = await this.#attendre(() => ports.feuille());
    const reponse = feuille?.v;
    if (!reponse) return null;
    if (reponse === OuvrirSelecteurContact) {
      const r = (await this.#attendre(() => ports.contacts()))?.v;
      return r ? { genre: 'contacts', resultat: r } : null;
    }
    if (reponse === OuvrirEcranPosition) {
      const p = (await this.#attendre(() => ports.position()))?.v;
      return p ? { genre: 'position', position: p } : null;
    }
    if (reponse === OuvrirGalerie) {
      const g = (await this.#attendre(() => ports.galerie()))?.v;
      return g ? { genre: 'fichiers', fichiers: g } : null;
    }
    if (reponse === OuvrirCamera) {
      const photo = (await this.#attendre(() => this._prendrePhoto()))?.v;
      return photo ? { genre: 'fichiers', fichiers: photo } : null;
    }
    return Array.isArray(reponse) ? { genre: 'fichiers', fichiers: reponse } : null;
  }

  async _pickAndSendFile(): Promise<void> {
    const ports = this.d.choixFichiers;
    if (!ports || !this.monte) return;
    const choix = await this.#choisir(ports);
    if (!choix) return;
    if (choix.genre === 'contacts') return this._sendContacts(choix.resultat);
    if (choix.genre === 'position') return this._sendLocation(choix.position);
    let fichiers = choix.fichiers;
    if (fichiers.length === 0) return;

    // A traced copy cannot leave again as a sensitive document: offered as an ordinary one.
    const signes = await this.#attendre(() => this.#copiesSignees(fichiers));
    if (!signes) return;
    if (signes.v.size > 0) {
      const noms = fichiers.filter((f) => signes.v.has(f)).map((f) => f.nom);
      const ordinaire = await this.#attendre(() => ports.copieSignee(noms.join(', ')));
      if (ordinaire?.v !== true) return;
      fichiers = fichiers.map((f) => (signes.v.has(f) ? f.copieAvec({ sensible: false }) : f));
    }

    // A sensitive document needs an encrypted conversation; then nothing of the choice goes.
    if (fichiers.some((f) => f.sensible) && !this.s.estChiffree) {
      this.m.snack(tr('sens_chiffre_requis'));
      return;
    }

    const nombrePdf = fichiers.filter(pdfSensible).length;
    if (nombrePdf >= 1) {
      const reponse = (await this.#attendre(() => ports.protectionPdf(nombrePdf)))?.v;
      if (!reponse) return;
      const protection = reponse.protection;
      fichiers = fichiers.map((f) =>
        pdfSensible(f)
          ? protection
            ? f.copieAvec({ protection })
            : f.copieAvec({ sansProtection: true })
          : f,
      );
    }

    const choisis = fichiers;
    const resultat = await this.#attendre(() =>
      ports.legende(choisis, this.membresPourLegende(), this.m.myId),
    );
    const r = resultat?.v;
    if (!r || r.fichiers.length === 0) return;
    await this.x.medias._lanceEnvoiApresApercu(r, r.legende);
  }

  /** The sensitive files that already carry a signed-copy marker, tested one after the other in order. */
  async #copiesSignees(fichiers: readonly MediaPickResult[]): Promise<ReadonlySet<MediaPickResult>> {
    const detecteur: DetecteurCopieSignee | null = this.d.detecteurCopieSignee ?? null;
    const signes = new Set<MediaPickResult>();
    if (!detecteur) return signes;
    for (const f of fichiers) {
      if (!f.sensible) continue;
      const chemin = f.fichierContenu;
      let signe: boolean;
      if (chemin !== null) signe = await detecteur.fichierContientSignature(chemin);
      else {
        const octets = f.octets ?? new Uint8Array(0);
        signe =
          octets.length >= SEUIL_SCAN_EN_FOND
            ? await detecteur.contientSignatureEnFond(octets)
            : detecteur.contientSignature(octets);
      }
      if (signe) signes.add(f);
    }
    return signes;
  }

  /** One photo with the camera; a refusal, a failure or a cancel answers none. */
  async _prendrePhoto(): Promise<MediaPickResult[] | null> {
    const ports = this.d.choixFichiers;
    if (!ports) return null;
    try {
      const p = await ports.camera(LIMITES_PHOTO);
      return p ? [photoPrise(p)] : null;
    } catch {
      return null;
    }
  }

  /** A shared position, as one LOCATION message. */
  _sendLocation(position: SharedLocation): Promise<void> {
    return this.#envoyerStructure('LOCATION', encodeLocation(position));
  }

  /** The chosen cards, as one CONTACT message; no card, nothing at all. */
  async _sendContacts(resultat: ContactShareResult): Promise<void> {
    if (resultat.contacts.length === 0) return;
    await this.#envoyerStructure('CONTACT', encodeContacts(resultat.contacts));
  }

  /** A chosen sticker, as one STICKER message carrying its content (sealed like the others). */
  _sendSticker(contenu: string): Promise<void> {
    return this.#envoyerStructure('STICKER', contenu);
  }

  /** "tmp-" ids: the time in microseconds, made unique within the screen. */
  #micro(): number {
    const m = Math.max(this.d.clock.now() * 1000, this.#dernierMicro + 1);
    this.#dernierMicro = m;
    return m;
  }

  /**
   * A structured message: encrypted when the conversation is, else on the socket with a "tmp-" bubble
   * the server's echo replaces, else over REST. The reply target is consumed at the start.
   */
  async #envoyerStructure(type: 'LOCATION' | 'CONTACT' | 'STICKER', content: string): Promise<void> {
    const cible = this.s.replyTo;
    const replyToId = cible?.id ?? null;
    const preview = cible ? apercuDe(cible) : null;
    this.m.miseAJour((s) => {
      s.sendingAttachment = true;
      s.replyTo = null;
    });
    try {
      if (await this.x.envois.envoyerStructureChiffree(type, content, replyToId, preview)) return;
      if (!this.monte) return;
      const convId = this.params.convId;
      const rt = this.d.tempsReel;
      const tempId = `tmp-${this.#micro()}`;
      // A socket that closed since it said connected writes nothing: REST takes the message then.
      if (rt.isConnected === true && rt.sendStructured?.(convId, type, content, tempId, replyToId) === true) {
        const bulle = new Message({
          id: tempId,
          convId,
          senderId: this.m.myId ?? '',
          content,
          type,
          status: 'SENT',
          replyToId,
          replyTo: preview,
          createdAt: this.d.clock.now(),
          chiffre: false,
        });
        this.#ajouter(bulle);
      } else {
        const envoyer = this.d.depot.sendStructured;
        if (!envoyer) throw new Error(tr('send_failed'));
        const message = await envoyer.call(this.d.depot, convId, type, content, { replyToId });
        this.e._cacheMsg(message);
        if (this.monte) this.#ajouter(message);
      }
      if (this.monte) this.e._scrollToBottom();
    } catch (e) {
      if (this.monte)
        this.m.snack(e instanceof ApiException && e.message !== '' ? e.message : tr('send_failed'));
    } finally {
      if (this.monte)
        this.m.miseAJour((s) => {
          s.sendingAttachment = false;
        });
    }
  }

  #ajouter(message: Message): void {
    this.m.miseAJour((s) => {
      s.messages = fige([...s.messages, message]);
      this.e._rebuildCombined();
    });
  }
}
