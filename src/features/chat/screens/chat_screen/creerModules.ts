/*
 * Wires the parts of one conversation screen together by passing each constructor the shared
 * store, the controller's hooks where it takes them, and the already built parts it calls. The
 * order of construction is therefore a dependency order: parts that need no other come first, and
 * the router of incoming frames, which takes seven of them, comes last. Every part receives the
 * same store instance, which is the state they have in common. The result is a plain record of the
 * instances, and nothing is started here.
 */
import { ActionsMessages } from './ActionsMessages.ts';
import { AppelsEcran } from './AppelsEcran.ts';
import { ChiffrementEcran } from './ChiffrementEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import { DefilementListe } from './DefilementListe.ts';
import { EnteteEcran } from './EnteteEcran.ts';
import { EditionEcran } from './EditionEcran.ts';
import { EnvoisTexte } from './EnvoisTexte.ts';
import { FileChiffree } from './FileChiffree.ts';
import { LecturesEtStatuts } from './LecturesEtStatuts.ts';
import { ListeConversation } from './ListeConversation.ts';
import type { MagasinEcran } from './MagasinEcran.ts';
import { MembresEcran } from './MembresEcran.ts';
import { MentionsEcran } from './MentionsEcran.ts';
import { OptionsMessages } from './OptionsMessages.ts';
import { PagesEtPoll } from './PagesEtPoll.ts';
import { PresenceSaisie } from './PresenceSaisie.ts';
import { RechercheEcran } from './RechercheEcran.ts';
import { RouteurTrames } from './RouteurTrames.ts';
import { SuppressionEcran } from './SuppressionEcran.ts';
import { TransfertsEcran } from './TransfertsEcran.ts';
import { TraductionEcran } from './TraductionEcran.ts';
import { VocauxEcran } from './VocauxEcran.ts';
import { VueUniqueEcran } from './VueUniqueEcran.ts';
import { ChoixFichiersEcran } from './ChoixFichiersEcran.ts';
import { PartageEcran } from './PartageEcran.ts';
import { MediasEcran } from './MediasEcran.ts';

/** The parts of one screen, which the controller starts, stops and calls. */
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
  readonly partage: PartageEcran;
  readonly traduction: TraductionEcran;
}

/**
 * Builds the parts of one screen over its store, each after the parts it calls; a call that would go
 * back down that order goes through a step of the controller instead.
 */
export function creerModules(m: MagasinEcran, e: CrochetsEcran): ModulesEcran {
  // The parts from here to traduction take no other part, as their empty third argument shows, so
  // the parts passed around put no order among them.
  const lectures = new LecturesEtStatuts(m, e, {});
  const actions = new ActionsMessages(m, e, {});
  const medias = new MediasEcran(m, e, {});
  const appels = new AppelsEcran(m, e, {});
  const defilement = new DefilementListe(m, e, {});
  const edition = new EditionEcran(m, e, {});
  const entete = new EnteteEcran(m, {}, {});
  const options = new OptionsMessages(m, e, {});
  const vueUnique = new VueUniqueEcran(m, e, {});
  const traduction = new TraductionEcran(m, {}, {});
  // From here on the order matters: a const read before its declaration throws a ReferenceError,
  // so each part must stay below those named in its last argument.
  const membres = new MembresEcran(m, e, { lectures });
  const mentions = new MentionsEcran(m, {}, { edition });
  const recherche = new RechercheEcran(m, {}, { defilement });
  // The same membres instance also goes to presence, liste, envois and routeur, so they all work
  // with one member part per screen.
  const pages = new PagesEtPoll(m, e, { membres });
  const presence = new PresenceSaisie(m, e, { membres });
  const suppression = new SuppressionEcran(m, e, { actions });
  // The middle of the graph: it needs medias, membres and suppression, and in turn chiffrement,
  // transferts, envois, fileChiffree and routeur need it. Giving it any of those five would close
  // a cycle that this order cannot build.
  const liste = new ListeConversation(m, e, { medias, membres, suppression });
  const chiffrement = new ChiffrementEcran(m, e, { liste });
  const transferts = new TransfertsEcran(m, {}, { liste });
  // Must follow chiffrement, which itself follows liste; fileChiffree and choixFichiers then build
  // on this part.
  const envois = new EnvoisTexte(m, e, { chiffrement, liste, membres, presence, suppression });
  const fileChiffree = new FileChiffree(m, e, { envois, liste });
  const choixFichiers = new ChoixFichiersEcran(m, e, { envois, medias });
  // Ends the chain envois, choixFichiers, partage, so it cannot move above either of them.
  const partage = new PartageEcran(m, {}, { choixFichiers, edition, medias });
  const vocaux = new VocauxEcran(m, e, { medias, presence });
  // No other part receives the router, so calls go from it to the parts. A part that has to reach
  // it needs a step of the controller, as a direct reference would be circular.
  const routeur = new RouteurTrames(m, e, {
    actions,
    chiffrement,
    envois,
    lectures,
    liste,
    membres,
    options,
  });
  // A new part needs a field in ModulesEcran, a place in the order above and an entry here; the
  // return type makes the compiler reject a missing entry.
  return {
    liste,
    defilement,
    pages,
    lectures,
    actions,
    presence,
    chiffrement,
    envois,
    fileChiffree,
    appels,
    membres,
    routeur,
    suppression,
    transferts,
    edition,
    mentions,
    entete,
    recherche,
    options,
    vocaux,
    vueUnique,
    medias,
    choixFichiers,
    partage,
    traduction,
  };
}
