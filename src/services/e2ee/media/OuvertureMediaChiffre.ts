import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { Emitter, type EventStream } from '../../../core/events.ts';
import { MediaCache } from '../../../core/store/media/MediaCache.ts';
import type { Clock } from '../../../platform/clock/Clock.ts';
import type { DescripteurMedia } from '../../../core/formatsE2ee/DescripteurMedia.ts';
import { FichierInvalide, TAILLE_BLOC_CLAIR } from './Agb1.ts';
import { dechiffrerFichierHorsDuFil } from './Agb1HorsDuFil.ts';
import { milieuMediaChiffre } from './MilieuMediaChiffre.ts';

/** A download answered with a status it cannot use. */
export class MediaIndisponible extends Error {
  override readonly name = 'MediaIndisponible';
  constructor(readonly statut: number) {
    super(`MediaIndisponible(${statut})`);
  }
  override toString(): string {
    return `MediaIndisponible(${this.statut})`;
  }
}

/** The server said nothing for too long (its headers, or between two pieces of the body). */
export class DelaiDepasse extends Error {
  override readonly name = 'DelaiDepasse';
}

/** A fraction from 0 to 1 while downloading; null while decrypting. */
export class Avancement extends ChangeNotifier {
  #valeur: number | null = 0;

  get valeur(): number | null {
    return this.#valeur;
  }

