import type { Preferences } from '../../platform/preferences/Preferences.ts';

export const CLE_LANGUES_APPRISES = 'langues_correspondants';
export const CLE_LANGUES_FIXEES = 'langues_fixees';
/** Past this many learned correspondents the learned map starts over rather than grow. */
export const LIMITE_LANGUES_APPRISES = 500;

function lireCarte(prefs: Preferences | null, cle: string): Map<string, string> {
  const carte = new Map<string, string>();
  try {
    const texte = prefs?.getString(cle) ?? '';
    if (texte === '') return carte;
    const lu: unknown = JSON.parse(texte);
    if (typeof lu !== 'object' || lu === null || Array.isArray(lu)) return carte;
    for (const [id, code] of Object.entries(lu)) if (typeof code === 'string') carte.set(id, code);
  } catch {
    // Unreadable: nothing remembered.
  }
  return carte;
}

/**
 * Each correspondent's language: learned from confident detections, or pinned by the user (the
 * pinned one wins and stops learning). Both maps are read from the preferences on first need,
 * never at start; every write stores the whole map and a refused write is ignored.
 */
export class MemoireLangues {
  static #prefs: Preferences | null = null;
  static #apprises: Map<string, string> | null = null;
  static #fixees: Map<string, string> | null = null;

  private constructor() {}

  /** Start-up hands over the app's preferences; the maps already read are forgotten. */
  static brancher(prefs: Preferences | null): void {
    MemoireLangues.#prefs = prefs;
    MemoireLangues.#apprises = null;
    MemoireLangues.#fixees = null;
  }

  static #charge(): Map<string, string> {
    MemoireLangues.#apprises ??= lireCarte(MemoireLangues.#prefs, CLE_LANGUES_APPRISES);
    return MemoireLangues.#apprises;
  }

  static #chargeFixees(): Map<string, string> {
    MemoireLangues.#fixees ??= lireCarte(MemoireLangues.#prefs, CLE_LANGUES_FIXEES);
    return MemoireLangues.#fixees;
  }

  static async #ecrire(cle: string, carte: Map<string, string>): Promise<void> {
    try {
      await MemoireLangues.#prefs?.setString(cle, JSON.stringify(Object.fromEntries(carte)));
    } catch {
      // Kept in memory for the rest of the run.
    }
  }

  static async langueFixee(id: string): Promise<string | null> {
    if (id === '') return null;
    return MemoireLangues.#chargeFixees().get(id) ?? null;
  }

  static async langueDe(id: string): Promise<string | null> {
    if (id === '') return null;
    const fixee = MemoireLangues.#chargeFixees().get(id);
    if (fixee) return fixee;
    return MemoireLangues.#charge().get(id) ?? null;
  }

  static async retiens(id: string, code: string): Promise<void> {
    if (id === '' || code === '') return;
    if ((await MemoireLangues.langueFixee(id)) !== null) return;
    const carte = MemoireLangues.#charge();
    if (carte.get(id) === code) return;
    if (carte.size >= LIMITE_LANGUES_APPRISES && !carte.has(id)) carte.clear();
    carte.set(id, code);
    await MemoireLangues.#ecrire(CLE_LANGUES_APPRISES, carte);
  }

  static async fixe(id: string, code: string | null): Promise<void> {
    if (id === '') return;
    const carte = MemoireLangues.#chargeFixees();
    if (code !== null && code !== '') {
      if (carte.get(id) === code) return;
      carte.set(id, code);
    } else {
      if (!carte.has(id)) return;
      carte.delete(id);
    }
    await MemoireLangues.#ecrire(CLE_LANGUES_FIXEES, carte);
  }

  /** Sign-out: the next account starts with nothing remembered. */
  static async clear(): Promise<void> {
    MemoireLangues.#apprises = new Map();
    MemoireLangues.#fixees = new Map();
    const prefs = MemoireLangues.#prefs;
    if (!prefs) return;
    await prefs.remove(CLE_LANGUES_APPRISES).catch(() => {});
    await prefs.remove(CLE_LANGUES_FIXEES).catch(() => {});
  }
}
