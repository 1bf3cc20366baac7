/*
 * Draws a round avatar from an inline picture or a server address, with the name's initial as
 * fallback. AvatarCircle reads the access token, turns imageUrl into an AvatarSource and passes
 * both to avatarImage, which picks the view or returns null. The same initial element serves
 * twice: as the placeholder of a loading or failed download, and as the whole content when there
 * is no view.
 */
import { IonRippleEffect } from '@ionic/react';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { AvatarSource } from '../../core/images/AvatarSource.ts';
import { ChargeurMedias } from '../../core/images/ChargeurMedias.ts';
import { type Couleur, versCss } from '../../theme/couleur.ts';
import { AuthNetworkImage } from './AuthNetworkImage.tsx';
import { useServicePartage } from '../hooks/servicesPartages.ts';
import { initialeDe } from './initialeDe.ts';
import { type Ajustement, imageDepuisOctets } from './ImageDepuisOctets.tsx';

export interface OptionsImageAvatar {
  readonly fit?: Ajustement;
  readonly width?: number;
  readonly height?: number;
  readonly pendant?: ReactNode;
  readonly chargeur?: ChargeurMedias;
}

/**
 * The view of an avatar source: inline bytes at once; a server address only once a token is known
 * (the loader then decides whether that address may receive it); otherwise null, and the caller
 * draws its own fallback.
 */
export function avatarImage(
  source: AvatarSource,
  token: string | null | undefined,
  { fit = 'cover', width, height, pendant, chargeur }: OptionsImageAvatar = {},
): ReactNode | null {
  // Height comes before width in imageDepuisOctets, the reverse of the order used elsewhere here;
  // both are numbers, so a swap would compile.
  if (source.octets) return imageDepuisOctets(source.octets, fit, height, width);
  // An empty token counts as no token, so the address is not requested until a real one is known.
  if (source.url && token) {
    return (
      <AuthNetworkImage
        url={source.url}
        token={token}
        width={width}
        height={height}
        fit={fit}
        pendant={pendant}
        chargeur={chargeur}
      />
    );
  }
  return null;
}

interface Props {
  readonly name?: string | null;
  readonly imageUrl?: string | null;
  readonly radius: number;
  readonly backgroundColor: Couleur;
  readonly initialColor: Couleur;
  readonly borderColor?: Couleur | null;
  /**
   * Has an effect only when borderColor is set.
   */
  readonly borderWidth?: number;
  readonly onTap?: () => void;
  /** The loader; the process-wide one unless given. */
  readonly chargeur?: ChargeurMedias;
}

/** The round avatar of a person: the picture when there is one, else (and while it loads) the initial. */
export function AvatarCircle({
  name,
  imageUrl,
  radius,
  backgroundColor,
  initialColor,
  borderColor,
  borderWidth = 0,
  onTap,
  chargeur,
}: Props) {
  const tokens = useServicePartage(TokenStorage);
  const [token, setToken] = useState<string | null>(null);
  // Inline pictures need no token, so this flag keeps the effect from reading the token storage.
  const inline = (imageUrl ?? '').trim().startsWith('data:');

  useEffect(() => {
    if (inline) return;
    // A promise cannot be cancelled: the flag makes an answer that arrives after unmounting, or
    // after the effect has run again, go unused.
    let vivant = true;
    // A failed read is swallowed and leaves the token as it was; while it is null, a server
    // picture stays replaced by the initial.
    tokens.accessToken.then(
      (t) => {
        if (vivant) setToken((avant) => (t !== avant ? t : avant));
      },
      () => {},
    );
    return () => {
      vivant = false;
    };
  }, [tokens, inline]);

  // The process-wide loader is touched only for a non-blank address that is not inline; otherwise,
  // unless a loader was passed in, the base address is empty.
  const c = chargeur ?? (inline || !(imageUrl ?? '').trim() ? null : ChargeurMedias.instance);
  const source = AvatarSource.depuis(imageUrl, c?.baseUrl ?? '');
  const initiale = (
    <span
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: versCss(initialColor),
        fontSize: 0.9 * radius,
        fontWeight: 600,
        lineHeight: 1,
      }}
    >
      {initialeDe(name)}
    </span>
  );
  // The picture fills the diameter: a radius of 20 asks for 40 by 40.
  const image = avatarImage(source, token, {
    width: 2 * radius,
    height: 2 * radius,
    pendant: initiale,
    chargeur: c ?? undefined,
  });
  // The relative position anchors the absolutely placed initial, the hidden overflow cuts the
  // square picture to the circle, and border-box keeps the border inside the diameter: radius 20
  // with a 2px border still takes up 40px.
  const style: CSSProperties = {
    position: 'relative',
    display: 'inline-block',
    flex: 'none',
    boxSizing: 'border-box',
    width: 2 * radius,
    height: 2 * radius,
    borderRadius: '50%',
    overflow: 'hidden',
    background: versCss(backgroundColor),
    border: borderColor != null ? `${borderWidth}px solid ${versCss(borderColor)}` : undefined,
    cursor: onTap ? 'pointer' : undefined,
  };
  const contenu = image ?? initiale;
  if (!onTap) {
    return (
      <span role="img" aria-label={name ?? undefined} style={style} data-testid="avatar-circle">
        {contenu}
      </span>
    );
  }
  // The ripple needs the ion-activatable class and a positioned parent. Without a border colour,
  // "none" removes the browser's own button border.
  return (
    <button
      type="button"
      aria-label={name ?? undefined}
      className="ion-activatable"
      style={{ ...style, padding: 0, font: 'inherit', color: 'inherit', border: style.border ?? 'none' }}
      onClick={onTap}
      data-testid="avatar-circle"
    >
      {contenu}
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
