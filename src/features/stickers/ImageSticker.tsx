import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { FetchFn } from '../../core/api/echange.ts';
import { fetchGlobal } from '../../core/api/echange.ts';
import { octetsVersHex, texteVersUtf8 } from '../../core/bytes.ts';
import { MediaCache } from '../../core/store/media/MediaCache.ts';
import type { Files } from '../../platform/files/Files.ts';
import { ImageOctets } from '../../widgets/images/ImageDepuisOctets.tsx';

export interface DepsImagesStickers {
  readonly cache: Pick<MediaCache, 'getOrFetch'>;
  readonly files: Pick<Files, 'readBytes'>;
  readonly fetch?: FetchFn;
}

export const EXTENSION_STICKER = 'img';

/** Downloads by address, shared by every view of it; a failed one is dropped so the next view retries. */
const enCours = new Map<string, Promise<string | null>>();
let deps: DepsImagesStickers | null = null;

// The paths kept here name files of the media cache: once it is emptied they name nothing.
MediaCache.surVidage(() => enCours.clear());

export const ImagesStickers = {
  /** Made by start-up once the media cache and the files port exist. */
  installer(d: DepsImagesStickers | null): void {
    deps = d;
    enCours.clear();
  },
};

function absolue(url: string): string {
  if (typeof location === 'undefined') return url;
  try {
    return new URL(url, location.href).href;
  } catch {
    return url;
  }
}

/** The cache key of an address: stable across runs, so files are found again after a restart. */
export async function cleSticker(url: string): Promise<string> {
  const empreinte = new Uint8Array(await crypto.subtle.digest('SHA-256', texteVersUtf8(url)));
  return `sticker-${octetsVersHex(empreinte)}`;
}

/** The cached file of `url`, downloaded once (no token: sticker files are public); null on failure. */
export function cheminSticker(adresse: string): Promise<string | null> {
  // A catalogue's absolute address and a message's relative one name the same file: one download.
  const url = absolue(adresse);
  const deja = enCours.get(url);
  if (deja) return deja;
  const d = deps;
  const entree = (async () => {
    if (!d) throw new Error('ImagesStickers: not installed');
    const cle = await cleSticker(url);
    return d.cache.getOrFetch(cle, EXTENSION_STICKER, async () => {
      const r = await (d.fetch ?? fetchGlobal)(url);
      if (r.status !== 200) throw new Error(String(r.status));
      return new Uint8Array(await r.arrayBuffer());
    });
  })().catch(() => {
    if (enCours.get(url) === entree) enCours.delete(url);
    return null;
  });
  enCours.set(url, entree);
  return entree;
}

function Absent({ taille }: { taille: number }) {
  return (
    <IonIcon
      icon={imageOutline}
      data-testid="sticker-absent"
      aria-hidden="true"
      style={{
        fontSize: Math.max(16, taille * 0.4),
        color: 'var(--ion-color-medium, #9e9e9e)',
        opacity: 0.6,
      }}
    />
  );
}

type Etat = { readonly url: string; readonly octets: Uint8Array | null } | null;

/** One sticker image in a square of side `taille`; until the first image is ready, nothing is drawn. */
export function ImageSticker({ url, taille }: { url: string; taille: number }) {
  const [etat, setEtat] = useState<Etat>(null);
  useEffect(() => {
    let actif = true;
    void (async () => {
      const chemin = await cheminSticker(url);
      let octets: Uint8Array | null = null;
      if (chemin !== null && deps) {
        try {
          octets = await deps.files.readBytes(chemin);
        } catch {
          octets = null;
        }
      }
      if (actif) setEtat({ url, octets });
    })();
    return () => {
      actif = false;
    };
  }, [url]);
  // The previous image stays until the new address is ready: no flash of empty space.
  return (
    <div
      data-testid="image-sticker"
      data-url={url}
      style={{
        width: taille,
        height: taille,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {etat === null ? null : etat.octets === null ? (
        <Absent taille={taille} />
      ) : (
        <ImageOctets
          octets={etat.octets}
          format="raster"
          fit="contain"
          width={taille}
          height={taille}
          surErreur={() => <Absent taille={taille} />}
        />
      )}
    </div>
  );
}
