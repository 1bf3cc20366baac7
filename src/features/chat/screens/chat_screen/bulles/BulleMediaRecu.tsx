/*
 * Draws a received or sent message with plain media as one row per file, each with its own preview
 * and download state. `adresseMedia` makes the file's address, which a row uses both for its
 * preview, through `useApercu`, and for its two buttons, through `lancer`. Network work goes
 * through `TelechargementsEcran`: a preview needs `autoriser` to agree first, while a tap
 * downloads without asking it. An address taken with `apercu` must be handed back with `liberer`,
 * and the hook sees to that.
 */
import { useEffect, useState } from 'react';
import { poidsLisible } from '../../../../media/compression/poidsLisible.ts';
import { tr } from '../../../../../l10n/AppLocalizations.ts';
import type { Message, MessageMedia } from '../../../../../models/Message.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import type { CouleursChat } from '../couleursChat.ts';
import { LigneHeure } from './BulleTexte.tsx';

/** Downloads of plain media, as the bubbles use them. */
export interface TelechargementsEcran {
  /** Whether this media may be fetched without a tap (the automatic-download rules). */
  autoriser(mime: string, estAMoi: boolean, taille: number | null): Promise<boolean>;
  /** A download followed in the transfer centre; the saved file's path or URI, or null when it failed. */
  telecharger(url: string, nom: string, id: string, ouvrirEnsuite: boolean): Promise<string | null>;
  /** A picture fetched for the bubble itself: an address the image can show. */
  apercu(url: string): Promise<string>;
  /** Gives back what `apercu` took. */
  liberer(adresse: string): void;
}

/** The media's address on the back-end, absolute. */
export function adresseMedia(media: MessageMedia, baseUrl: string): string {
  // An address that already has a scheme is kept, whatever its case. Otherwise the two parts are
  // joined as they are, with no slash added, so one of them has to bring it.
  return /^https?:/i.test(media.url) ? media.url : `${baseUrl}${media.url}`;
}

/** A picture the rules allow, fetched once the bubble is drawn; nothing when it cannot be had. */
function useApercu(
  t: TelechargementsEcran,
  media: MessageMedia,
  url: string,
  estMoi: boolean,
): string | null {
  const [adresse, setAdresse] = useState<string | null>(null);
  // Taken out of `media` so that the effect depends on plain values: a new object with the same
  // fields does not fetch the picture again.
  const { mimeType, sizeBytes } = media;
  useEffect(() => {
    // Other kinds of file stop here, before the rules are even asked, and keep a null address.
    if (!mimeType.startsWith('image/')) return;
    let vivant = true;
    // The address this run of the effect owns. A local variable rather than the state, so that the
    // cleanup gives back exactly what its own run took.
    let prise: string | null = null;
    // `vivant` is tested twice, because the bubble can go away during either wait: before the
    // fetch, to avoid starting it, and after it, to avoid keeping its result. The last handler
    // swallows a failure of either call, leaving the row without a picture.
    t.autoriser(mimeType, estMoi, sizeBytes)
      .then((oui) => (oui && vivant ? t.apercu(url) : null))
      .then(
        (a) => {
          if (a === null) return;
          // When the cleanup has already run, it found `prise` still null, so a late address must
          // be given back here or it would stay held.
          if (vivant) {
            prise = a;
            setAdresse(a);
          } else t.liberer(a);
        },
        () => {},
      );
    // Runs on unmount and before the effect starts over for other values.
    return () => {
      vivant = false;
      if (prise) t.liberer(prise);
    };
  }, [t, url, mimeType, sizeBytes, estMoi]);
  return adresse;
}

/**
 * A plain media message in the conversation: for each of its files, its name and size, the picture
 * when the rules allow fetching it, and "Télécharger" (saved where the user finds it) and "Ouvrir".
 */
