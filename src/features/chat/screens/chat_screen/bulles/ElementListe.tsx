import { memo, type ReactNode } from 'react';
import { useNotifier } from '../../../../../widgets/hooks/useNotifier.ts';
import { composerMessageSysteme } from '../../../../../core/store/messages/avisSysteme.ts';
import { AppLocalizations } from '../../../../../l10n/AppLocalizations.ts';
import { CallRecord } from '../../../../../models/CallRecord.ts';
import type { Overlays } from '../../../../../app/navigator/Overlays.ts';
import {
  type BoutonMessage,
  Message,
  type MessageMedia,
  type ReplyPreview,
} from '../../../../../models/Message.ts';
import type { SharedContact } from '../../../../../models/SharedContact.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import { BanniereChiffrement } from '../../../../../widgets/e2ee/BanniereChiffrement.tsx';
import { CallStatusFormalisme, type IconeAppel } from '../../../../calls/CallStatusFormalisme.ts';
import { GroupeMedias } from '../../../groupe_medias/GroupeMedias.ts';
import type { CouleursChat } from '../couleursChat.ts';
import { debutDeSerie, type EntreeSerie, libelleJour, memeJourLocal } from '../jourEtSeries.ts';
import type { ElementCombine } from '../modeleListe.ts';
import { heureCourte, nbLectures } from '../texteBulle.ts';
import { AudioBubble } from '../../../../../widgets/media/AudioBubble.tsx';
import { DocumentBubble } from '../../../../../widgets/media/DocumentBubble.tsx';
import type { DocumentsEcran } from '../../../documents/useDocuments.ts';
import { BulleTexte, type TraductionBulle } from './BulleTexte.tsx';
import { BulleStructuree } from './BulleStructuree.tsx';
import { BulleSticker } from '../../../../stickers/BulleSticker.tsx';
import { ChargeSticker } from '../../../../stickers/modeles.ts';
import { Coches } from './Coches.tsx';
import { BulleVueUnique, ouvrable } from '../../../widgets/BulleVueUnique.tsx';
import { corpsDe, espacementDe } from './corpsBulle.ts';
import {
  AlbumBulle,
  albumChiffre,
  GrilleAvecLegende,
  GrilleChiffree,
  largeurGrilleAlbum,
} from './AlbumBulle.tsx';
import { MediaGrid } from '../../../../../widgets/media/MediaGrid.tsx';
import { adresseMediaServeur } from '../../../../../core/media/MediaHelper.ts';
import type { ChangeNotifier } from '../../../../../base/ChangeNotifier.ts';
import type { EnvoiMedia } from '../../../../media/EnvoiMedia.ts';
import { SendingMediaBubble } from '../../../../../widgets/media/SendingMediaBubble.tsx';
import { ImageBubble } from '../../../../../widgets/media/ImageBubble.tsx';
import { VideoBubble } from '../../../../../widgets/media/VideoBubble.tsx';
import { TextePlumet } from '../../../../../widgets/texte/TextePlumet.tsx';
import { BulleMediaChiffre } from '../../../widgets/BulleMediaChiffre.tsx';
import { EnvoiChiffreEnCours, type ValeurObservee } from '../../../widgets/EnvoiChiffreEnCours.tsx';
import { MediaChiffreIndisponible } from '../../../widgets/MediaChiffreIndisponible.tsx';
import { descripteurDe } from '../../../widgets/presentationMediaChiffre.ts';
import type { CorpsMediaChiffre } from '../MediasEcran.ts';
import { TuileMediaChiffre } from '../../../widgets/TuileMediaChiffre.tsx';
import { BulleApercu, BulleSupprimee, CadreBulle, JourChip, PilleSysteme } from './BullesSimples.tsx';
import { CitationReponseVue, CitationStatut } from './Citation.tsx';
import { _replyPreviewHeader } from './citations.ts';
import { PucesReactions } from './PuceReactions.tsx';
import type { RegistreBulles } from './registreBulles.ts';

/** When an entry of the combined list happened. */
export function quandDe(e: ElementCombine): number {
  if (e instanceof CallRecord) return e.startedAt;
  if (e instanceof GroupeMedias) return e.date;
  return e.createdAt;
}

/** The sender a run follows: none for system messages and calls. */
export function entreeSerie(e: ElementCombine): EntreeSerie {
  if (e instanceof GroupeMedias) return { expediteur: e.senderId, quand: e.date };
  if (e instanceof Message)
    return { expediteur: e.type === 'SYSTEM' ? null : e.senderId, quand: e.createdAt };
  return { expediteur: null, quand: quandDe(e) };
}

export function traductionDe(c: ContexteListe, m: Message): TraductionBulle | undefined {
  const textes = c.traductions;
  // One's own texts are never translated: no hint under them.
  if (!textes || m.senderId === c.moi) return undefined;
  const source = c.sourcesTraduction?.get(m.id);
  return {
    texte: textes.get(m.id) ?? null,
    nomSource: source === undefined ? null : (c.nomLangue?.(source) ?? source),
    enCours: c.traductionsEnCours?.has(m.id) ?? false,
    basculer: () => c.surTraduire?.(m),
  };
}

