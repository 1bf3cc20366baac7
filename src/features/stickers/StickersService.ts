/*
 * Keeps an account's sticker lists in memory, fed first from a text mirror in the preferences and
 * then from the server. Both sources pass through the same two parsers, so a mirrored answer is
 * checked exactly like a fresh one. Screens listen for notifications and read plain fields; the
 * lists are replaced by new arrays, not edited in place, which lets a rollback restore an old
 * reference. Work that waits on the network in loads and optimistic changes compares the account
 * before and after, since `suivreCompte` can run in between. Call `suivreCompte` first, then
 * `assurer`.
 */
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';
import { PackStickers, type Sticker } from './modeles.ts';

/**
 * The catalogue has one key for the whole device; the other two are prefixes completed by the
 * account suffix, so accounts do not read each other's lists.
 */
const CLE_CATALOGUE = 'stickers_catalogue';
const CLE_MOI = 'stickers_moi_';
const CLE_RECENTS = 'stickers_recents_';
const RECENTS_MAX = 30;

/**
 * Refuses fractions, NaN and integers beyond 2^53 - 1, where two different ids could become the
 * same number.
 */
const estEntier = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const estObjet = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Raised part-way through a cached or server answer; what was read before it stays. */
class FormeInattendue extends Error {}

/**
 * Unreadable text gives undefined, which the callers' shape checks refuse like any other wrong
 * value, so they need no catch of their own.
 */
function decoder(texte: string): unknown {
  try {
    return JSON.parse(texte);
  } catch {
    return undefined;
  }
}

/**
 * The signed-in account's stickers. Made once; told the account at every change of session, so
 * one account's stickers never show under another. Every change is applied at once and taken back
 * when the server refuses it; the last answers are mirrored in the preferences so the panel has
 * something to show before the network answers.
 */
export class StickersService extends ChangeNotifier {
  /**
   * Static, so it is shared by the instances and can be set before one exists. With null, loading
   * and changes still work but nothing is mirrored.
   */
  static #preferences: Preferences | null = null;

  /** The device's preferences (null in tests that do without them). */
  static installerPreferences(preferences: Preferences | null): void {
    StickersService.#preferences = preferences;
  }

  #compte: string | null = null;
  enabled = false;
  catalogue: readonly PackStickers[] = [];
  installes: readonly number[] = [];
  favoris: readonly number[] = [];
  recents: readonly number[] = [];
  creationPermise = false;
  creations: PackStickers | null = null;
  /**
   * True once a server load has gone through for this account; filling the lists from the mirror
   * does not set it, so `assurer` keeps trying after an offline start.
   */
  estCharge = false;
  chargement: Promise<void> | null = null;
  /** The account `chargement` was started for: a load of another account is not shared. */
  #compteChargement: string | null = null;

  constructor(readonly api: AuthedApi) {
    super();
  }

  get compte(): string | null {
    return this.#compte;
  }

