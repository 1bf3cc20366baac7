/** Sticker records as the server and the STICKER message content carry them. */

export type Noms = Readonly<Record<string, string>>;

const estObjet = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const estEntier = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** Keeps the string → non-empty string entries of an object; anything else gives an empty map. */
export function traductions(v: unknown): Noms {
  if (!estObjet(v)) return {};
  const noms: Record<string, string> = {};
  for (const [k, t] of Object.entries(v)) if (typeof t === 'string' && t !== '') noms[k] = t;
  return noms;
}

/** The text for `code`, else English, else French, else the first one. */
export function dans(noms: Noms, code: string): string | null {
  return noms[code] ?? noms.en ?? noms.fr ?? Object.values(noms)[0] ?? null;
}

/** What a STICKER message's content is written from. */
export type StickerEnvoye = Pick<Sticker, 'id' | 'assetId' | 'pack' | 'emoji' | 'anime'>;

/** The STICKER content: fixed keys in a fixed order; "w" and "h" are 512 whatever the image. */
export function chargeDe(s: StickerEnvoye): string {
  return JSON.stringify({
    v: 1,
    pack: s.pack,
    sid: s.id,
    asset: s.assetId,
    emoji: s.emoji,
    w: 512,
    h: 512,
    a: s.anime,
  });
}

export class Sticker {
  constructor(
    readonly id: number,
    readonly assetId: number,
    readonly pack: string,
    readonly emoji: string,
    readonly url: string,
    readonly nom: Noms,
    readonly anime: boolean,
  ) {}

  /** Null for an entry missing its id, asset or address. */
  static depuisJson(v: unknown, pack: string): Sticker | null {
    if (!estObjet(v)) return null;
    const { id, assetId, url } = v;
    if (!estEntier(id) || !estEntier(assetId) || typeof url !== 'string') return null;
    const emoji = typeof v.emoji === 'string' ? v.emoji : '';
    return new Sticker(id, assetId, pack, emoji, url, traductions(v.nom), v.anime === true);
  }

  /** The STICKER message content; the same text goes sealed or in clear. */
  get charge(): string {
    return chargeDe(this);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      assetId: this.assetId,
      emoji: this.emoji,
      nom: this.nom,
      url: this.url,
      anime: this.anime,
    };
  }
}

export class PackStickers {
  constructor(
    readonly id: number,
    readonly code: string,
    readonly nom: Noms,
    readonly description: Noms,
    readonly auteur: string | null,
    readonly couverture: string | null,
    readonly stickers: readonly Sticker[],
  ) {}

  /** Null without an integer id and a string code; unreadable stickers are left out one by one. */
  static depuisJson(v: unknown): PackStickers | null {
    if (!estObjet(v)) return null;
    const { id, code } = v;
    if (!estEntier(id) || typeof code !== 'string') return null;
    const stickers = Array.isArray(v.stickers)
      ? v.stickers.flatMap((s) => Sticker.depuisJson(s, code) ?? [])
      : [];
    return new PackStickers(
      id,
      code,
      traductions(v.nom),
      traductions(v.description),
      typeof v.auteur === 'string' ? v.auteur : null,
      typeof v.couverture === 'string' ? v.couverture : null,
      stickers,
    );
  }

  nomDans(code: string): string {
    return dans(this.nom, code) ?? this.code;
  }

  descriptionDans(code: string): string | null {
    return dans(this.description, code);
  }

  get vignette(): string | null {
    return this.couverture ?? this.stickers[0]?.url ?? null;
  }

  get estPerso(): boolean {
    return this.code.startsWith(PREFIXE_PERSO);
  }
}

/** Packs holding users' own creations have codes with this prefix. */
export const PREFIXE_PERSO = 'perso-';

/** What a received STICKER message carries. */
export class ChargeSticker {
  constructor(
    readonly sid: number,
    readonly asset: number,
    readonly pack: string,
    readonly emoji: string,
  ) {}

  /** Null for anything but a version-1 object with integer sid and asset and a string pack. */
  static lire(contenu: string | null | undefined): ChargeSticker | null {
    if (!contenu) return null;
    let v: unknown;
    try {
      v = JSON.parse(contenu);
    } catch {
      return null;
    }
    if (!estObjet(v) || v.v !== 1) return null;
    const { sid, asset, pack } = v;
    if (!estEntier(sid) || !estEntier(asset) || typeof pack !== 'string') return null;
    return new ChargeSticker(sid, asset, pack, typeof v.emoji === 'string' ? v.emoji : '');
  }

  /** The asset's file on the back-end at `base`; fetched without the bearer token. */
  url(base: string): string {
    return `${base}/api/stickers/fichier/${this.asset}`;
  }

  get estPerso(): boolean {
    return this.pack.startsWith(PREFIXE_PERSO);
  }
}
