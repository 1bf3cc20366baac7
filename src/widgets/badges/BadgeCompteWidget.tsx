/*
 * Draws an account badge from picture bytes held by an `ImagesBadges` store, with the packaged
 * drawing standing in for them. The state starts from what the store holds in memory; an effect
 * then reads the address and fills in bytes that are missing. Rendering chooses between those
 * bytes, the packaged drawing and an empty box. The state carries the address it belongs to, which
 * is how a late or outdated result is told apart.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { ImagesBadges } from '../../core/badges/ImagesBadges.ts';
import type { BadgeCompte } from '../../models/Conversation.ts';
import { ImageOctets } from '../images/ImageDepuisOctets.tsx';
import { adresseSvg } from './adresseSvg.ts';
import { badgeEmbarque } from './badgesEmbarques.tsx';

interface Etat {
  readonly adresse: string;
  readonly octets: Uint8Array | null;
  readonly echec: boolean;
}

function etatInitial(store: ImagesBadges, adresse: string): Etat {
  // An empty address starts out failed: the effect skips it, so nothing else would end the wait.
  if (adresse === '') return { adresse, octets: null, echec: true };
  return { adresse, octets: store.enMemoire(adresse), echec: false };
}

interface Props {
  readonly badge: BadgeCompte;
  /** Width and height of the picture (16 to 22). */
  readonly taille: number;
  /** The badge store; the process-wide one unless given. */
  readonly store?: ImagesBadges;
}

/** The certification badge drawn after a name, with its packaged picture while loading and on failure. */
export function BadgeCompteWidget({ badge, taille, store: storeDonne }: Props) {
  const store = storeDonne ?? ImagesBadges.instance;
  const adresse = badge.image;
  const [etat, setEtat] = useState<Etat>(() => etatInitial(store, adresse));
  let courant = etat;
  // Resets during render when the badge changes; `courant` serves this pass, so the old bytes are
  // not drawn for the new address.
  if (etat.adresse !== adresse) {
    courant = etatInitial(store, adresse);
    setEtat(courant);
  }
  useEffect(() => {
    if (adresse === '') return;
    let vivant = true;
    // Bytes held already stay: the read then only lets the store refresh the picture in the background.
    store.lire(adresse).then(
      (octets) => {
        if (!vivant) return;
        // Fills only a state still on this address and without bytes; a null result marks the
        // failure.
        setEtat((e) =>
          e.adresse === adresse && e.octets === null ? { adresse, octets, echec: octets === null } : e,
        );
      },
      () => {},
    );
    return () => {
      vivant = false;
    };
  }, [store, adresse]);

  // While waiting, a box without a drawing keeps its full width; after a failure it takes none.
  const embarque = (enAttente: boolean) =>
    badgeEmbarque(badge.imageEmbarquee, taille) ?? (
      <span style={{ display: 'inline-block', height: taille, width: enAttente ? taille : 0 }} />
    );

  let image: ReactNode;
  if (!courant.octets) {
    if (courant.echec && badge.imageEmbarquee === null) return <span data-testid="badge-compte-vide" />;
    image = embarque(!courant.echec);
  } else {
    image = (
      <ImageOctets
        octets={courant.octets}
        format={adresseSvg(adresse) ? 'svg' : 'raster'}
        fit="contain"
        width={taille}
        height={taille}
        surErreur={() => embarque(false)}
      />
    );
  }
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    verticalAlign: 'middle',
    marginLeft: 4,
    lineHeight: 0,
  };
  const libelle = badge.libelle;
  // Without a label there is nothing to announce, so the image role and tooltip are left off.
  if (libelle === '') {
    return (
      <span style={style} data-testid="badge-compte" data-type={badge.type}>
        {image}
      </span>
    );
  }
  return (
    <span
      style={style}
      data-testid="badge-compte"
      data-type={badge.type}
      title={libelle}
      role="img"
      aria-label={libelle}
    >
      {image}
    </span>
  );
}
