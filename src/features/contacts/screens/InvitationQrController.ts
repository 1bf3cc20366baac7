/**
 * The invitation card's logic: one single-use invitation at a time, its countdown, its renewal when
 * it expires or is used, and copying and sharing its link. The generation counter makes the latest
 * creation win: an answer to an older request is dropped.
 */
import { ApiException } from '../../../core/api/ApiException.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import type { EventStream } from '../../../core/events.ts';
import type { Trame } from '../../../core/realtime/trames.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { trLu } from '../../../l10n/AppLocalizations.ts';
import type { Contact } from '../../../models/Contact.ts';
import type { InvitationCreee } from '../../../models/Invitation.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import type { Haptics } from '../../../platform/haptics/Haptics.ts';
import type { Share } from '../../../platform/share/Share.ts';

export const NOM_IMAGE_INVITATION = 'tovira-invitation.png';

/** mm:ss, zero-padded; from an hour on, h:mm:ss (a bare mm:ss would show 60 minutes as 00:00). */
export function tempsRestant(secondes: number): string {
  const s = Math.max(0, Math.floor(secondes));
  const deux = (n: number) => String(n).padStart(2, '0');
  const mmss = `${deux(Math.floor(s / 60) % 60)}:${deux(s % 60)}`;
  return s >= 3600 ? `${Math.floor(s / 3600)}:${mmss}` : mmss;
}

/** Who the card names: the name, else the pseudo, else the formatted ID; the app's name when signed out. */
export function nomDeCarte(
  user: { nom: string | null; pseudo: string | null; publicNumber: string } | null,
): string {
  if (user === null) return 'Tovira Zozo';
  return user.nom?.trim() || user.pseudo?.trim() || formatToviraId(user.publicNumber);
}

function nomDeContact(c: Contact): string {
  return c.alias || c.pseudo || formatToviraId(c.publicNumber);
}

export interface DependancesInvitation {
  readonly contacts: { creerInvitation(): Promise<InvitationCreee>; list(): Promise<Contact[]> };
  readonly evenements: EventStream<Trame>;
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly dire: (texte: string) => void;
  /** The card's name and Tovira ID, for the shared text. */
  readonly carte: () => { nom: string; id: string };
}

export class InvitationQrController extends ChangeNotifier {
  #invitation: InvitationCreee | null = null;
  #expiration: number | null = null;
  #restantMs = 0;
  #decompte: TimerHandle | undefined;
  #creation = false;
  #partage = false;
  #erreur: string | null = null;
  #generation = 0;
  #arretTrames: (() => void) | null = null;
  #ferme = false;

  constructor(private readonly deps: DependancesInvitation) {
    super();
  }

  get invitation(): InvitationCreee | null {
    return this.#invitation;
  }
  /** Whole seconds left, rounded up (15:00 shows for the whole first second). */
  get restant(): number {
    return Math.ceil(this.#restantMs / 1000);
  }
  get creation(): boolean {
    return this.#creation;
  }
  get partage(): boolean {
    return this.#partage;
  }
  get erreur(): string | null {
    return this.#erreur;
  }
  get generation(): number {
    return this.#generation;
  }
  /** An invitation is held and time remains: copy and share are possible. */
  get valide(): boolean {
    return this.#invitation !== null && this.#restantMs > 0;
  }
  get expiree(): boolean {
    return this.#invitation !== null && this.#restantMs <= 0;
  }

  /** Opening: listen to the realtime events, then ask for the first invitation. */
  ouvrir(): void {
    this.#arretTrames ??= this.deps.evenements.on((t) => void this.#surTrame(t));
    void this.creer();
  }

  async creer(): Promise<void> {
    if (this.#ferme) return;
    const g = ++this.#generation;
    this.#creation = true;
    this.#erreur = null;
    this.notifyListeners();
    const tropDe = trLu('invqr_rate_limited');
    const echec = trLu('invqr_create_failed');
    try {
      const inv = await this.deps.contacts.creerInvitation();
      if (this.#ferme || g !== this.#generation) return;
      this.deps.clock.clearInterval(this.#decompte);
      this.#invitation = inv;
      this.#expiration = this.deps.clock.now() + inv.duree * 1000;
      this.#restantMs = inv.duree * 1000;
      this.#creation = false;
      this.#decompte = this.deps.clock.setInterval(() => this.#rafraichir(), 1000);
      this.notifyListeners();
    } catch (e) {
      if (this.#ferme || g !== this.#generation) return;
      this.#creation = false;
      this.#erreur = e instanceof ApiException && e.statusCode === 429 ? tropDe : echec;
      this.notifyListeners();
    }
  }

  #rafraichir(): void {
    if (this.#ferme || this.#expiration === null) return;
    this.#restantMs = Math.max(0, this.#expiration - this.deps.clock.now());
    if (this.#restantMs === 0) {
      this.deps.clock.clearInterval(this.#decompte);
      this.#decompte = undefined;
      if (!this.#creation) void this.creer();
    }
    this.notifyListeners();
  }

  async #surTrame(t: Trame): Promise<void> {
    const inv = this.#invitation;
    if (t.type !== 'invitation_utilisee' || inv === null || t.jeton !== inv.jeton) return;
    void this.creer();
    const parId = t.parId === undefined || t.parId === null ? '' : String(t.parId);
    const anonyme = trLu('invqr_used_someone');
    let nom: string | null = null;
    try {
      const c = (await this.deps.contacts.list()).find((x) => x.userId === parId);
      nom = c ? nomDeContact(c) : null;
    } catch {
      nom = null;
    }
    if (this.#ferme) return;
    this.deps.haptics.impactMoyen();
    this.deps.dire(nom !== null ? trLu('invqr_used_by', { nom }) : anonyme);
  }

  async copierLien(ecrire: (texte: string) => Promise<void>): Promise<void> {
    const inv = this.#invitation;
    if (inv === null || !this.valide) return;
    const copie = trLu('invqr_link_copied');
    await ecrire(inv.lien);
    this.deps.haptics.selection();
    this.deps.dire(copie);
  }

  /** The link as text through the share sheet (or the clipboard where there is none). */
  async partagerLien(share: Share): Promise<void> {
    const inv = this.#invitation;
    if (inv === null || !this.valide) return;
    const { nom, id } = this.deps.carte();
    const copie = trLu('invqr_link_copied');
    const issue = await share.partagerTexte(
      trLu('invqr_share_text2', { nom, id, lien: inv.lien }),
      'Tovira Zozo',
    );
    if (issue === 'copie' && !this.#ferme) this.deps.dire(copie);
  }

  /** The card as a PNG; on any failure the link goes as text instead, and a failure of that ends quietly. */
  async partagerImage(share: Share, png: () => Promise<Blob>): Promise<void> {
    if (!this.valide || this.#partage) return;
    this.#partage = true;
    this.notifyListeners();
    const legende = trLu('invqr_image_caption');
    try {
      const image = await png();
      if (image.size === 0) throw new Error('PNG vide');
      await share.partagerFichier({ contenu: image, nom: NOM_IMAGE_INVITATION, type: 'image/png' }, legende);
    } catch {
      await this.partagerLien(share).catch(() => undefined);
    }
    if (this.#ferme) return;
    this.#partage = false;
    this.notifyListeners();
  }

  /** Closing: the countdown and the subscription stop; a creation still running is dropped. */
  fermer(): void {
    this.#ferme = true;
    this.deps.clock.clearInterval(this.#decompte);
    this.#decompte = undefined;
    this.#arretTrames?.();
    this.#arretTrames = null;
    this.dispose();
  }
}
