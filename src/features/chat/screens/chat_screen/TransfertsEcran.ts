import { ApiException } from '../../../../core/api/ApiException.ts';
import { nomDeBaseSur as nomSur } from '../../../../core/fichiers/nomDeBaseSur.ts';
import { DescripteurMedia } from '../../../../core/formatsE2ee/DescripteurMedia.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { Conversation } from '../../../../models/Conversation.ts';
import type { Message, MessageMedia } from '../../../../models/Message.ts';
import type { IssuePartage } from '../../../../platform/share/Share.ts';
import type { FichierDuMessage } from '../../../media/index.ts';
import { nomPourEnregistrer } from '../../medias_partages/FilPourMedias.ts';
import { type Aucun, ModuleEcran } from './ModuleEcran.ts';
import type { ListeConversation } from './ListeConversation.ts';
import { estSensible, nomDeBaseSur, repartirCibles, texteAPartager } from './partageMessage.ts';

/** A plain media of the server, fetched whole: what sharing hands to the share sheet. */
export interface FichierEnClair {
  readonly contenu: Blob;
  readonly dureeMs: number | null;
  readonly mime: string;
  readonly nom: string;
}

/** The other parts this part calls. */
interface Voisins {
  readonly liste: ListeConversation;
}

/**
 * Taking a message out of the conversation: forwarding it to other conversations, copying, sharing
 * and saving it. Media are fetched with the session in the header only, and only from the back-end.
 */
export class TransfertsEcran extends ModuleEcran<Aucun, Voisins> {
  async forwardMessage(message: Message): Promise<void> {
    if (!this.monte) return;
    if (estSensible(message)) {
      this.m.snack(tr('sens_pas_partage'));
      return;
    }
    const depot = this.d.depot;
    const choisir = this.d.choisirCibles;
    if (!depot.listConversations || !choisir) return;
    let toutes: readonly Conversation[];
    try {
      toutes = await depot.listConversations();
    } catch {
      // Without the list there is nothing to offer; the forward ends quietly.
      return;
    }
    if (!this.monte) return;
    const { convId } = this.params;
    const offertes = toutes.filter((c) => c.id !== convId);
    const choisis = await choisir(offertes, tr('forward_to'));
    if (!choisis || choisis.size === 0 || !this.monte) return;
    const cibles = offertes.filter((c) => choisis.has(c.id));
    if (cibles.length === 0) return;
    const { enClair, depuisAppareil } = repartirCibles(cibles, message, this.s.estChiffree);
    if (enClair.length > 0) {
      // Always REST: its answer is the server's word that the copies exist (a frame has none).
      try {
        if (!depot.forwardMessage) throw new Error('No REST forward on this screen');
        await depot.forwardMessage(convId, message.id, enClair);
      } catch (e) {
        this.m.snack(e instanceof ApiException ? e.message : tr('send_failed'));
        return;
      }
    }
    const transferer = this.d.transfererDepuisAppareil;
    if (depuisAppareil.length === 0 || !transferer) {
      // Encrypted targets are never sent in plain: without the device-side send they fail.
      if (depuisAppareil.length > 0) this.m.snack(tr('send_failed'));
      else if (enClair.length > 0) this.m.snack(tr('forwarded_success'));
      return;
    }
    if (!this.monte) return;
    // One download or decryption for all the targets; a failed one is tried again by the next.
    let fichier: Promise<FichierDuMessage> | null = null;
    const fichierUneFois = () => {
      fichier ??= this.fichierDuMessage(message).catch((e: unknown) => {
        fichier = null;
        throw e;
      });
      return fichier;
    };
    let echecs = 0;
    for (const cible of depuisAppareil) {
      try {
        await transferer(cible, fichierUneFois, message);
      } catch {
        echecs += 1;
      }
    }
    if (!this.monte) return;
    this.m.snack(echecs > 0 ? `${tr('send_failed')} (${echecs}/${cibles.length})` : tr('forwarded_success'));
  }