  set valeur(v: number | null) {
    if (v === this.#valeur) return;
    this.#valeur = v;
    this.notifyListeners();
  }
}

export type FournisseurJeton = (options?: { renouveler?: boolean }) => Promise<string | null>;

export const DELAI_INACTIVITE_MS = 30_000;
export const ESSAIS_RESEAU = 5;
export const PAS_ATTENTE_MS = 600;

const cle = (d: DescripteurMedia): string => `e2ee_${d.id}`;

/** The cached file's extension: the name's (lower case), else the MIME type's subtype, else "bin". */
export function extensionDe(d: DescripteurMedia): string {
  const nom = d.nom;
  if (nom !== undefined) {
    const point = nom.lastIndexOf('.');
    if (point > 0 && point < nom.length - 1) return nom.slice(point + 1).toLowerCase();
  }
  const barre = d.mime.lastIndexOf('/');
  const sousType = (barre >= 0 ? d.mime.slice(barre + 1) : d.mime).split(';', 1)[0] ?? '';
  return sousType !== '' ? sousType : 'bin';
}

function attendre(horloge: Clock, ms: number): Promise<void> {
  return new Promise((r) => horloge.setTimeout(r, ms));
}

/** `promesse`, or a `DelaiDepasse` after `ms` on the clock (which also aborts the request). */
function avecDelai<T>(
  horloge: Clock,
  promesse: Promise<T>,
  ms: number,
  quoi: string,
  abandon: AbortController,
) {
  return new Promise<T>((resoudre, rejeter) => {
    const minuterie = horloge.setTimeout(() => {
      rejeter(new DelaiDepasse(`${quoi} : pas de réponse en ${ms / 1000} s`));
      abandon.abort();
    }, ms);
    promesse.then(
      (v) => {
        horloge.clearTimeout(minuterie);
        resoudre(v);
      },
      (e: unknown) => {
        horloge.clearTimeout(minuterie);
        rejeter(e);
      },
    );
  });
}

/**
 * Opens encrypted media: from the media cache, else by a ranged, resumable download of the AGB1
 * ciphertext into a ".part" file, an off-thread decryption into a ".dec" file, and a move into the
 * cache. One opening per media at a time, shared by every caller.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide openings and progress, shared by every screen
export class OuvertureMediaChiffre {
  static readonly #enCours = new Map<string, Promise<string>>();
  static readonly #avancements = new Map<string, Avancement>();
  static readonly #arrivees = new Emitter<string>();
  static readonly delaiInactivite = DELAI_INACTIVITE_MS;

  static get arrivees(): EventStream<string> {
    return OuvertureMediaChiffre.#arrivees.stream;
  }

  static enCours(id: string): boolean {
    return OuvertureMediaChiffre.#enCours.has(id);
  }

  static avancement(id: string): Avancement | null {
    return OuvertureMediaChiffre.#avancements.get(id) ?? null;
  }

  static dejaLa(d: DescripteurMedia): Promise<string | null> {
    return MediaCache.instance.get(cle(d), extensionDe(d));
  }

  /** The plaintext file's path. `urlBase` is the back-end's origin; the token goes in a header only. */
  static ouvrir(
    d: DescripteurMedia,
    urlBase: string,
    fournisseurJeton: FournisseurJeton | null,
    jeton: string | null = null,
  ): Promise<string> {
    const existante = OuvertureMediaChiffre.#enCours.get(d.id);
    if (existante) return existante;
    const avancement = new Avancement();
    OuvertureMediaChiffre.#avancements.set(d.id, avancement);
    const operation = OuvertureMediaChiffre.#ouvrir(d, urlBase, fournisseurJeton, jeton, avancement).finally(
      () => {
        OuvertureMediaChiffre.#enCours.delete(d.id);
        OuvertureMediaChiffre.#avancements.delete(d.id);
      },
    );
    OuvertureMediaChiffre.#enCours.set(d.id, operation);
    operation.then(
      () => OuvertureMediaChiffre.#arrivees.emit(d.id),
      () => {},
    );
    return operation;
  }

  /** Keeps plaintext bytes under the media's key (the sender's own copy); never fails. */
  static async garderClair(d: DescripteurMedia, octets: Uint8Array): Promise<void> {
    try {
      await MediaCache.instance.put(cle(d), extensionDe(d), octets);
    } catch {
      return;
    }
    OuvertureMediaChiffre.#arrivees.emit(d.id);
  }

  /** Copies a plaintext file under the media's key; never fails. */
  static async garderClairFichier(d: DescripteurMedia, chemin: string): Promise<void> {
    try {
      await MediaCache.instance.putFichier(cle(d), extensionDe(d), chemin);
    } catch {
      return;
    }
    OuvertureMediaChiffre.#arrivees.emit(d.id);
  }

  static async #ouvrir(
    d: DescripteurMedia,
    urlBase: string,
    fournisseurJeton: FournisseurJeton | null,
    jeton: string | null,
    avancement: Avancement,
  ): Promise<string> {
    const cache = MediaCache.instance;
    const trouve = await cache.get(cle(d), extensionDe(d));
    if (trouve !== null) return trouve;
    const chemin = await cache.chemin(cle(d), extensionDe(d));
    const part = `${chemin}.part`;
    const dec = `${chemin}.dec`;
    const { files } = milieuMediaChiffre();
    try {
      const estime = d.taille + 16 * (Math.floor(d.taille / TAILLE_BLOC_CLAIR) + 1);
      await OuvertureMediaChiffre.#telecharger(
        `${urlBase}/api/media/${encodeURIComponent(d.id)}`,
        part,
        fournisseurJeton,
        jeton,
        (recu, attendu) => {
          const total = attendu ?? estime;
          if (total <= 0) return;
          avancement.valeur = Math.min(1, Math.max(0, recu / total));
        },
      );
      avancement.valeur = null;
      await dechiffrerFichierHorsDuFil(d.cle, dec, d.empreinte, part, d.taille);
      await files.move(dec, chemin);
      await files.delete(part).catch(() => {});
      return chemin;
    } catch (e) {
      // A refused file is downloaded again from the start; anything else resumes where it stopped.
      if (e instanceof FichierInvalide) await supprimerSiPresent(part);
      await supprimerSiPresent(dec);
      throw e;
    }
  }

  static async #telecharger(
    url: string,
    part: string,
    fournisseurJeton: FournisseurJeton | null,
    jetonDonne: string | null,
    progression: (recu: number, attendu: number | null) => void,
  ): Promise<void> {
    const { files, horloge, fetch } = milieuMediaChiffre();
    let jeton = fournisseurJeton ? await fournisseurJeton() : jetonDonne;
    let renouvele = false;
    let echecs = 0;
    for (;;) {
      const abandon = new AbortController();
      try {
        const present = (await files.exists(part)) ? await files.size(part) : 0;
        const entetes: Record<string, string> = {};
        if (jeton) entetes.Authorization = `Bearer ${jeton}`;
        if (present > 0) entetes.Range = `bytes=${present}-`;
        const reponse = await avecDelai(
          horloge,
          fetch(url, { headers: entetes, signal: abandon.signal }),
          DELAI_INACTIVITE_MS,
          'téléchargement du média',
          abandon,
        );
        if (reponse.status === 401 && fournisseurJeton && !renouvele) {
          renouvele = true;
          const nouveau = await fournisseurJeton({ renouveler: true });
          if (nouveau) {
            jeton = nouveau;
            abandon.abort();
            continue;
          }
        }
        if (reponse.status === 416 && present > 0) {
          abandon.abort();
          return;
        }
        let ajouter: boolean;
        if (reponse.status === 206 && present > 0) ajouter = true;
        else if (reponse.status === 200) ajouter = false;
        else throw new MediaIndisponible(reponse.status);
        const longueurTexte = reponse.headers.get('content-length');
        const longueur = longueurTexte !== null && /^\d+$/.test(longueurTexte) ? Number(longueurTexte) : null;
        let recu = ajouter ? present : 0;
        const attendu = longueur === null ? null : recu + longueur;
        const corps = reponse.body;
        const ecrivain = await files.ouvrirEcriture(part, { ajouter });
        try {
          if (corps) {
            const lecteur = corps.getReader();
            for (;;) {
              const { done, value } = await avecDelai(
                horloge,
                lecteur.read(),
                DELAI_INACTIVITE_MS,
                'téléchargement du média',
                abandon,
              );
              if (done) break;
              await ecrivain.write(value);
              recu += value.length;
              progression(recu, attendu);
            }
          }
        } finally {
          // What arrived stays in the partial file for the next attempt to resume from.
          await ecrivain.close();
        }
        return;
      } catch (e) {
        abandon.abort();
        if (e instanceof MediaIndisponible) throw e;
        echecs += 1;
        if (echecs > ESSAIS_RESEAU) throw e;
        await attendre(horloge, echecs * PAS_ATTENTE_MS);
      }
    }
  }
}

async function supprimerSiPresent(chemin: string): Promise<void> {
  const { files } = milieuMediaChiffre();
  try {
    if (await files.exists(chemin)) await files.delete(chemin);
  } catch {
    // Left behind; the next opening replaces it.
  }
}
