import type { ReservationEnvoi } from '../../../../core/transfers/EnvoiMorceauxApi.ts';
import type { EnvoiMorceauxSuivi, OptionsLancer } from '../../../../core/transfers/SuiviEnvoisMorceaux.ts';
import type { DescripteurMedia } from '../../../../core/formatsE2ee/DescripteurMedia.ts';
import type { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import type { Message } from '../../../../models/Message.ts';
import type { OptionsEnvoiMedia } from '../../../../services/e2ee/media/EnvoiMediaChiffre.ts';
import type { ArgumentsLancer, EnvoiMedia, OptionsCopie, PilePreparations } from '../../../media/index.ts';

// The media machines as the screen reaches them. They live apart from the part that drives them, so
// the screen's dependencies name them without importing that part.

/** A value the bubbles follow between two draws (a progress, a pause). */
export interface ValeurSuivie<T> {
  readonly valeur: T;
  addListener(listener: () => void): () => void;
}

/** The caption screen's background work: the videos being compressed while the user writes. */
export interface PreparationEnvoi {
  readonly annuler: () => void;
  /** The picked files with the compressed videos in place. */
  readonly fichiers: Promise<readonly MediaPickResult[]>;
  readonly progression: ValeurSuivie<number>;
}

/** What the caption screen hands back. */
export interface MediaCaptionResult {
  readonly fichiers: readonly MediaPickResult[];
  readonly legende: string | null;
  readonly mentions: readonly Readonly<Record<string, string>>[];
  readonly vueUnique: boolean;
  readonly preparation: PreparationEnvoi | null;
}

/** One media send being prepared, as the in-progress bubble reads it. */
export interface PreparationMediaLue {
  readonly id: string;
  readonly etat: string;
  readonly erreur: string | null;
  readonly chiffre: boolean;
  readonly premierFichier: MediaPickResult;
  readonly progression: ValeurSuivie<number>;
}

/** The preparations queue as this screen drives it. */
export interface PreparationsMedias {
  lancer(a: ArgumentsLancer): Promise<void>;
  confierApresEchec(
    convId: string,
    erreur: string | null,
    fichier: MediaPickResult,
    legende: string,
    moi: string | null,
    pairId: string | null,
    replyToId: string | null,
    reseau: boolean,
    vueUnique: boolean,
  ): Promise<void>;
  parTempId(id: string): PreparationMediaLue | null;
  annuler(id: string): Promise<void>;
  reessayer(id: string): void;
}

/** The chunked uploads' tracker as this screen drives it. */
export interface SuiviMorceauxMedias {
  /** Encrypts the file, reserves the upload and hands its chunks to the background transfers. */
  lancer(
    convId: string,
    fichier: MediaPickResult,
    pile: PilePreparations,
    legende: string,
    pairId: string | null,
    copieLocale: (messageId: string, descripteur: DescripteurMedia) => Promise<Message>,
    options: OptionsLancer,
  ): Promise<EnvoiMorceauxSuivi>;
  enCoursPour(convId: string): readonly EnvoiMorceauxSuivi[];
  mettreEnPause(s: EnvoiMorceauxSuivi): Promise<void>;
  relancer(s: EnvoiMorceauxSuivi): Promise<void>;
  abandonner(reservation: ReservationEnvoi): Promise<void>;
}

/** The sending machines of the app, as the conversation screen reaches them. */
export interface MachinesMedias {
  readonly preparations: PreparationsMedias;
  /** One plain send through the plain media queue (its uploads, then its message). */
  lancerDansLeMagasin(envoi: EnvoiMedia, texteEchec: () => string): Promise<void>;
  abandonnerDansLeMagasin(tempId: string): unknown;
  /** The tracker once set up with its REST client; null otherwise. */
  suivi(): SuiviMorceauxMedias | null;
  /** The signed-in user's encryption stack, or null. */
  pile(): PilePreparations | null;
  /** One encrypted send in one go. */
  envoyerChiffre(
    convId: string,
    fichier: MediaPickResult,
    moi: string,
    pairId: string | null,
    pile: PilePreparations,
    options: OptionsEnvoiMedia,
  ): Promise<Message>;
  /** Stores the sender's own copy of an encrypted media message. */
  rangerMaCopie(
    convId: string,
    descripteur: DescripteurMedia,
    messageId: string,
    legende: string,
    moi: string,
    pile: PilePreparations,
    options: OptionsCopie,
  ): Promise<Message>;
  /** Abandons a chunked upload and drops its cached message; failures are ignored. */
  abandonnerMorceaux(s: EnvoiMorceauxSuivi): Promise<void>;
  /** Drops one message of the device's store. */
  retirerDuCache(messageId: string): Promise<void>;
}
