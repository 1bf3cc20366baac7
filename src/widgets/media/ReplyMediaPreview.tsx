import { IonIcon } from '@ionic/react';
import { film, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { MediaHelper, type ToviraMediaType } from '../../core/media/MediaHelper.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { Message, MessageMedia } from '../../models/Message.ts';
import { avecOpacite, type Couleur, versCss } from '../../theme/couleur.ts';
import { accentOf } from '../../theme/themeRoles.ts';
import { ImageOctets } from '../images/ImageDepuisOctets.tsx';
import { useTheme } from '../theme/ThemeContext.tsx';
import { CachedMedia } from './CachedMedia.tsx';
import { badgeExtension, type FabriqueVignette } from './MediaGrid.tsx';
import { STYLE_SORTE } from './documentBubble.ts';
import { vignetteVideoGrille } from './vignetteVideo.ts';

export interface ReplyMediaPreviewProps {
  /** The quoted message's text (its caption for a media); null when it has none. */
  readonly texte: string | null;
  /** Absolute address of its first media (server base + path, no token in it); empty without media. */
  readonly mediaUrl: string;
  /** That media's MIME type. */
  readonly mimeType: string;
  /** That media's file name. */
  readonly fileName: string | null;
  /** Who is quoted: "Vous", the member's name, or "Répondre à". */
  readonly label: string;
  /** Drawn on the user's own bubble (light label, bar and text); false in the composer's reply bar. */
  readonly isMine: boolean;
  /** Access token, sent as a bearer header by the thumbnail's loader. */
  readonly token?: string | null | undefined;
  /** Label and bar colour off the user's own bubble; the theme's accent unless given. */
  readonly couleurAccent?: Couleur | undefined;
  /** Makes the video frame; the shared maker unless given (tests). */
  readonly fabriqueImage?: FabriqueVignette | undefined;
}

const COTE = 40;
const BLANC = 0xffffffff;

/** The first media of a quoted message when the quote shows it (plain, not deleted, not view-once). */
export function mediaCitable(m: Message | null | undefined): MessageMedia | null {
  if (!m || m.deletedAt !== null || m.vueUnique || m.descripteur) return null;
  const premier = m.media[0];
  return premier && !premier.chiffre ? premier : null;
}

/** The line under the label, by the quoted media's kind (none: no media). */
export function _previewText(
  genre: ToviraMediaType | null,
  texte: string | null,
  fileName: string | null,
): string {
  switch (genre) {
    case null:
      return texte ?? '';
    case 'image':
      return texte ?? tr('photo');
    case 'video':
      return texte ?? tr('video');
    case 'audio':
      return tr('voice_message');
    case 'pdf':
    case 'word':
    case 'excel':
    case 'powerpoint':
      return fileName ?? tr('document');
    default:
      return texte ?? tr('file');
  }
}

/** The kind's glyph and the file's extension, both in the kind's colour, in a box tinted with it. */
function MiniIcone({ genre, fileName }: { genre: ToviraMediaType; fileName: string | null }) {
  const { icone, couleur } = STYLE_SORTE[genre];
  const ext = badgeExtension(fileName);
  return (
    <div
      data-testid="reponse-media-icone"
      data-genre={genre}
      style={{
        width: COTE,
        height: COTE,
        flex: 'none',
        borderRadius: 6,
        background: versCss(avecOpacite(couleur, 0.15)),
        color: versCss(couleur),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        lineHeight: 1,
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 18 }}>
        {icone}
      </span>
      {ext !== '' && (
        <span data-testid="reponse-media-extension" style={{ fontSize: 8, fontWeight: 700, marginTop: 2 }}>
          {ext}
        </span>
      )}
    </div>
  );
}

/**
 * The video's still once had (asked once per preview; shared with its bubble through the media cache,
 * and under the automatic-download rules), else a dark square with a film glyph.
 */
function VignetteVideo({ url, fabrique }: { url: string; fabrique: FabriqueVignette }) {
  const [image, setImage] = useState<Uint8Array | null>(null);
  const demandee = useRef(false);
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  useEffect(() => {
    if (demandee.current) return;
    demandee.current = true;
    fabrique(url, false)
      .then((octets) => {
        if (monte.current && octets && octets.length > 0) setImage(octets);
      })
      .catch(() => {
        // No frame: the placeholder stays.
      });
  }, [url, fabrique]);
  return (
    <div
      data-testid="reponse-media-video"
      data-image={image ? '1' : '0'}
      style={{
        position: 'relative',
        width: COTE,
        height: COTE,
        flex: 'none',
        borderRadius: 6,
        overflow: 'hidden',
        background: '#1c1c1e',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {image ? (
        <div style={{ position: 'absolute', inset: 0 }}>
          <ImageOctets octets={image} format="raster" fit="cover" width={COTE} height={COTE} />
        </div>
      ) : (
        <IonIcon icon={film} aria-hidden="true" style={{ fontSize: 18, color: 'rgba(255,255,255,0.5)' }} />
      )}
      <div
        style={{
          position: 'absolute',
          width: 18,
          height: 18,
          borderRadius: 9,
          background: 'rgba(255, 255, 255, 0.85)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={play} aria-hidden="true" style={{ fontSize: 11, color: '#000' }} />
      </div>
    </div>
  );
}

/**
 * The quote of a message carrying a plain media: a 40 × 40 thumbnail (photo, video frame) or the
 * kind's icon, then who is quoted over one line of description. It takes no taps itself.
 */
export function ReplyMediaPreview(p: ReplyMediaPreviewProps) {
  const theme = useTheme();
  const aMedia = p.mediaUrl !== '';
  const genre = aMedia ? MediaHelper.detectType(p.mimeType, p.fileName) : null;
  const estImage = p.mimeType.startsWith('image/');
  const estVideo = !estImage && p.mimeType.startsWith('video/');
  const marque = p.isMine ? avecOpacite(BLANC, 0.7) : (p.couleurAccent ?? accentOf(theme));
  const couleurTexte = p.isMine ? versCss(avecOpacite(BLANC, 0.85)) : undefined;
  let vignette = null;
  if (aMedia && estImage) {
    vignette = (
      <div style={{ width: COTE, height: COTE, flex: 'none', borderRadius: 6, overflow: 'hidden' }}>
        <CachedMedia
          isMine={false}
          forced={false}
          url={p.mediaUrl}
          token={p.token ?? null}
          width={COTE}
          height={COTE}
          fit="cover"
          errorView={<MiniIcone genre="image" fileName={p.fileName} />}
        />
      </div>
    );
  } else if (aMedia && estVideo) {
    vignette = <VignetteVideo url={p.mediaUrl} fabrique={p.fabriqueImage ?? vignetteVideoGrille} />;
  } else if (genre !== null) {
    vignette = <MiniIcone genre={genre} fileName={p.fileName} />;
  }
  return (
    <div
      data-testid="reponse-media"
      data-genre={genre ?? ''}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        maxWidth: 240,
        minWidth: 0,
        borderLeft: `3px solid ${versCss(marque)}`,
        paddingLeft: 6,
      }}
    >
      {vignette}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="reponse-media-nom"
          style={{
            fontSize: 11,
            fontWeight: 700,
            color: versCss(marque),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {p.label}
        </div>
        <div
          data-testid="reponse-media-texte"
          style={{
            fontSize: 12,
            color: couleurTexte,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minHeight: '1.2em',
          }}
        >
          {_previewText(genre, p.texte, p.fileName)}
        </div>
      </div>
    </div>
  );
}
