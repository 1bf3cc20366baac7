import type { ActionsMessages } from './ActionsMessages.ts';
import type { AppelsEcran } from './AppelsEcran.ts';
import type { ChiffrementEcran } from './ChiffrementEcran.ts';
import type { ChoixFichiersEcran } from './ChoixFichiersEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import type { DefilementListe } from './DefilementListe.ts';
import type { EditionEcran } from './EditionEcran.ts';
import type { DependancesChatScreen, ParametresChatScreen } from './dependancesChatScreen.ts';
import type { EnteteEcran } from './EnteteEcran.ts';
import type { EnvoisTexte } from './EnvoisTexte.ts';
import type { Brouillon } from './etatChatScreen.ts';
import type { FileChiffree } from './FileChiffree.ts';
import type { LecturesEtStatuts } from './LecturesEtStatuts.ts';
import type { ListeConversation } from './ListeConversation.ts';
import type { MagasinEcran } from './MagasinEcran.ts';
import type { MediasEcran } from './MediasEcran.ts';
import type { MembresEcran } from './MembresEcran.ts';
import type { MentionsEcran } from './MentionsEcran.ts';
import type { OptionsMessages } from './OptionsMessages.ts';
import type { PagesEtPoll } from './PagesEtPoll.ts';
import type { PresenceSaisie } from './PresenceSaisie.ts';
import type { RechercheEcran } from './RechercheEcran.ts';
import type { RouteurTrames } from './RouteurTrames.ts';
import type { SuppressionEcran } from './SuppressionEcran.ts';
import type { TransfertsEcran } from './TransfertsEcran.ts';
import type { VocauxEcran } from './VocauxEcran.ts';
import type { VueUniqueEcran } from './VueUniqueEcran.ts';

/** The parts of one conversation screen; each reaches the others through this record. */
export interface ModulesEcran {
  readonly liste: ListeConversation;
  readonly defilement: DefilementListe;
  readonly pages: PagesEtPoll;
  readonly lectures: LecturesEtStatuts;
  readonly actions: ActionsMessages;
  readonly presence: PresenceSaisie;
  readonly chiffrement: ChiffrementEcran;
  readonly envois: EnvoisTexte;
  readonly fileChiffree: FileChiffree;
  readonly appels: AppelsEcran;
  readonly membres: MembresEcran;
  readonly routeur: RouteurTrames;
  readonly suppression: SuppressionEcran;
  readonly transferts: TransfertsEcran;
  readonly edition: EditionEcran;
  readonly mentions: MentionsEcran;
  readonly entete: EnteteEcran;
  readonly recherche: RechercheEcran;
  readonly options: OptionsMessages;
  readonly vocaux: VocauxEcran;
  readonly vueUnique: VueUniqueEcran;
  readonly medias: MediasEcran;
  readonly choixFichiers: ChoixFichiersEcran;
}

/** One concern of the screen: the store, the controller's steps and the other parts. */
export abstract class ModuleEcran {
  protected readonly m: MagasinEcran;
  protected readonly e: CrochetsEcran;
  protected readonly x: ModulesEcran;

  constructor(m: MagasinEcran, e: CrochetsEcran, x: ModulesEcran) {
    this.m = m;
    this.e = e;
    this.x = x;
  }

  protected get s(): Brouillon {
    return this.m.s;
  }

  protected get d(): DependancesChatScreen {
    return this.m.d;
  }

  protected get params(): ParametresChatScreen {
    return this.m.params;
  }

  protected get monte(): boolean {
    return this.m.monte;
  }
}