  /** The plaintext copy of the message's file on this device: decrypted, or downloaded into the cache. */
  async fichierDuMessage(message: Message): Promise<FichierDuMessage> {
    const d = message.descripteur;
    if (d !== null) {
      const chemin = await this.x.liste.clairChiffre(message);
      const duree = (d as { readonly dureeMs?: unknown }).dureeMs;
      return {
        chemin,
        dureeMs: typeof duree === 'number' ? duree : null,
        mime: d.mime,
        nom: nomDeBaseSur(d.nom, `Tovira_${this.m.clock.now()}`),
      };
    }
    const f = await this.fichierEnClair(message);
    const garder = this.d.garderEnCache;
    const media = message.media[0];
    if (!garder || !media) throw new Error('Téléchargement impossible');
    const point = f.nom.lastIndexOf('.');
    const extension = point > 0 ? f.nom.slice(point + 1).toLowerCase() : 'bin';
    const chemin = await garder(
      `fwd_${media.id}_${f.nom}`,
      extension,
      new Uint8Array(await f.contenu.arrayBuffer()),
    );
    return { chemin, dureeMs: f.dureeMs, mime: f.mime, nom: f.nom };
  }

  /** The stored text, formatting markers included. */
  async copier(message: Message): Promise<void> {
    const texte = message.content;
    if (texte === null || !this.monte) return;
    try {
      const ecrire = this.d.pressePapiers;
      if (!ecrire) throw new Error('No clipboard on this screen');
      await ecrire(texte);
    } catch {
      this.m.snack(tr('action_failed'));
      return;
    }
    this.m.snack(tr('copied'));
  }

  texteAPartager(message: Message): string {
    return texteAPartager(message);
  }

  async partagerMessage(message: Message): Promise<void> {
    if (!this.monte) return;
    if (estSensible(message)) {
      this.m.snack(tr('sens_pas_partage'));
      return;
    }
    const premier = message.media[0];
    try {
      const partage = this.d.partage;
      if (!partage) throw new Error('No share sheet on this screen');
      if (message.descripteur === null && !premier) {
        this.#direIssue(await partage.partagerTexte(this.texteAPartager(message)), null);
        return;
      }
      const f = await this.#fichierAPartager(message);
      const legende = (message.content ?? '').trim();
      const issue = await partage.partagerFichier(
        { contenu: f.contenu, nom: f.nom, type: f.mime },
        legende === '' ? undefined : legende,
      );
      this.#direIssue(issue, f.nom);
    } catch {
      if (this.monte) this.m.snack(tr('send_failed'));
    }
  }

