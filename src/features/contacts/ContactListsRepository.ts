import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { ListeContacts } from '../../models/ListeContacts.ts';
import { isJsonObject, type JsonObject, JsonFormatError, kindOf } from '../../models/json.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';
import type { Couleur } from '../../theme/couleur.ts';

export const CLE_LISTES_CACHE = 'listes_contacts_cache';

/** A sound to set: `valeur` null clears it. */
export interface SonChoisi {
  readonly valeur: string | null;
}

export interface ResultatListe {
  readonly liste: ListeContacts;
  /** Tovira IDs given by number for which the server found no account. */
  readonly numerosInconnus: readonly string[];
}

export interface NouvelleListe {
  nom: string;
  membreIds: readonly string[];
  numeros: readonly string[];
  couleur: string | null;
  sonnerie: SonChoisi;
}

export interface ChangementsListe {
  nom?: string;
  membreIds?: readonly string[];
  numeros?: readonly string[];
  couleur?: string | null;
  sonnerie?: SonChoisi;
  sonnerieMessage?: SonChoisi;
}

type Json = Record<string, unknown>;

/** Keeps the object entries, in order; others are skipped. */
function lire(tableau: readonly unknown[]): ListeContacts[] {
  return tableau.filter(isJsonObject).map((e) => ListeContacts.fromJson(e));
}

function tableauDe(reponse: JsonObject, cle: string): readonly unknown[] | null {
  const v = reponse[cle];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new JsonFormatError(cle, 'an array or null', kindOf(v));
  return v;
}

function resultat(reponse: JsonObject): ResultatListe {
  const liste = ListeContacts.fromJson(reponse.list ?? {});
  const inconnus = tableauDe(reponse, 'unknownNumbers') ?? [];
  return { liste, numerosInconnus: inconnus.map((n) => String(n)) };
}

/**
 * The user's contact lists on the server. The last list of lists is kept in a preference so the lists
 * screen and the ringtones still have them offline; creating, changing or reordering leaves that copy
 * to the next `list()`.
 */
export class ContactListsRepository {
  static #preferences: Preferences | null = null;

  /** Start-up hands over the app's loaded preferences. */
  static installerPreferences(preferences: Preferences | null): void {
    ContactListsRepository.#preferences = preferences;
  }

  constructor(readonly api: AuthedApi) {}

  async list(): Promise<ListeContacts[]> {
    const brut = tableauDe(await this.api.get('/api/contact-lists'), 'lists');
    if (brut === null) return [];
    const listes = lire(brut);
    try {
      await ContactListsRepository.#preferences?.setString(CLE_LISTES_CACHE, JSON.stringify(brut));
    } catch {
      // The lists were read; the offline copy stays the previous one.
    }
    return listes;
  }

  /** The stored copy; empty when there is none or it cannot be read. */
  static enCache(): ListeContacts[] {
    try {
      const texte = ContactListsRepository.#preferences?.getString(CLE_LISTES_CACHE) ?? null;
      if (texte === null) return [];
      const tableau: unknown = JSON.parse(texte);
      return Array.isArray(tableau) ? lire(tableau) : [];
    } catch {
      return [];
    }
  }

  /** Forgets the stored copy at sign-out. */
  static async oublierCache(): Promise<void> {
    try {
      await ContactListsRepository.#preferences?.remove(CLE_LISTES_CACHE);
    } catch {
      // Sign-out goes on; the next account's first load overwrites it.
    }
  }

  async creer(l: NouvelleListe): Promise<ResultatListe> {
    return resultat(
      await this.api.post('/api/contact-lists', {
        name: l.nom,
        memberIds: [...l.membreIds],
        memberNumbers: [...l.numeros],
        color: l.couleur,
        ringtone: l.sonnerie.valeur,
      }),
    );
  }

  /** Sends only the given keys, so a sound change does not overwrite what another screen changed. */
  async modifier(id: string, c: ChangementsListe = {}): Promise<ResultatListe> {
    const corps: Json = {};
    if (c.nom !== undefined) corps.name = c.nom;
    if (c.membreIds !== undefined) corps.memberIds = [...c.membreIds];
    if (c.numeros !== undefined) corps.memberNumbers = [...c.numeros];
    if (c.couleur !== undefined) corps.color = c.couleur;
    if (c.sonnerie !== undefined) corps.ringtone = c.sonnerie.valeur;
    if (c.sonnerieMessage !== undefined) corps.ringtoneMessage = c.sonnerieMessage.valeur;
    return resultat(await this.api.patch(`/api/contact-lists/${encodeURIComponent(id)}`, corps));
  }

  async supprimer(id: string): Promise<void> {
    await this.api.delete(`/api/contact-lists/${encodeURIComponent(id)}`);
  }

  /** `ids` in the new priority order; the answer's lists, the stored copy untouched. */
  async reordonner(ids: readonly string[]): Promise<ListeContacts[]> {
    return lire(tableauDe(await this.api.put('/api/contact-lists/ordre', { ids: [...ids] }), 'lists') ?? []);
  }
}

const TEINTES = {
  amber: { sombre: 0xfff0d5b8, clair: 0xffd4a574, cle: 'teinte_amber' },
  blue: { sombre: 0xff7c7cd8, clair: 0xff4fc3f7, cle: 'teinte_blue' },
  violet: { sombre: 0xff7c7cd8, clair: 0xff3b3b7a, cle: 'teinte_violet' },
  teal: { sombre: 0xff52b788, clair: 0xff2d6a4f, cle: 'teinte_teal' },
  rose: { sombre: 0xffe29a74, clair: 0xffd4845e, cle: 'teinte_rose' },
} as const;

type NomTeinte = keyof typeof TEINTES;
const estTeinte = (v: string): v is NomTeinte => Object.hasOwn(TEINTES, v);

/** The colour of a list's tint in the current theme; null when the value names none (callers use the accent). */
export function couleurDeListe(valeur: string | null | undefined, sombre: boolean): Couleur | null {
  if (valeur === null || valeur === undefined) return null;
  const v = valeur.trim().toLowerCase();
  if (estTeinte(v)) return sombre ? TEINTES[v].sombre : TEINTES[v].clair;
  const hex = v.replaceAll('#', '');
  if (!/^[0-9a-f]{6}$/.test(hex)) return null;
  return (0xff000000 | Number.parseInt(hex, 16)) >>> 0;
}

/** Spoken label of a swatch: the tint's name for an exact tint value, else the value itself. */
export function libelleTeinte(valeur: string): string {
  return estTeinte(valeur) ? tr(TEINTES[valeur].cle) : valeur;
}