export interface ContexteListe {
  readonly combined: readonly ElementCombine[];
  readonly moi: string;
  readonly estGroupe: boolean;
  readonly estChiffree: boolean;
  readonly indexPremierChiffre: number | null;
  readonly luJusqua: ReadonlyMap<string, number>;
  readonly attenteCleGroupe: ReadonlySet<string>;
  /** Encrypted texts this device will never open. */
  readonly illisibles?: ReadonlySet<string>;
  /** The texts' translations by message id; absent where nothing is translated (groups, official accounts). */
  readonly traductions?: ReadonlyMap<string, string>;
  readonly sourcesTraduction?: ReadonlyMap<string, string>;
  readonly traductionsEnCours?: ReadonlySet<string>;
  /** A language's own name. */
  readonly nomLangue?: (code: string) => string;
  /** The text bubble's "Traduire". */
  readonly surTraduire?: (m: Message) => void;
  /**
   * Server message id -> placeholder: a placeholder finds its upload's pause and cancel through it, so
   * a new link (the upload now followed) draws the rows again.
   */
  readonly tempIdParMessage?: ReadonlyMap<string, string>;
  readonly surbrillance: string | null;
  readonly nomDe: (userId: string) => string;
  readonly couleurs: CouleursChat;
  readonly maintenant: number;
  readonly surReponseRapide?: (m: Message, libelle: string) => void;
  /** The tap on the failed mark of an own message: it is sent again. */
  readonly surReessayer?: (m: Message) => void;
  /** A tapped mention: the member's user id and the label shown in the text. */
  readonly surMention?: (userId: string, libelle: string) => void;
  /** A tapped call row, one-to-one conversations only. */
  readonly surAppel?: (appel: CallRecord) => void;
  /** A tapped sender name above a group message: that member's user id. */
  readonly surExpediteur?: (userId: string) => void;
  /** A bubble held for 500 ms or opened with the context menu. */
  readonly surAppuiLong?: (m: Message) => void;
  /** A bubble pulled to the right far enough: reply to it. */
  readonly surGlisserRepondre?: (m: Message) => void;
  /** A tapped reaction chip. */
  readonly surReaction?: (m: Message, emoji: string) => void;
  /** A tapped quote of a loaded message: jump to it. */
  readonly surCitation?: (id: string) => void;
  /** A tapped status quote. */
  readonly surCitationStatut?: (m: Message) => void;
  /** Where each bubble on screen is found by message id. */
  readonly registre?: RegistreBulles;
  /** Previews of loaded messages, by id, for the quotes. */
  readonly apercusReponse?: ReadonlyMap<string, ReplyPreview>;
  /** The loaded message with that id. */
  readonly trouverMessage?: (id: string) => Message | null;
  /** The member names the conversation was opened with (quotes name senders from these only). */
  readonly nomsOuverture?: ReadonlyMap<string, string>;
  /** The server's address and the access token, for the pictures of status quotes. */
  readonly baseUrl?: string;
  readonly token?: string | null;
  /** A tapped picture or video opens the conversation's gallery at that media (`_openGallery`). */
  readonly ouvrirGalerie?: (mediaId: string) => void;
  /** Previews and openings of plain documents. */
  readonly documents?: DocumentsEcran;
  /** A tapped openable view-once bubble (`_ouvrirVueUnique`). */
  readonly ouvrirVueUnique?: (m: Message) => void;
  /** The media sends as the list draws them: the plain queue and the screen's media module. */
  readonly medias?: MediasListe;
  /** The conversation shown (the sensitive-document viewer). */
  readonly convId?: string;
  /** The public ID that goes into the signed copy of a sensitive document: the user's, on their own. */
  readonly toviraIdExpediteur?: (m: Message) => string | null;
  /** The app's sheets (a contact message's "Voir tout"). */
  readonly overlays?: Overlays;
  /** A tapped sticker opens the received-sticker sheet. */
  readonly ouvrirSticker?: (charge: ChargeSticker, url: string) => void;
  /** A shared card's actions: open its chat, call, add to my contacts. */
  readonly surContactMessage?: (contact: SharedContact) => void;
  readonly surContactAppel?: (contact: SharedContact) => void;
  readonly surContactAjout?: (contact: SharedContact) => void;
  /** A tapped message button (`BulleBoutons.ouvrir`). */
  readonly ouvrirBouton?: (bouton: BoutonMessage) => void;
}