export function BulleMediaRecu({
  message,
  estMoi,
  couleurs,
  baseUrl,
  telechargements,
  ouvrirGalerie,
}: {
  message: Message;
  estMoi: boolean;
  couleurs: CouleursChat;
  baseUrl: string;
  telechargements: TelechargementsEcran;
  ouvrirGalerie?: (mediaId: string) => void;
}) {
  const texte = versCss(estMoi ? couleurs.sentText : couleurs.recvText);
  const secondaire = estMoi ? versCss(avecOpacite(0xffffffff, 0.7)) : versCss(couleurs.muted45);
  return (
    <div
      style={{ color: texte, minWidth: 160 }}
      data-testid="bulle-media-recu"
      data-media={message.media[0]?.id}
    >
      {message.media.length > 1 && (
        <div style={{ fontSize: 12, color: secondaire }}>
          {tr('media_count_many', { n: String(message.media.length) })}
        </div>
      )}
      {message.media.map((media, i) => (
        <LigneMediaRecu
          key={media.id}
          media={media}
          premier={i === 0}
          estMoi={estMoi}
          couleurs={couleurs}
          baseUrl={baseUrl}
          telechargements={telechargements}
          ouvrirGalerie={ouvrirGalerie}
          secondaire={secondaire}
          texte={texte}
        />
      ))}
      {message.content ? <div style={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{message.content}</div> : null}
      <LigneHeure message={message} estMoi={estMoi} couleur={secondaire} />
    </div>
  );
}

/**
 * Shared by the picture inside the gallery button and the bare one, so both look the same.
 */
const imageApercu = {
  display: 'block',
  maxWidth: 220,
  maxHeight: 260,
  borderRadius: 6,
  marginBottom: 6,
} as const;

/** One file of the message, with its own download state. */
function LigneMediaRecu({
  media,
  premier,
  estMoi,
  couleurs,
  baseUrl,
  telechargements,
  ouvrirGalerie,
  secondaire,
  texte,
}: {
  media: MessageMedia;
  /**
   * The first row takes no top margin; the 8 px only separate a row from the one before.
   */
  premier: boolean;
  estMoi: boolean;
  couleurs: CouleursChat;
  baseUrl: string;
  telechargements: TelechargementsEcran;
  /**
   * When absent, the picture is drawn without a button around it and cannot be tapped.
   */
  ouvrirGalerie?: (mediaId: string) => void;
  secondaire: string;
  texte: string;
}) {
  const url = adresseMedia(media, baseUrl);
  const apercu = useApercu(telechargements, media, url, estMoi);
  // These states belong to the row, which is keyed by the media id, so one file's download neither
  // disables nor marks its neighbours.
  const [enCours, setEnCours] = useState(false);
  const [erreur, setErreur] = useState(false);
  const [enregistre, setEnregistre] = useState(false);
  // An empty file name also falls back to the generic label. The result serves as the saved file's
  // name too, not just as text on screen.
  const nom = media.filename || tr('media_file');
  // Both buttons come here; `ouvrir` says whether the file is to be opened once it has been
  // fetched.
  const lancer = async (ouvrir: boolean) => {
    // Backs up the `disabled` attribute of the buttons: one download at a time for each row.
    if (enCours) return;
    setEnCours(true);
    // A new attempt clears the previous failure, so the error line goes away while it runs.
    setErreur(false);
    // A rejected promise is turned into null, the value that already means failure, so the lines
    // below treat both alike and `enCours` is always reset.
    const chemin = await telechargements
      .telecharger(url, nom, `telechargement-${media.id}`, ouvrir)
      .catch(() => null);
    setEnCours(false);
    // The "saved" line appears only after a plain download; a successful opening shows no message
    // here.
    if (chemin === null) setErreur(true);
    else if (!ouvrir) setEnregistre(true);
  };
  // The accent colour is used on the other side's bubbles only; the user's own take the text
  // colour.
  const bouton = {
    border: 'none',
    background: 'transparent',
    color: estMoi ? texte : versCss(couleurs.accent),
    fontWeight: 600,
    padding: '2px 0',
    marginRight: 14,
    cursor: 'pointer',
  } as const;
  return (
    <div data-testid="media-ligne" data-media={media.id} style={{ marginTop: premier ? 0 : 8 }}>
      {apercu &&
        (ouvrirGalerie ? (
          <button
            type="button"
            data-testid="media-galerie"
            aria-label={nom}
            onClick={() => ouvrirGalerie(media.id)}
            style={{ display: 'block', border: 'none', padding: 0, background: 'none', cursor: 'zoom-in' }}
          >
            <img src={apercu} alt={nom} data-testid="media-apercu" style={imageApercu} />
          </button>
        ) : (
          <img src={apercu} alt={nom} data-testid="media-apercu" style={imageApercu} />
        ))}
      <div data-testid="media-nom" style={{ fontSize: 14, overflowWrap: 'anywhere' }}>
        {nom}
      </div>
      {media.sizeBytes !== null && (
        <div data-testid="media-taille" style={{ fontSize: 12, color: secondaire }}>
          {poidsLisible(media.sizeBytes)}
        </div>
      )}
      <div style={{ marginTop: 4 }}>
        <button
          type="button"
          data-testid="media-telecharger"
          disabled={enCours}
          style={bouton}
          onClick={() => void lancer(false)}
        >
          {tr('download')}
        </button>
        <button
          type="button"
          data-testid="media-ouvrir"
          disabled={enCours}
          style={bouton}
          onClick={() => void lancer(true)}
        >
          {tr('open')}
        </button>
      </div>
      {enCours && (
        <div data-testid="media-en-cours" style={{ fontSize: 12, color: secondaire }}>
          {tr('media_telechargement_en_cours')}
        </div>
      )}
      {enregistre && (
        <div data-testid="media-enregistre" style={{ fontSize: 12, color: secondaire }}>
          {tr('saved_to_tovira', { nom })}
        </div>
      )}
      {erreur && (
        <div data-testid="media-erreur" role="alert" style={{ fontSize: 12, color: '#d32f2f' }}>
          {tr('download_failed')}
        </div>
      )}
    </div>
  );
}
