/*
 * Draws the quotes shown with a chat bubble: one for the message being answered, one for a status.
 * Both wrap their content in the same tappable container and fall back on the same text box. A
 * media address coming from a quote first goes through adresseMediaServeur, and a null result
 * means no image is requested for it. The token is handed to the image widgets apart from the
 * address.
 */
import { IonIcon } from '@ionic/react';
import { musicalNotes, videocam } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { adresseMediaServeur } from '../../../../../core/media/MediaHelper.ts';
import { tr } from '../../../../../l10n/AppLocalizations.ts';
import type { StatutCite } from '../../../../../models/Message.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import { AuthNetworkImage } from '../../../../../widgets/images/AuthNetworkImage.tsx';
import { ReplyMediaPreview } from '../../../../../widgets/media/ReplyMediaPreview.tsx';
import type { CouleursChat } from '../couleursChat.ts';
import type { CitationReponse } from './citations.ts';

const BLANC = 0xffffffff;

/** The quote box: a bar on its left, the name over one line of text. */
export function CitationTexte({
  nom,
  texte,
  estMoi,
  couleurs,
  largeurMax = 220,
}: {
  nom: string;
  texte: string;
  estMoi: boolean;
  couleurs: CouleursChat;
  /**
   * Left out, the limit is 220 px; an explicit null removes it, since a default value applies only
   * to undefined.
   */
  largeurMax?: number | null;
}) {
  // One colour for both the bar and the name. The user's own bubble takes translucent white in
  // place of the theme's accent.
  const marque = versCss(estMoi ? avecOpacite(BLANC, 0.7) : couleurs.accentSoft);
  return (
    <div
      data-testid="citation-boite"
      style={{
        display: 'flex',
        minWidth: 0,
        maxWidth: largeurMax ?? undefined,
        borderRadius: 8,
        overflow: 'hidden',
        background: versCss(estMoi ? avecOpacite(BLANC, 0.15) : couleurs.quoteBgRecv),
      }}
    >
      <div style={{ flex: 'none', width: 3, background: marque }} />
      <div style={{ minWidth: 0, padding: '4px 8px' }}>
        <div data-testid="citation-nom" style={{ fontSize: 11, fontWeight: 700, color: marque }}>
          {nom}
        </div>
        <div
          data-testid="citation-texte"
          style={{
            fontSize: 12,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: versCss(avecOpacite(estMoi ? couleurs.sentText : couleurs.recvText, 0.8)),
          }}
        >
          {texte}
        </div>
      </div>
    </div>
  );
}

/**
 * Without surTap it is a plain block: no button role, no tab stop and no pointer cursor, so a
 * quote that leads nowhere is not announced as a control. With it, Enter does the same as a click.
 */
function Touchable({
  testId,
  surTap,
  children,
}: {
  testId: string;
  surTap: (() => void) | undefined;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      role={surTap ? 'button' : undefined}
      tabIndex={surTap ? 0 : undefined}
      onClick={surTap}
      onKeyDown={(e) => {
        if (surTap && e.key === 'Enter') surTap();
      }}
      style={{ marginBottom: 6, cursor: surTap ? 'pointer' : undefined, minWidth: 0 }}
    >
      {children}
    </div>
  );
}

/** The reply quote above a bubble; a tap jumps to the quoted message when it is loaded. */
export function CitationReponseVue({
  citation,
  estMoi,
  couleurs,
  surCitation,
  baseUrl,
  token,
}: {
  citation: CitationReponse;
  estMoi: boolean;
  couleurs: CouleursChat;
  surCitation?: ((id: string) => void) | undefined;
  /** The server base and the token, for a quoted media's thumbnail; without them media quote as text. */
  baseUrl?: string | undefined;
  token?: string | null | undefined;
}) {
  // Copied to a constant so that the null check made below still holds inside the tap closure,
  // where a property's narrowing would be lost.
  const cible = citation.cible;
  const media = citation.media;
  // Null in three cases: the quote has no media, no server base was given, or the address is not
  // one of the server's media. Each of them leads to the text box, which shows citation.texte in
  // place of the preview.
  const adresse = media && baseUrl !== undefined ? adresseMediaServeur(media.media.url, baseUrl) : null;
  return (
    <Touchable
      testId="citation-reponse"
      surTap={cible !== null && surCitation ? () => surCitation(cible) : undefined}
    >
      {media && adresse !== null ? (
        <ReplyMediaPreview
          texte={media.legende}
          mediaUrl={adresse}
          mimeType={media.media.mimeType}
          fileName={media.media.filename}
          label={citation.nom}
          isMine={estMoi}
          token={token ?? null}
          couleurAccent={couleurs.accentSoft}
        />
      ) : (
        <CitationTexte nom={citation.nom} texte={citation.texte} estMoi={estMoi} couleurs={couleurs} />
      )}
    </Touchable>
  );
}

/** The quote of a status the message answers, with its picture when it has one. */
export function CitationStatut({
  statut,
  estMoi,
  couleurs,
  baseUrl,
  token,
  surTap,
}: {
  statut: StatutCite;
  estMoi: boolean;
  couleurs: CouleursChat;
  baseUrl: string;
  token: string | null;
  surTap: () => void;
}) {
  // Built once because both layouts below use it, alone or beside the thumbnail.
  const boite = (
    <CitationTexte nom={tr('statut_cite_statut')} texte={statut.apercu} estMoi={estMoi} couleurs={couleurs} />
  );
  let vignette: ReactNode = null;
  // A quote is its sender's word: only one of the back-end's media is ever fetched for it.
  const adresse = adresseMediaServeur(statut.mediaUrl, baseUrl);
  // Video and audio get an icon on a dark square instead of a picture, so their address is never
  // loaded here.
  const sansImage = statut.type === 'VIDEO' || statut.type === 'AUDIO';
  // A status without mediaUrl gets no thumbnail, whatever its type. With one, a VIDEO shows its
  // icon even if the address is refused, as nothing is fetched; an IMAGE whose address is refused
  // yields null and leaves the text box alone.
  if (statut.mediaUrl && (sansImage || adresse !== null)) {
    vignette = (
      <div
        data-testid="citation-statut-vignette"
        style={{
          flex: 'none',
          width: 38,
          height: 38,
          borderRadius: 6,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: sansImage ? 'rgba(0,0,0,0.26)' : undefined,
        }}
      >
        {sansImage || adresse === null ? (
          <IonIcon
            icon={statut.type === 'VIDEO' ? videocam : musicalNotes}
            aria-hidden="true"
            style={{ color: versCss(avecOpacite(BLANC, 0.7)), fontSize: 20 }}
          />
        ) : (
          // The token goes as a bearer header, never in the address.
          <AuthNetworkImage url={adresse} token={token} width={38} height={38} fit="cover" />
        )}
      </div>
    );
  }
  // In the row, the text side may shrink while the 38 px thumbnail may not, so a long preview is
  // cut with an ellipsis rather than squeezing the picture.
  return (
    <Touchable testId="citation-statut" surTap={surTap}>
      {vignette ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <div style={{ minWidth: 0, flexShrink: 1 }}>{boite}</div>
          {vignette}
        </div>
      ) : (
        boite
      )}
    </Touchable>
  );
}
