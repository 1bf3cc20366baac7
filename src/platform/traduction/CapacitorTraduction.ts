/*
 * Forwards each translation request to the host over one method channel and turns the untyped
 * replies into the types the app expects. Opening a translator or an identifier yields an id,
 * which the returned object captures and sends with every later call until `fermer` gives it back
 * to the host. No state is kept here beyond those captured ids.
 */
import type { NativeChannels } from '../channels/NativeChannels.ts';
import type {
  CandidatLangue,
  IdentifiantLangue,
  PlateformeTraduction,
  TraducteurOuvert,
} from './Traduction.ts';

export const CANAL_TRADUCTION = 'tovira/traduction_appareil';

/**
 * Android: the host's on-device translator, models and identifier behind one channel. Open
 * translators and identifiers are named by the id the host returns.
 */
export class CapacitorTraduction implements PlateformeTraduction {
  constructor(private readonly canaux: NativeChannels) {}

  #appel(methode: string, args?: unknown): Promise<unknown> {
    return this.canaux.invokeMethod(CANAL_TRADUCTION, methode, args);
  }

  readonly modeles = {
    // Only a literal true counts, so a null or oddly typed reply reads as not present; the
    // download and deletion below follow the same rule.
    estPresent: async (code: string) => (await this.#appel('modelePresent', { code })) === true,
    // Answered without asking the host: a language it cannot supply shows up only when the
    // download does not return true.
    estDisponible: async (_code: string) => true,
    telecharger: async (code: string, wifiSeulement: boolean) =>
      (await this.#appel('telechargerModele', { code, wifiSeulement })) === true,
    supprimer: async (code: string) => (await this.#appel('supprimerModele', { code })) === true,
    // The host's models are its own: no pack to describe.
    decrire: async (_code: string) => null,
  };

  async ouvrirTraducteur(source: string, cible: string): Promise<TraducteurOuvert> {
    const id = String(await this.#appel('ouvrirTraducteur', { source, cible }));
    return {
      traduire: async (texte) => String(await this.#appel('traduire', { id, texte })),
      fermer: async () => {
        await this.#appel('fermerTraducteur', { id });
      },
    };
  }

  async ouvrirIdentifiant(seuil: number): Promise<IdentifiantLangue> {
    const id = String(await this.#appel('ouvrirIdentifiant', { seuil }));
    return {
      identifier: async (texte) => {
        const r = await this.#appel('identifier', { id, texte });
        // A reply that is not a list means no candidates rather than an error.
        if (!Array.isArray(r)) return [];
        // Entries are checked one by one: a candidate without a text tag or a numeric confidence
        // is dropped, and the others keep the host's order.
        return r.flatMap((c: unknown): CandidatLangue[] => {
          const x = c as { langue?: unknown; confiance?: unknown } | null;
          return typeof x?.langue === 'string' && typeof x.confiance === 'number'
            ? [{ langue: x.langue, confiance: x.confiance }]
            : [];
        });
      },
      fermer: async () => {
        await this.#appel('fermerIdentifiant', { id });
      },
    };
  }
}
