/*
 * Wires the device's translation engine, the language memory, the automatic switch and the shared
 * dialogs into the single ports object a conversation screen works with. The dialogs are bound to
 * a screen context first, then passed in with the screen's way of opening the settings, and spread
 * in beside the engine's own functions. Nothing is stored here: the target language and the switch
 * are read again at each call.
 */
import { TraductionAuto } from '../../../../core/TraductionAuto.ts';
import { MemoireLangues } from '../../../../core/traduction/MemoireLangues.ts';
import {
  detecterSource,
  EtatCouple,
  etatCouple,
  libererTraducteurs,
  nomAutonyme,
  nomsLanguesManquantes,
  normaliserLangue,
  telechargerCouple,
  traduireUnTexte,
  wifiExige,
} from '../../../../core/traduction/traductionAppareil.ts';
import {
  choisirLangueInterlocuteur,
  installerCoupleSiNecessaire,
} from '../../../../widgets/traduction/choixLangueInterlocuteur.tsx';
import {
  type ContexteTraduction,
  confirmerInstallationLangues,
  proposerDonneesMobiles,
} from '../../../../widgets/traduction/dialoguesTraduction.tsx';
import { LocaleController } from '../../../../l10n/LocaleController.ts';
import type { PortsTraduction } from './portsTraduction.ts';

/** The dialogs around translation the conversation screen opens. */
export type DialoguesTraduction = Pick<
  PortsTraduction,
  | 'confirmerInstallation'
  | 'proposerDonneesMobiles'
  | 'choisirLangueInterlocuteur'
  | 'installerCoupleSiNecessaire'
>;

/** The shared translation dialogs and language sheet, for a screen that may go away meanwhile. */
export function dialoguesDeLApp(contexte: ContexteTraduction): DialoguesTraduction {
  return {
    confirmerInstallation: (libelle) => confirmerInstallationLangues(contexte, libelle),
    proposerDonneesMobiles: () => proposerDonneesMobiles(contexte),
    choisirLangueInterlocuteur: (nom, correspondant) =>
      choisirLangueInterlocuteur(contexte, nom, correspondant),
    installerCoupleSiNecessaire: (code) => installerCoupleSiNecessaire(contexte, code),
  };
}

/** The device's translation engine, language memory and switch, for one conversation screen. */
export function portsTraductionApp(o: {
  readonly dialogues: DialoguesTraduction;
  readonly ouvrirReglages: () => Promise<void>;
}): PortsTraduction {
  return {
    // Read at each call rather than captured, so a language changed while the screen is open
    // counts from the next call on.
    langueCible: () => normaliserLangue(LocaleController.langueCourante),
    autoActif: () => TraductionAuto.instance.actif.valeur,
    detecterSource,
    // Maps the engine's enum to the port's plain strings. Whatever is neither ready nor
    // downloadable falls through to 'indisponible', which would include a state added to the enum
    // later.
    etatCouple: async (source, cible) => {
      const etat = await etatCouple(source, cible);
      return etat === EtatCouple.pret
        ? 'pret'
        : etat === EtatCouple.aTelecharger
          ? 'aTelecharger'
          : 'indisponible';
    },
    traduireUnTexte,
    // The arrows keep MemoireLangues as the receiver of these calls; a bare method reference would
    // lose it.
    langueFixee: (id) => MemoireLangues.langueFixee(id),
    langueDe: (id) => MemoireLangues.langueDe(id),
    retiens: (id, code) => MemoireLangues.retiens(id, code),
    nomsLanguesManquantes,
    nomAutonyme,
    telechargerCouple: (source, cible, options) => telechargerCouple(source, cible, options),
    wifiExige,
    ...o.dialogues,
    ouvrirReglages: o.ouvrirReglages,
    libererTraducteurs,
  };
}
