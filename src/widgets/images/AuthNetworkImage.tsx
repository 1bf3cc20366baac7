import { IonSpinner } from '@ionic/react';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { ChargeurMedias } from '../../core/images/ChargeurMedias.ts';
import { MemoireImages } from '../../core/images/MemoireImages.ts';
import { ressembleAImage } from '../../core/images/signatureImage.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { type Ajustement, ImageDepuisOctets } from './ImageDepuisOctets.tsx';

export interface AuthNetworkImageProps {
  /** Absolute address; also the key of the memory map. */
  readonly url: string;
  /** Sent as bearer, and only to the back-end's own origin; absent or empty: the disk cache alone. */
  readonly token?: string | null;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: Ajustement;
  readonly surPret?: () => void;
  readonly surEchec?: () => void;
  /** Shown while loading and in place of the error box. */
  readonly pendant?: ReactNode;
  /** The loader and the memory map; the process-wide ones unless given. */
  readonly chargeur?: ChargeurMedias;
  readonly memoire?: MemoireImages;
}

interface Etat {
  readonly url: string;
  readonly octets: Uint8Array | null;
  readonly echec: boolean;
}

/** A picture from the back-end (or a profile field), with a placeholder while it loads and on failure. */
export function AuthNetworkImage(props: AuthNetworkImageProps) {
  const { url, token, width, height, fit = 'cover', pendant } = props;
  const memoire = props.memoire ?? MemoireImages.instance;
  const chargeurRef = useRef(props.chargeur);
  chargeurRef.current = props.chargeur;
  const rappels = useRef({ surPret: props.surPret, surEchec: props.surEchec });
  rappels.current = { surPret: props.surPret, surEchec: props.surEchec };

  const [etat, setEtat] = useState<Etat>(() => ({ url, octets: memoire.lire(url), echec: false }));
  const [dejaEnMemoire] = useState(() => etat.octets !== null);
  let courant = etat;
  if (etat.url !== url) {
    // A new address: what the memory holds for it, if anything; a late answer for the old one is dropped.
    courant = { url, octets: memoire.lire(url), echec: false };
    setEtat(courant);
  }
  const aCharger = courant.octets === null;

  useEffect(() => {
    if (dejaEnMemoire) rappels.current.surPret?.();
  }, [dejaEnMemoire]);

  // "Gone" is unmounted; a view that moved to another address still remembers what its old load brings.
  const monte = useRef(false);
  const urlMontree = useRef(url);
  urlMontree.current = url;
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  useEffect(() => {
    if (!aCharger) return;
    setEtat((e) => (e.url === url && e.echec ? { ...e, echec: false } : e));
    const echouer = () => {
      if (!monte.current || urlMontree.current !== url) return;
      setEtat((e) => (e.url === url ? { ...e, echec: true } : e));
      rappels.current.surEchec?.();
    };
    (async () => {
      const chargeur = chargeurRef.current ?? ChargeurMedias.instance;
      const octets = token
        ? await chargeur.loadCachedMediaBytes(url, token)
        : await chargeur.octetsEnCache(url);
      if (!monte.current) return;
      if (!octets || !ressembleAImage(octets)) return echouer();
      memoire.retenir(url, octets);
      if (urlMontree.current !== url) return;
      setEtat((e) => (e.url === url ? { url, octets, echec: false } : e));
      rappels.current.surPret?.();
    })().catch(echouer);
  }, [url, token, aCharger, memoire]);

  const boiteErreur = () =>
    pendant ?? (
      <div
        data-testid="image-indisponible"
        style={{
          width,
          height: height ?? 120,
          background: 'rgba(0, 0, 0, 0.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
        }}
      >
        {tr('image_unavailable')}
      </div>
    );

  if (courant.octets) {
    return (
      <ImageDepuisOctets
        key={url}
        octets={courant.octets}
        fit={fit}
        width={width}
        height={height}
        surErreur={boiteErreur}
      />
    );
  }
  if (courant.echec) return <>{boiteErreur()}</>;
  return (
    <>
      {pendant ?? (
        <div
          style={{
            width,
            height: height ?? 200,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonSpinner
            name="circular"
            style={{ width: 24, height: 24, '--color': 'currentColor' } as CSSProperties}
          />
        </div>
      )}
    </>
  );
}