/** The media sends, as the bubbles read and act on them. */
export interface MediasListe {
  /** The queued plain send of that temporary id. */
  envoiClair(tempId: string): EnvoiMedia | null;
  /** The plain queue: its bubbles redraw on its changes. */
  readonly file: ChangeNotifier;
  mettreEnPause(tempId: string): void;
  reprendre(tempId: string): void;
  /** Retry of a failed plain send. */
  relancer(envoi: EnvoiMedia): void;
  /** Cancel or delete of a plain send. */
  abandonner(envoi: EnvoiMedia): void;
  /** Which body a message with an encrypted medium takes, with the in-progress bubble's inputs. */
  corpsChiffre(m: Message): CorpsMediaChiffre;
}

/** A plain media the back-end serves (not a placeholder, not encrypted). */
const mediaEnClair = (m: Message): boolean => {
  const media = m.media[0];
  return media !== undefined && !media.chiffre && media.url !== '';
};

const AUCUN_APERCU: ReadonlyMap<string, ReplyPreview> = new Map();
const AUCUN_NOM: ReadonlyMap<string, string> = new Map();

/** The quote rows above a message body: its reply quote, then the status it answers. */
/** A sticker has no bubble of its own: each of its quotes gets a small one. */
function BulleCitationSticker({
  estMoi,
  c,
  children,
}: {
  estMoi: boolean;
  c: ContexteListe;
  children: ReactNode;
}) {
  return (
    <div
      data-testid="bulle-citation-sticker"
      style={{
        background: versCss(estMoi ? c.couleurs.sentBubble : c.couleurs.recvBubble),
        borderRadius: 12,
        border: estMoi ? 'none' : `1px solid ${versCss(c.couleurs.hairline)}`,
        maxWidth: 260,
        boxSizing: 'border-box',
        padding: '8px 8px 2px',
        marginBottom: 4,
      }}
    >
      {children}
    </div>
  );
}

function Citations({
  m,
  estMoi,
  c,
  sticker = false,
}: {
  m: Message;
  estMoi: boolean;
  c: ContexteListe;
  sticker?: boolean;
}) {
  const enBulle = (n: ReactNode) =>
    sticker ? (
      <BulleCitationSticker estMoi={estMoi} c={c}>
        {n}
      </BulleCitationSticker>
    ) : (
      n
    );
  if (m.deletedAt !== null) return null;
  const reponse =
    m.replyToId !== null
      ? _replyPreviewHeader(m, {
          moi: c.moi,
          apercus: c.apercusReponse ?? AUCUN_APERCU,
          trouver: c.trouverMessage ?? (() => null),
          nomsOuverture: c.nomsOuverture ?? AUCUN_NOM,
        })
      : null;
  const statut = m.statutCite;
  if (!reponse && !statut) return null;
  return (
    <>
      {reponse &&
        enBulle(
          <CitationReponseVue
            citation={reponse}
            estMoi={estMoi}
            couleurs={c.couleurs}
            surCitation={c.surCitation}
            baseUrl={c.baseUrl}
            token={c.token}
          />,
        )}
      {statut &&
        enBulle(
          <CitationStatut
            statut={statut}
            estMoi={estMoi}
            couleurs={c.couleurs}
            baseUrl={c.baseUrl ?? ''}
            token={c.token ?? null}
            surTap={() => c.surCitationStatut?.(m)}
          />,
        )}
    </>
  );
}

function EnTete({ nom, couleurs, surTap }: { nom: string; couleurs: CouleursChat; surTap?: () => void }) {
  return (
    <div
      role={surTap ? 'button' : undefined}
      tabIndex={surTap ? 0 : undefined}
      onClick={surTap}
      onKeyDown={(e) => {
        if (surTap && e.key === 'Enter') surTap();
      }}
      data-testid="bulle-expediteur"
      style={{
        cursor: surTap ? 'pointer' : undefined,
        fontSize: 12,
        fontWeight: 600,
        color: versCss(couleurs.positive),
        maxWidth: '60vw',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        margin: '4px 0 0 4px',
      }}
    >
      {nom}
    </div>
  );
}

/** A plain voice message: the note's address on the back-end, fetched with the token in a header. */
function BulleAudio({ m, estMoi, c }: { m: Message; estMoi: boolean; c: ContexteListe }) {
  const media = m.media[0];
  if (!media) return null;
  // An address that is not one of the back-end's media is never fetched: the bubble stays empty.
  const url = adresseMediaServeur(media.url, c.baseUrl ?? '') ?? '';
  const couleur = estMoi ? versCss(avecOpacite(0xffffffff, 0.7)) : versCss(c.couleurs.muted45);
  return (
    <AudioBubble
      url={url}
      durationMs={media.durationMs}
      timeText={heureCourte(m.createdAt)}
      statusIcon={estMoi ? <Coches statut={m.status} couleur={couleur} /> : undefined}
      isMine={estMoi}
    />
  );
}

