/** Whether a pair translates now, needs its models, or cannot be translated on the device. */
export type EtatCoupleEcran = 'pret' | 'aTelecharger' | 'indisponible';

/** On-device translation as the conversation screen uses it: engine, memory, switch and dialogs. */
export interface PortsTraduction {
  /** The app's language, the target of every translation. */
  langueCible(): string;
  /** The automatic-translation switch, read at each step. */
  autoActif(): boolean;
  detecterSource(
    texte: string,
    cible: string,
    retenue: string | null,
    fixee: string | null,
  ): Promise<{ readonly fiable: boolean; readonly source: string | null }>;
  etatCouple(source: string, cible: string): Promise<EtatCoupleEcran>;
  traduireUnTexte(source: string, cible: string, texte: string): Promise<string>;
  langueFixee(correspondant: string): Promise<string | null>;
  langueDe(correspondant: string): Promise<string | null>;
  retiens(correspondant: string, code: string): Promise<void>;
  nomsLanguesManquantes(source: string, cible: string): Promise<readonly string[]>;
  nomAutonyme(code: string): string;
  telechargerCouple(source: string, cible: string, options?: { wifiSeulement?: boolean }): Promise<boolean>;
  /** Downloads wait for Wi-Fi (the data saver is on). */
  wifiExige(): boolean;
  confirmerInstallation(libelle: string): Promise<boolean>;
  proposerDonneesMobiles(): Promise<boolean>;
  /** The correspondent language sheet: null when nothing was chosen, else the pinned code or null for automatic. */
  choisirLangueInterlocuteur(
    nom: string,
    correspondant: string,
  ): Promise<{ readonly langue: string | null } | null>;
  installerCoupleSiNecessaire(code: string): Promise<void>;
  /** The translation settings screen; resolves once it is closed. */
  ouvrirReglages(): Promise<void>;
  libererTraducteurs(): Promise<void>;
}

/** The device's translation table, as the screen uses it. */
export interface TableTraductions {
  traductionsDe(
    convId: string,
    langueCible: string,
  ): Promise<ReadonlyMap<string, { readonly texte: string; readonly langueSource: string | null }>>;
  putTraduction(
    convId: string,
    langueCible: string,
    langueSource: string | null,
    messageId: string,
    texte: string,
  ): Promise<void>;
  supprimeTraduction(messageId: string): Promise<void>;
}