  /** A plain media from the server, or an encrypted one opened on this device (its plaintext). */
  async #fichierAPartager(message: Message): Promise<FichierEnClair> {
    const d = message.descripteur;
    if (d === null) return this.fichierEnClair(message);
    const lire = this.d.lireFichier;
    if (!lire) throw new Error('No file reader on this screen');
    const chemin = await this.x.liste.clairChiffre(message);
    const duree = (d as { readonly dureeMs?: unknown }).dureeMs;
    return {
      contenu: await lire(chemin),
      dureeMs: typeof duree === 'number' ? duree : null,
      mime: d.mime,
      nom: nomSur(nomPourEnregistrer(d, this.m.clock.now()), `Tovira_${this.m.clock.now()}`),
    };
  }

  /** Where no share sheet took it, the user hears whether it was copied or downloaded. */
  #direIssue(issue: IssuePartage, nom: string | null): void {
    if (issue === 'copie') this.m.snack(tr('copied'));
    else if (issue === 'telechargement' && nom !== null) this.m.snack(tr('saved_to_tovira', { nom }));
  }

  /** The first media of a plain message, fetched with the screen's token. */
  async fichierEnClair(message: Message): Promise<FichierEnClair> {
    const media = message.media[0];
    if (!media || media.chiffre || message.descripteur !== null) throw new Error('Aucun média en clair');
    const nom = nomDeBaseSur(media.filename, `Tovira_${this.m.clock.now()}`);
    const contenu = await this.#telecharger(media, '', this.s.token ?? '');
    return { contenu, dureeMs: media.durationMs, mime: media.mimeType, nom };
  }

  /**
   * Saves a plain media where the user finds it, followed in the transfer centre, then opens it (a
   * type the app cannot show safely is handed over as a download); the snack bar names the file.
   */
  async download(media: MessageMedia): Promise<void> {
    if (!this.monte) return;
    // Only plain media are offered here: an encrypted one is opened on the device first.
    if (media.chiffre) {
      this.m.snack(tr('download_failed'));
      return;
    }
    // The screen's copy of the token follows; the download sends the stored one in its header.
    await this.freshToken();
    const nom = nomDeBaseSur(media.filename, nomDeBaseSur(`fichier-${media.id}`, 'fichier'));
    let chemin: string | null = null;
    try {
      const suivre = this.d.telechargerEnSuivant;
      if (!suivre) throw new Error('No followed download on this screen');
      chemin = await suivre(this.#adresse(media, '?download=1'), nom, `dl-${media.id}`, {
        ouvrirEnsuite: true,
      });
    } catch {
      chemin = null;
    }
    if (!this.monte) return;
    this.m.snack(chemin === null ? tr('download_failed') : tr('saved_to_tovira', { nom }));
  }

  /** The access token as stored now; kept as the screen's copy. "" when there is none. */
  async freshToken(): Promise<string> {
    let jeton: string | null;
    try {
      jeton = await this.d.jetons.lire();
    } catch {
      jeton = null;
    }
    this.m.miseAJour((s) => {
      s.token = jeton;
    });
    return jeton ?? '';
  }

  /**
   * A sensitive document leaves only as a traced copy (a PDF also protected as its sender asked);
   * the snack bar says whether the copy carries the trace. Any failure, decryption included, is one
   * failed download.
   */
  async enregistrerSensible(message: Message): Promise<void> {
    if (!this.monte) return;
    const echec = tr('download_failed');
    const nonSignee = tr('sens_copie_non_signee');
    try {
      const d = message.descripteur;
      const sortie = this.d.sortieDocuments?.();
      if (d === null || !sortie) throw new Error('No traced copy on this screen');
      const expediteur = this.x.liste.toviraIdExpediteur(message);
      const fichier = await this.x.liste.clairChiffre(message);
      const descripteur = d instanceof DescripteurMedia ? d : DescripteurMedia.depuisJson(d);
      const r = await sortie.enregistrer(fichier, this.params.convId, descripteur, expediteur);
      if (!this.monte || r === null) return;
      if (r.chemin === null || r.copie === null) this.m.snack(echec);
      else if (r.copie.tracee) this.m.snack(tr('saved_to_tovira', { nom: r.copie.nom }));
      else this.m.snack(nonSignee);
    } catch (e) {
      console.warn('copie du document sensible :', e);
      if (this.monte) this.m.snack(echec);
    }
  }

  /**
   * The media's bytes from the back-end only: its address must be a path there, and the token goes in
   * the header, never in the address.
   */
  async #telecharger(media: MessageMedia, requete: string, jeton: string): Promise<Blob> {
    const telecharger = this.d.telechargerOctets;
    if (!telecharger) throw new Error('No download on this screen');
    return telecharger(this.#adresse(media, requete), jeton);
  }

  /** The media's address on the back-end; anything but a plain path there is refused. */
  #adresse(media: MessageMedia, requete: string): string {
    const chemin = media.url;
    if (!chemin.startsWith('/') || chemin.startsWith('//') || /[\\?#]/.test(chemin))
      throw new Error('Adresse de média refusée');
    const base = this.s.baseUrl !== '' ? this.s.baseUrl : this.d.baseUrl();
    return `${base}${chemin}${requete}`;
  }
}