/** A plain document: its kind and size, page 1 or the first lines; a tap opens it. */
function BulleDocument({
  m,
  estMoi,
  c,
  documents,
}: {
  m: Message;
  estMoi: boolean;
  c: ContexteListe;
  documents: DocumentsEcran;
}) {
  const media = m.media[0];
  if (!media) return null;
  const couleur = estMoi ? versCss(avecOpacite(0xffffffff, 0.7)) : versCss(c.couleurs.muted45);
  const bulle = (
    <DocumentBubble
      fileName={media.filename || AppLocalizations.courante().get('file')}
      sizeBytes={media.sizeBytes}
      mimeType={media.mimeType}
      url={documents.adresse(media)}
      apercu={() => documents.apercu(media, estMoi)}
      liberer={(a) => documents.liberer(a)}
      onTap={() => documents.ouvrir(media)}
      timeText={heureCourte(m.createdAt)}
      statusIcon={estMoi ? <Coches statut={m.status} couleur={couleur} /> : undefined}
      isMine={estMoi}
    />
  );
  const legende = m.content?.trim() ?? '';
  // The sender's text travels with the file: it is shown under it, never dropped.
  if (legende === '') return bulle;
  return (
    <>
      {bulle}
      <div
        data-testid="legende-document"
        style={{
          marginTop: 6,
          fontSize: 14,
          color: versCss(estMoi ? c.couleurs.sentText : c.couleurs.recvText),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        <TextePlumet texte={legende} />
      </div>
    </>
  );
}

/**
 * One plain photo or video: fetched with the token in a header (none in the address); a tap opens
 * the conversation's gallery at it.
 */
function BulleVisuelle({
  m,
  estMoi,
  video,
  c,
}: {
  m: Message;
  estMoi: boolean;
  video: boolean;
  c: ContexteListe;
}) {
  const media = m.media[0];
  if (!media) return null;
  const commun = {
    url: adresseMediaServeur(media.url, c.baseUrl ?? '') ?? '',
    token: c.token ?? null,
    caption: m.content,
    maxWidth: largeurGrilleAlbum(estMoi),
    onTap: () => c.ouvrirGalerie?.(media.id),
    onLongPress: () => c.surAppuiLong?.(m),
    time: heureCourte(m.createdAt),
    statusIcon: estMoi ? <Coches statut={m.status} couleur="#fff" /> : undefined,
    isMine: estMoi,
  };
  return video ? (
    <VideoBubble {...commun} duration={media.durationMs} maxHeight={280} />
  ) : (
    <ImageBubble {...commun} maxHeight={320} />
  );
}

/** A plain send in the queue: pause and resume only for an upload in chunks. */
function EnvoiClair({
  m,
  envoi,
  estMoi,
  medias,
}: {
  m: Message;
  envoi: EnvoiMedia;
  estMoi: boolean;
  medias: MediasListe;
}) {
  // The reservations come once the upload has started: the queue's changes draw the controls again.
  const morcele = useNotifier(medias.file, () => envoi.reservations.size > 0);
  return (
    <SendingMediaBubble
      envoi={envoi}
      file={medias.file}
      onPause={morcele ? () => medias.mettreEnPause(envoi.tempId) : null}
      onResume={morcele ? () => medias.reprendre(envoi.tempId) : null}
      onRetry={() => medias.relancer(envoi)}
      onCancel={() => medias.abandonner(envoi)}
      caption={m.content}
      isMine={estMoi}
    />
  );
}

/** Without the media module (tests, early frames): the descriptor alone decides. */
function corpsSansModule(m: Message): CorpsMediaChiffre {
  const d = descripteurDe(m.descripteur);
  return d ? { genre: 'media', descripteur: d } : { genre: 'indisponible' };
}

/**
 * The body of an encrypted medium: a send still going up shows its progress and controls, a message
 * without readable descriptor a placeholder, else the medium; then the caption and the time.
 */
function CorpsChiffre({ m, estMoi, c }: { m: Message; estMoi: boolean; c: ContexteListe }) {
  let corps = c.medias?.corpsChiffre(m) ?? corpsSansModule(m);
  // A descriptor in its stored form is still a readable one.
  if (corps.genre === 'indisponible') corps = corpsSansModule(m);
  let haut: React.ReactNode;
  if (corps.genre === 'enCours') {
    const e = corps.entrees;
    haut = (
      <EnvoiChiffreEnCours
        mime={e.mime}
        bytes={e.bytes}
        progression={e.progression as ValeurObservee<number>}
        preparation={e.preparation as ValeurObservee<number> | null}
        libellePreparation={e.libellePreparation}
        attenteReseau={e.attenteReseau}
        erreur={e.erreur}
        onReessayer={e.onReessayer}
        onSupprimer={e.onSupprimer}
        enPause={e.enPause as ValeurObservee<boolean> | null}
        onPause={e.onPause}
        onReprendre={e.onReprendre}
        onAnnulerPreparation={e.onAnnulerPreparation}
      />
    );
  } else if (corps.genre === 'indisponible') {
    haut = <MediaChiffreIndisponible mutedColor={c.couleurs.muted} />;
  } else {
    const d = corps.descripteur;
    haut = (
      <BulleMediaChiffre
        descripteur={d}
        isMine={estMoi}
        baseUrl={c.baseUrl ?? ''}
        token={c.token ?? null}
        mutedColor={c.couleurs.muted}
        onLongPress={() => c.surAppuiLong?.(m)}
        onOpen={() => c.ouvrirGalerie?.(d.id)}
        convId={c.convId ?? m.convId}
        senderPublicNumber={d.sensible ? (c.toviraIdExpediteur?.(m) ?? null) : null}
      />
    );
  }
  const legende = m.content?.trim() ?? '';
  const muted = versCss(c.couleurs.muted);
  return (
    <div
      data-testid="corps-chiffre"
      style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      {haut}
      {legende !== '' && (
        <div
          data-testid="legende-chiffree"
          style={{
            padding: '6px 4px 0',
            color: versCss(estMoi ? c.couleurs.sentText : c.couleurs.recvText),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          <TextePlumet texte={legende} />
        </div>
      )}
      <div
        style={{
          alignSelf: 'flex-end',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          marginTop: 3,
          marginRight: 2,
          fontSize: 11,
          color: muted,
        }}
      >
        <span data-testid="heure-bulle">{heureCourte(m.createdAt)}</span>
        {estMoi && <Coches statut={m.status} couleur={muted} />}
      </div>
    </div>
  );
}

function Bulle({ m, k, c }: { m: Message; k: number; c: ContexteListe }) {
  if (m.type === 'SYSTEM') {
    return (
      <PilleSysteme
        texte={composerMessageSysteme(AppLocalizations.courante(), m.content, c.moi)}
        couleurs={c.couleurs}
      />
    );
  }
  const estMoi = m.senderId === c.moi;
  // The run rule looks at this entry and the one before only: a bubble never walks the whole list.
  const voisins = c.combined.slice(Math.max(0, k - 1), k + 1).map(entreeSerie);
  const enTete = c.estGroupe && !estMoi && debutDeSerie(voisins, Math.min(k, 1));
  const envoiClair = c.medias?.envoiClair(m.id) ?? null;
  const envoiEnFile = envoiClair !== null;
  const corps = corpsDe(m, envoiEnFile);
  let contenu: React.ReactNode;
  switch (corps) {
    case 'supprime':
      contenu = <BulleSupprimee message={m} estMoi={estMoi} couleurs={c.couleurs} />;
      break;
    case 'envoi':
      contenu = envoiClair && c.medias && (
        <EnvoiClair m={m} envoi={envoiClair} estMoi={estMoi} medias={c.medias} />
      );
      break;
    case 'vueUnique':
      contenu = (
        <BulleVueUnique
          message={m}
          isMine={estMoi}
          accentColor={versCss(c.couleurs.accent)}
          mutedColor={versCss(c.couleurs.muted)}
          timeText={heureCourte(m.createdAt)}
          statusIcon={estMoi ? <Coches statut={m.status} couleur={versCss(c.couleurs.muted)} /> : undefined}
          onOpen={c.ouvrirVueUnique && ouvrable(m, estMoi) ? () => c.ouvrirVueUnique?.(m) : undefined}
          onLongPress={() => c.surAppuiLong?.(m)}
        />
      );
      break;
    case 'chiffre':
      contenu = <CorpsChiffre m={m} estMoi={estMoi} c={c} />;
      break;
    case 'audio':
      contenu = mediaEnClair(m) ? <BulleAudio m={m} estMoi={estMoi} c={c} /> : null;
      break;
    case 'fichier':
      contenu =
        c.documents && mediaEnClair(m) ? (
          <BulleDocument m={m} estMoi={estMoi} c={c} documents={c.documents} />
        ) : null;
      break;
    case 'album':
      contenu = (
        <GrilleClaire
          medias={m.media}
          legende={m.content?.trim() || null}
          quand={m.createdAt}
          statut={m.status}
          estMoi={estMoi}
          c={c}
          messageDuMedia={() => m}
        />
      );
      break;
    case 'image':
    case 'video':
      contenu = mediaEnClair(m) ? (
        <BulleVisuelle m={m} estMoi={estMoi} video={corps === 'video'} c={c} />
      ) : null;
      break;
    case 'sticker': {
      const charge = ChargeSticker.lire(m.content);
      const url = charge?.url(c.baseUrl ?? '') ?? '';
      contenu = charge ? (
        <BulleSticker
          sticker={charge}
          url={url}
          heure={heureCourte(m.createdAt)}
          statut={estMoi ? <Coches statut={m.status} couleur="#fff" /> : undefined}
          sombre={c.couleurs.sombre}
          onTap={() => c.ouvrirSticker?.(charge, url)}
        />
      ) : null;
      break;
    }
    case 'structure':
      contenu = <BulleStructuree m={m} estMoi={estMoi} c={c} />;
      break;
    case 'texte':
      contenu = (
        <BulleTexte
          message={m}
          estMoi={estMoi}
          estGroupe={c.estGroupe}
          moi={c.moi}
          luJusqua={c.luJusqua}
          attenteCle={c.attenteCleGroupe.has(m.id)}
          illisibleIci={c.illisibles?.has(m.id) ?? false}
          couleurs={c.couleurs}
          surReponseRapide={(l) => c.surReponseRapide?.(m, l)}
          surReessai={estMoi && c.surReessayer ? () => c.surReessayer?.(m) : undefined}
          surMention={(mention) => c.surMention?.(mention.userId, mention.libelle)}
          apercuLien={c.estChiffree || m.chiffre ? 'chiffre' : 'clair'}
          traduction={traductionDe(c, m)}
        />
      );
      break;
    default:
      contenu = null;
  }
  // Any other body shows its one-line preview.
  contenu ??= <BulleApercu message={m} estMoi={estMoi} couleurs={c.couleurs} />;
  return (
    <CadreBulle
      estMoi={estMoi}
      surbrillance={c.surbrillance === m.id}
      couleurs={c.couleurs}
      registre={c.registre}
      ids={[m.id]}
      espacement={espacementDe(m)}
      sansCadre={corps === 'sticker'}
      surAppuiLong={c.surAppuiLong ? () => c.surAppuiLong?.(m) : undefined}
      surRepondre={c.surGlisserRepondre ? () => c.surGlisserRepondre?.(m) : undefined}
      reactions={
        m.reactions.length > 0 ? (
          <PucesReactions
            message={m}
            estMoi={estMoi}
            moi={c.moi}
            couleurs={c.couleurs}
            surReaction={c.surReaction}
          />
        ) : undefined
      }
      enTete={
        enTete ? (
          <EnTete
            nom={c.nomDe(m.senderId)}
            couleurs={c.couleurs}
            surTap={c.surExpediteur ? () => c.surExpediteur?.(m.senderId) : undefined}
          />
        ) : undefined
      }
    >
      <Citations m={m} estMoi={estMoi} c={c} sticker={corps === 'sticker'} />
      {contenu}
    </CadreBulle>
  );
}

/**
 * A plain album's content (`_grilleAvecLegende`): the media grid, with the caption and time under it
 * when there is a caption. A callback acts only for an index within the media.
 */
function GrilleClaire({
  medias,
  legende,
  quand,
  statut,
  estMoi,
  c,
  messageDuMedia,
}: {
  medias: readonly MessageMedia[];
  legende: string | null;
  quand: number;
  statut: string;
  estMoi: boolean;
  c: ContexteListe;
  /** The message holding the media at that index (a hold acts on it). */
  messageDuMedia: (i: number) => Message | null;
}) {
  const icone = estMoi ? <Coches statut={statut} couleur="#fff" /> : null;
  const ouvrir = (i: number) => {
    const media = medias[i];
    if (media) c.ouvrirGalerie?.(media.id);
  };
  return (
    <GrilleAvecLegende
      heure={heureCourte(quand)}
      legende={legende}
      medias={medias}
      estMoi={estMoi}
      couleurs={c.couleurs}
      icone={icone}
      grille={(temps) => (
        <MediaGrid
          items={medias.map((m) => ({
            url: m.url,
            mimeType: m.mimeType,
            fileName: m.filename,
            durationMs: m.durationMs,
          }))}
          baseUrl={c.baseUrl ?? ''}
          token={c.token ?? null}
          onTap={ouvrir}
          onMore={ouvrir}
          onLongPress={(i) => {
            const m = i >= 0 && i < medias.length ? messageDuMedia(i) : null;
            if (m) c.surAppuiLong?.(m);
          }}
          time={temps.heure}
          statusIcon={temps.icone}
          isMine={estMoi}
          largeur={largeurGrilleAlbum(estMoi)}
        />
      )}
    />
  );
}

/** An encrypted album's readable cell: loads under the download rules; a tap opens the gallery there. */
function TuileAlbum({ m, estMoi, c }: { m: Message; estMoi: boolean; c: ContexteListe }) {
  const d = descripteurDe(m.descripteur);
  if (!d) return null;
  return (
    <TuileMediaChiffre
      descripteur={d}
      baseUrl={c.baseUrl ?? ''}
      token={c.token ?? null}
      onLongPress={c.surAppuiLong ? () => c.surAppuiLong?.(m) : undefined}
      onTap={() => c.ouvrirGalerie?.(d.id)}
      isMine={estMoi}
    />
  );
}

/** An album in the list: its sender's name above the first of a run in a group, then its frame. */
function Album({ album, k, c }: { album: GroupeMedias; k: number; c: ContexteListe }) {
  const estMoi = album.senderId === c.moi;
  const voisins = c.combined.slice(Math.max(0, k - 1), k + 1).map(entreeSerie);
  const enTete = c.estGroupe && !estMoi && debutDeSerie(voisins, Math.min(k, 1));
  const actions = { surAppuiLong: c.surAppuiLong, ouvrirGalerie: c.ouvrirGalerie };
  return (
    <AlbumBulle
      album={album}
      estMoi={estMoi}
      surbrillance={c.surbrillance}
      couleurs={c.couleurs}
      registre={c.registre}
      enTete={
        enTete ? (
          <EnTete
            nom={c.nomDe(album.senderId)}
            couleurs={c.couleurs}
            surTap={c.surExpediteur ? () => c.surExpediteur?.(album.senderId) : undefined}
          />
        ) : undefined
      }
    >
      {albumChiffre(album) ? (
        <GrilleChiffree
          album={album}
          estMoi={estMoi}
          couleurs={c.couleurs}
          actions={actions}
          tuile={(m) => (descripteurDe(m.descripteur) ? <TuileAlbum m={m} estMoi={estMoi} c={c} /> : null)}
        />
      ) : (
        <GrilleClaire
          medias={album.medias}
          legende={album.legende}
          quand={album.date}
          statut={album.statut}
          estMoi={estMoi}
          c={c}
          messageDuMedia={(i) => album.messageDuMedia(i)}
        />
      )}
    </AlbumBulle>
  );
}

const GLYPHES_APPEL: Record<IconeAppel, string> = {
  call_made: '↗',
  call_received: '↙',
  call_missed: '↩',
  block: '⊘',
};

/** The line under a call's title: outcome, time and, when it lasted, the duration. */
export function detailAppel(appel: CallRecord): string {
  const duree = CallStatusFormalisme.formatDuration(appel.durationSec);
  return [
    CallStatusFormalisme.detailInChat(appel),
    heureCourte(appel.startedAt),
    ...(duree ? [duree] : []),
  ].join(' · ');
}

/** A call of this conversation: on the side of whoever placed it. */
function LigneAppel({ appel, c }: { appel: CallRecord; c: ContexteListe }) {
  const moi = appel.emisPar(c.moi);
  const couleur = versCss(CallStatusFormalisme.colorFor(appel, c.couleurs.danger, c.couleurs.positive));
  const video = appel.type === 'VIDEO';
  const rappel = !c.estGroupe && c.surAppel ? () => c.surAppel?.(appel) : undefined;
  return (
    <div style={{ display: 'flex', justifyContent: moi ? 'flex-end' : 'flex-start', margin: '4px 0' }}>
      <div
        data-testid="appel"
        data-video={video ? '1' : '0'}
        role={rappel ? 'button' : undefined}
        onClick={rappel}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          maxWidth: 260,
          boxSizing: 'border-box',
          padding: '8px 12px',
          borderRadius: moi ? '10px 0 10px 10px' : '0 10px 10px 10px',
          border: `1px solid ${versCss(c.couleurs.hairline)}`,
          background: versCss(c.couleurs.cardBg),
          cursor: rappel ? 'pointer' : undefined,
        }}
      >
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 32,
            height: 32,
            borderRadius: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: versCss(
              avecOpacite(CallStatusFormalisme.colorFor(appel, c.couleurs.danger, c.couleurs.positive), 0.12),
            ),
            color: couleur,
          }}
        >
          {video ? '🎥' : '📞'}
        </span>
        <div style={{ minWidth: 0 }}>
          <div
            data-testid="appel-titre"
            style={{ fontSize: 12, fontWeight: 600, color: c.couleurs.sombre ? '#EDE7DF' : '#1A1210' }}
          >
            {CallStatusFormalisme.titleInChat(appel)}
          </div>
          <div
            data-testid="appel-detail"
            style={{
              fontSize: 11,
              color: couleur,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <span aria-hidden="true">{GLYPHES_APPEL[CallStatusFormalisme.iconFor(appel)]} </span>
            {detailAppel(appel)}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The context each screen's list was last drawn with, by its bubble registry. */
const contextesCourants = new WeakMap<RegistreBulles, ContexteListe>();

/**
 * The context an entry keeps while it is not drawn again: its values as drawn, its handlers those of
 * the latest context (a tap on a bubble drawn a few snapshots ago acts on the screen as it is now).
 */
function avecRappelsCourants(c: ContexteListe): ContexteListe {
  const registre = c.registre;
  if (!registre) return c;
  contextesCourants.set(registre, c);
  const courant: Record<string, unknown> = { ...c };
  for (const [cle, valeur] of Object.entries(c)) {
    if (typeof valeur !== 'function') continue;
    courant[cle] = (...args: unknown[]) => {
      const f = (contextesCourants.get(registre) ?? c)[cle as keyof ContexteListe];
      return typeof f === 'function' ? (f as (...a: unknown[]) => unknown)(...args) : undefined;
    };
  }
  return courant as unknown as ContexteListe;
}

/** Compared by what each entry reads of them (`memeDessin`), not as a whole. */
const LUS_PAR_ENTREE: ReadonlySet<string> = new Set(['combined', 'maintenant', 'apercusReponse', 'luJusqua']);

/**
 * Whether the values of two contexts are the same, those read entry by entry apart; functions
 * are not compared (a drawn entry calls the latest ones).
 */
export function memesValeurs(ca: ContexteListe, cb: ContexteListe): boolean {
  const cles = Object.keys(cb) as (keyof ContexteListe)[];
  if (Object.keys(ca).length !== cles.length) return false;
  for (const cle of cles) {
    if (LUS_PAR_ENTREE.has(cle)) continue;
    if (!(cle in ca)) return false;
    const va = ca[cle];
    const vb = cb[cle];
    if (typeof va === 'function' && typeof vb === 'function') continue;
    if (!Object.is(va, vb)) return false;
  }
  return true;
}

/**
 * Whether an entry draws the same under both contexts, so that a snapshot change (a send, an echo,
 * a status) draws again only the entries it touched: the entry and the one before it (day
 * separator, run of a sender), every value of the context, the day of "now", and what the drawing
 * asks the context's functions (the sender's name, the quoted message).
 */
function memeDessin(a: { k: number; c: ContexteListe }, b: { k: number; c: ContexteListe }): boolean {
  const ca = a.c;
  const cb = b.c;
  if (cb.registre) contextesCourants.set(cb.registre, cb);
  if (a.k !== b.k || !cb.registre || ca.registre !== cb.registre) return false;
  const e = cb.combined[b.k];
  if (ca.combined[a.k] !== e || ca.combined[a.k - 1] !== cb.combined[b.k - 1]) return false;
  if (!memesValeurs(ca, cb)) return false;
  if (!memeJourLocal(ca.maintenant, cb.maintenant)) return false;
  if (e instanceof GroupeMedias && ca.nomDe(e.senderId) !== cb.nomDe(e.senderId)) return false;
  if (e instanceof Message) {
    if (ca.nomDe(e.senderId) !== cb.nomDe(e.senderId)) return false;
    // A member's read mark moves every snapshot's map; only the own texts it reaches show it.
    if (
      ca.luJusqua !== cb.luJusqua &&
      nbLectures(e, cb.moi, cb.estGroupe, ca.luJusqua) !== nbLectures(e, cb.moi, cb.estGroupe, cb.luJusqua)
    )
      return false;
    const cite = e.replyToId;
    if (cite !== null) {
      if ((ca.trouverMessage?.(cite) ?? null) !== (cb.trouverMessage?.(cite) ?? null)) return false;
      if (ca.apercusReponse?.get(cite) !== cb.apercusReponse?.get(cite)) return false;
    }
  }
  return true;
}

/**
 * Whether a whole list draws the same under both contexts, so that a snapshot change the list does
 * not show (typing, the composer, the recorder's clock, presence) leaves every row alone. `versions`
 * are what the context's functions read (the loaded messages for quotes, the member names): their
 * identity stands for their results. The handlers of the rows already drawn become the new ones.
 */
export function memeListe(
  ca: ContexteListe,
  cb: ContexteListe,
  versionsA: readonly unknown[],
  versionsB: readonly unknown[],
): boolean {
  if (cb.registre) contextesCourants.set(cb.registre, cb);
  if (ca.combined !== cb.combined || ca.registre !== cb.registre) return false;
  if (ca.luJusqua !== cb.luJusqua || ca.apercusReponse !== cb.apercusReponse) return false;
  if (versionsA.length !== versionsB.length || versionsA.some((v, i) => !Object.is(v, versionsB[i])))
    return false;
  return memesValeurs(ca, cb) && memeJourLocal(ca.maintenant, cb.maintenant);
}

/** One entry of the list with what stands above it: the day separator and the encryption note. */
export const ElementListe = memo(function ElementListe({ k, c: dessine }: { k: number; c: ContexteListe }) {
  const c = avecRappelsCourants(dessine);
  const e = c.combined[k];
  if (!e) return null;
  const quand = quandDe(e);
  const precedent = k > 0 ? c.combined[k - 1] : undefined;
  const jour = !precedent || !memeJourLocal(quandDe(precedent), quand);
  return (
    <div data-cle={cleElement(e)}>
      {jour && <JourChip libelle={libelleJour(quand, c.maintenant)} couleurs={c.couleurs} />}
      {c.estChiffree && c.indexPremierChiffre === k && <BanniereChiffrement />}
      {e instanceof Message ? (
        <Bulle m={e} k={k} c={c} />
      ) : e instanceof GroupeMedias ? (
        <Album album={e} k={k} c={c} />
      ) : (
        <LigneAppel appel={e} c={c} />
      )}
    </div>
  );
}, memeDessin);

export function cleElement(e: ElementCombine): string {
  if (e instanceof GroupeMedias) return `album.${e.messages[0]?.id ?? ''}`;
  if (e instanceof CallRecord) return `appel.${e.id}`;
  return e.id;
}