  get #suffixe(): string {
    return this.#compte ?? '-';
  }

  /** Switches to `compte` (null: signed out), forgetting the previous account's state. */
  suivreCompte(compte: string | null): void {
    // The same account again must return early, or a repeated session event would empty the lists
    // and force a reload.
    if (compte === this.#compte) return;
    this.#compte = compte;
    // `enabled` and `catalogue` are left as they are, being common to accounts. A load still
    // running is not cancelled; its recorded account keeps it from being shared and its own check
    // discards the answer.
    this.estCharge = false;
    this.installes = [];
    this.favoris = [];
    this.recents = [];
    this.creationPermise = false;
    this.creations = null;
    this.notifyListeners();
  }

  assurer(): Promise<void> {
    if (this.estCharge) return Promise.resolve();
    return this.#enCoursOuNouveau();
  }

  /**
   * Unlike `assurer`, asks the server even when already loaded, though it still joins a load in
   * progress for the same account.
   */
  rafraichir(): Promise<void> {
    return this.#enCoursOuNouveau();
  }

  #enCoursOuNouveau(): Promise<void> {
    if (this.chargement && this.#compteChargement === this.#compte) return this.chargement;
    this.#compteChargement = this.#compte;
    const p = this.#charger().finally(() => {
      // By the time an old load ends, another account's load may have taken the field. Clearing it
      // without this comparison would let a third caller start a duplicate request.
      if (this.chargement === p) this.chargement = null;
    });
    this.chargement = p;
    return p;
  }

  async #charger(): Promise<void> {
    const compte = this.#compte;
    const prefs = StickersService.#preferences;
    // Skipped on a refresh, where the memory is at least as recent as the mirror and rereading it
    // would briefly show older lists.
    if (!this.estCharge) {
      try {
        // The parsers leave fields alone when the text is absent, so the lists are emptied first
        // for an account without a mirror.
        this.installes = [];
        this.favoris = [];
        if (prefs) {
          this.#lireCatalogue(prefs.getString(CLE_CATALOGUE));
          this.#lireMoi(prefs.getString(CLE_MOI + this.#suffixe));
          this.recents = lireRecents(prefs.getString(CLE_RECENTS + this.#suffixe));
        }
        this.notifyListeners();
      } catch {
        // The cached copy is only a head start; the network phase follows regardless.
      }
    }
    try {
      const catalogue = await this.api.get('/api/stickers');
      // The account changed while the request was out: this answer belongs to someone else.
      if (this.#compte !== compte) return;
      // Turned back into text so that the parser and the mirror get the same string. The raw
      // answer is stored, including entries the parser skips.
      const texte = JSON.stringify(catalogue);
      this.#lireCatalogue(texte);
      // Neither awaited nor allowed to fail the load: a full or broken store must not hide a good
      // server answer.
      void prefs?.setString(CLE_CATALOGUE, texte).catch(() => {});
      if (this.enabled) {
        const moi = await this.api.get('/api/stickers/me');
        // Checked again after the second wait, because `#suffixe` below is read from the current
        // account and would otherwise file this answer under another one.
        if (this.#compte !== compte) return;
        const texteMoi = JSON.stringify(moi);
        this.#lireMoi(texteMoi);
        void prefs?.setString(CLE_MOI + this.#suffixe, texteMoi).catch(() => {});
      }
      // Also reached when stickers are disabled, so `assurer` does not ask again at each call.
      this.estCharge = true;
      this.notifyListeners();
    } catch (e) {
      // The error stops here and the promise resolves, so callers learn of a failure from
      // `estCharge`. After a failed refresh it stays true and the earlier lists remain.
      console.warn(`[stickers] chargement impossible : ${String(e)}`);
    }
  }

  /**
   * Null or unreadable text changes nothing. A missing `packs` empties the catalogue, while one
   * that is not an array keeps the previous catalogue, although `enabled` has by then been
   * updated.
   */
  #lireCatalogue(texte: string | null): void {
    if (texte === null) return;
    const v = decoder(texte);
    if (!estObjet(v)) return;
    this.enabled = v.enabled === true;
    const packs = v.packs ?? [];
    if (!Array.isArray(packs)) return;
    this.catalogue = packs.flatMap((p) => PackStickers.depuisJson(p) ?? []);
  }

  /**
   * Sections are read in order: packs, favourites, features, creations. If `favorites` is a
   * string, the installed packs are already replaced while favourites, permission and creations
   * keep their former values. A missing section counts as empty, not as malformed.
   */
  #lireMoi(texte: string | null): void {
    if (texte === null) return;
    const v = decoder(texte);
    if (!estObjet(v)) return;
    try {
      const packs = v.packs ?? [];
      if (!Array.isArray(packs)) throw new FormeInattendue();
      this.installes = packs.flatMap((p) => (estObjet(p) && estEntier(p.id) ? [p.id] : []));
      const favoris = v.favorites ?? [];
      if (!Array.isArray(favoris)) throw new FormeInattendue();
      this.favoris = favoris.filter(estEntier);
      const features = v.features ?? {};
      if (!estObjet(features)) throw new FormeInattendue();
      this.creationPermise = features.creation === true;
      // An absent or unreadable `created` gives null, so creations removed on the server disappear
      // here too.
      this.creations = PackStickers.depuisJson(v.created);
    } catch (e) {
      if (!(e instanceof FormeInattendue)) throw e;
    }
  }

  /**
   * Network errors pass to the caller, unlike in `#charger`, because `creer` and `copier` must not
   * report success on stale lists. A failed mirror write is ignored.
   */
  async #relireMoi(): Promise<void> {
    const moi = await this.api.get('/api/stickers/me');
    const texte = JSON.stringify(moi);
    this.#lireMoi(texte);
    this.notifyListeners();
    try {
      await StickersService.#preferences?.setString(CLE_MOI + this.#suffixe, texte);
    } catch {
      // The mirror is a convenience; the next load writes it again.
    }
  }

  /**
   * Rebuilds an answer in the shape `#lireMoi` reads, because a change alters the memory without
   * bringing a new "me" from the server. Pack ids are wrapped again as objects: [1, 2] becomes
   * [{id: 1}, {id: 2}].
   */
  #memoriserMoi(): void {
    const prefs = StickersService.#preferences;
    if (!prefs) return;
    const copie: Record<string, unknown> = {
      packs: this.installes.map((id) => ({ id })),
      favorites: this.favoris,
      features: { creation: this.creationPermise },
    };
    const c = this.creations;
    if (c)
      copie.created = { id: c.id, code: c.code, nom: c.nom, stickers: c.stickers.map((s) => s.toJson()) };
    void prefs.setString(CLE_MOI + this.#suffixe, JSON.stringify(copie)).catch(() => {});
  }

  // Reading

  sticker(id: number): Sticker | null {
    for (const p of this.catalogue) {
      const s = p.stickers.find((x) => x.id === id);
      if (s) return s;
    }
    return this.creations?.stickers.find((x) => x.id === id) ?? null;
  }

  get stickersRecents(): Sticker[] {
    // Ids that resolve to nothing are skipped here but stay in `recents`, and show again if the
    // catalogue later brings them back.
    return this.recents.flatMap((id) => this.sticker(id) ?? []);
  }

  get stickersFavoris(): Sticker[] {
    return this.favoris.flatMap((id) => this.sticker(id) ?? []);
  }

  get packsInstalles(): PackStickers[] {
    return this.installes.flatMap((id) => this.catalogue.find((p) => p.id === id) ?? []);
  }

  estFavori(stickerId: number): boolean {
    return this.favoris.includes(stickerId);
  }

  estInstalle(packId: number): boolean {
    return this.installes.includes(packId);
  }

  estMaCreation(stickerId: number): boolean {
    return this.creations?.stickers.some((s) => s.id === stickerId) ?? false;
  }

  packParCode(code: string): PackStickers | null {
    return this.catalogue.find((p) => p.code === code) ?? null;
  }

  /** Own creations then installed packs, in order; by emoji, else by any of the names. */
  chercher(query: string): Sticker[] {
    // An empty query must stop here, since every string includes the empty string and the whole
    // collection would match.
    const q = query.trim().toLowerCase();
    if (q === '') return [];
    const packs = [...(this.creations ? [this.creations] : []), ...this.packsInstalles];
    return packs.flatMap((p) =>
      p.stickers.filter(
        (s) => s.emoji.includes(q) || Object.values(s.nom).some((n) => n.toLowerCase().includes(q)),
      ),
    );
  }

  // Changes

  async noterRecent(stickerId: number): Promise<void> {
    // The old occurrence is removed before the cut, so noting 1 in [3, 2, 1] gives [1, 3, 2], and
    // a repeat in a full list pushes nothing out.
    this.recents = [stickerId, ...this.recents.filter((id) => id !== stickerId)].slice(0, RECENTS_MAX);
    this.notifyListeners();
    try {
      await StickersService.#preferences?.setString(
        CLE_RECENTS + this.#suffixe,
        JSON.stringify(this.recents.map(String)),
      );
    } catch {
      // Recents are a local nicety.
    }
  }

  basculerFavori(stickerId: number): Promise<void> {
    // Decided once, before the list changes. Asking `estFavori` inside the request would see the
    // already changed list and send the opposite call.
    const ajout = !this.estFavori(stickerId);
    const chemin = `/api/stickers/me/favorites/${stickerId}`;
    return this.#optimiste(
      'favoris',
      ajout ? [stickerId, ...this.favoris] : this.favoris.filter((id) => id !== stickerId),
      () => (ajout ? this.api.put(chemin, {}) : this.api.delete(chemin)),
    );
  }

  installer(packId: number): Promise<void> {
    // Without this a second call would append the id again and show the pack twice.
    if (this.estInstalle(packId)) return Promise.resolve();
    return this.#optimiste('installes', [...this.installes, packId], () =>
      this.api.put(`/api/stickers/me/packs/${packId}`, {}),
    );
  }

  retirer(packId: number): Promise<void> {
    return this.#optimiste(
      'installes',
      this.installes.filter((id) => id !== packId),
      () => this.api.delete(`/api/stickers/me/packs/${packId}`),
    );
  }

  /**
   * Keeps only the packs in `ids`, in that order. Installed packs the catalogue no longer has stay,
   * after them, so a reorder never uninstalls what the user could not see; a left-out pack the
   * catalogue still shows goes.
   */
  ordonner(ids: readonly number[]): Promise<void> {
    const auCatalogue = new Set(this.catalogue.map((p) => p.id));
    // With [2, 99, 3, 1] installed, 99 unknown to the catalogue and `ids` [1, 2], `reste` is [99]:
    // 3 is dropped because the catalogue has it. The server receives [1, 2, 99], the same order as
    // shown.
    const reste = this.installes.filter((id) => !ids.includes(id) && !auCatalogue.has(id));
    const ordre = [...ids, ...reste];
    return this.#optimiste('installes', ordre, () =>
      this.api.put('/api/stickers/me/packs/order', { ids: ordre }),
    );
  }

  /**
   * Changes creations and favourites together, which `#optimiste` cannot do as it handles one
   * field; the same steps are repeated here with two saved values.
   */
  async supprimerCreation(stickerId: number): Promise<void> {
    const avantCreations = this.creations;
    const avantFavoris = this.favoris;
    const compte = this.#compte;
    if (avantCreations) {
      this.creations = new PackStickers(
        avantCreations.id,
        avantCreations.code,
        avantCreations.nom,
        {},
        null,
        null,
        avantCreations.stickers.filter((s) => s.id !== stickerId),
      );
    }
    this.favoris = this.favoris.filter((id) => id !== stickerId);
    this.notifyListeners();
    try {
      await this.api.delete(`/api/stickers/stickers/${stickerId}`);
    } catch (e) {
      // After an account switch the saved lists belong to someone else, so they are not restored;
      // the error is still rethrown to the caller.
      if (this.#compte === compte) {
        this.creations = avantCreations;
        this.favoris = avantFavoris;
        this.notifyListeners();
      }
      throw e;
    }
    if (this.#compte === compte) this.#memoriserMoi();
  }

  async creer(png: Uint8Array): Promise<Sticker> {
    const reponse = await this.api.uploadBytes('/api/stickers/assets', png, 'sticker.png', 'image/png');
    await this.#relireMoi();
    // The upload reply is used for its id alone; the sticker itself comes from the "me" just
    // reread, so it must be listed there or the call fails.
    const id = reponse.stickerId;
    const s = estEntier(id) ? this.sticker(id) : null;
    if (!s) throw new Error('Sticker créé introuvable');
    return s;
  }

  async copier(stickerId: number): Promise<void> {
    await this.api.post(`/api/stickers/stickers/${stickerId}/copy`, {});
    await this.#relireMoi();
  }

  async signaler(assetId: number): Promise<void> {
    await this.api.post('/api/stickers/signalements', { assetId, motif: 'inapproprie' });
  }

  /**
   * Applies the list, notifies, then sends. With favourites [12], adding 11 shows [11, 12] at
   * once; a refusal puts [12] back, notifies again and rethrows so the screen can tell the user.
   */
  async #optimiste(
    champ: 'favoris' | 'installes',
    nouvelle: readonly number[],
    requete: () => Promise<unknown>,
  ): Promise<void> {
    const avant = this[champ];
    const compte = this.#compte;
    this[champ] = nouvelle;
    this.notifyListeners();
    try {
      await requete();
    } catch (e) {
      // A session switched meanwhile has its own lists: nothing of this account to restore.
      if (this.#compte === compte) {
        this[champ] = avant;
        this.notifyListeners();
      }
      throw e;
    }
    // The mirror is written after acceptance, so a refused change never reaches the preferences.
    if (this.#compte === compte) this.#memoriserMoi();
  }
}

function lireRecents(texte: string | null): number[] {
  if (texte === null) return [];
  const v = decoder(texte);
  if (!Array.isArray(v)) return [];
  return v.flatMap((e) => {
    // Recents are stored as strings, so "5" is read as 5 while a bare 5, "1.5" or "" is skipped.
    // The safe-integer test then drops NaN and digit strings too long to be exact.
    const n = typeof e === 'string' && /^-?\d+$/.test(e) ? Number(e) : Number.NaN;
    return Number.isSafeInteger(n) ? [n] : [];
  });
}
