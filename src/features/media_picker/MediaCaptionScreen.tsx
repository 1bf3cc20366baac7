/*
 * Draws the page where picked media are previewed, captioned and sent, on top of a controller that
 * holds the items, the shown index, the caption and the state of the players. EcranLegende redraws
 * when the controller notifies, and user actions go back to it as calls; the components keep only
 * local matters such as zoom, playback position and a caret to restore. Photo and video contents
 * reach the page as blob addresses, which one hook creates and revokes. Pages and tiles are keyed
 * by index and player generation, so a new generation mounts them afresh.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  brushOutline,
  contractOutline,
  cropOutline,
  documentOutline,
  filmOutline,
  happyOutline,
  playCircle,
  send,
  textOutline,
  trashOutline,
} from 'ionicons/icons';
import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import { NavBackButton } from '../../app/navigator/NavBackButton.tsx';
import type { Page } from '../../app/navigator/Navigator.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import type { MediaPickResult } from '../../models/MediaPickResult.ts';
import type { Files } from '../../platform/files/index.ts';
import { AvancementCompression } from '../../widgets/media/ChargementMedia.tsx';
import { PastilleVueUnique } from '../../widgets/media/PastilleVueUnique.tsx';
import type { MediaCaptionResult } from '../chat/index.ts';
import { type MediaCaptionController, OUTILS_EDITEUR, type OutilEditeur } from './MediaCaptionController.ts';
import { blobDeLAsset } from './blobDeLAsset.ts';

/** The screen's own dark palette, whatever the app theme. */
const PALETTE = Object.freeze({
  page: '#0B141A',
  barre: '#111B21',
  champ: '#2A3942',
  carte: '#1F2C34',
  texte: '#FFFFFF',
  accent: '#D4A574',
});

/**
 * Keyed by the whole OutilEditeur type, so a tool added there does not compile until it has an
 * icon and a label here.
 */
const ICONES_OUTILS: Readonly<Record<OutilEditeur, { icone: string; cle: LocaleKey }>> = {
  rogner: { icone: cropOutline, cle: 'rogner_titre' },
  emoji: { icone: happyOutline, cle: 'status_emoji' },
  texte: { icone: textOutline, cle: 'text_action' },
  dessin: { icone: brushOutline, cle: 'status_draw' },
};

/** What the screen reads files through (blob addresses, so a file is never read whole). */
export type FichiersLegende = Pick<Files, 'blobUrl' | 'revokeBlobUrl'>;

export interface ProprietesEcran {
  readonly controleur: MediaCaptionController;
  readonly fichiers: FichiersLegende;
}

const estVideo = (f: MediaPickResult) => f.mime.startsWith('video/');

/**
 * An address for an item's content, released when the view goes: its bytes, else its file
 * through the files port (read on demand), else the picked file. Null while none is known.
 */
function useAdresseContenu(item: MediaPickResult, fichiers: FichiersLegende, source = false): string | null {
  const [adresse, setAdresse] = useState<string | null>(null);
  // A video plays its source, which a compressed version keeps: the player is not reloaded for it.
  const blob = source ? blobDeLAsset(item.asset) : null;
  // For a source the order is the picked blob, then its path; otherwise it is the bytes, then
  // fichierContenu. These values are also the effect's dependencies, so what does not apply is set
  // to null: new bytes on a video do not give its player a new address.
  const octets = source ? null : item.octets;
  const chemin = source ? item.chemin : item.fichierContenu;
  const mime = item.mime;
  useEffect(() => {
    // The files port answers later, possibly after the cleanup has run. This flag tells poser that
    // nobody will use the address any more.
    let fini = false;
    let aRevoquer: { url: string; parPort: boolean } | null = null;
    // Takes charge of a new address: shows it, or releases it at once if the effect is already
    // over. parPort records who made the address, because it has to be released by the same side,
    // the files port or the browser's URL object.
    const poser = (url: string, parPort: boolean) => {
      if (fini) {
        if (parPort) fichiers.revokeBlobUrl(url);
        else URL.revokeObjectURL(url);
        return;
      }
      aRevoquer = { url, parPort };
      setAdresse(url);
    };
    if (blob) poser(URL.createObjectURL(blob), false);
    else if (octets && octets.length > 0) {
      // The bytes may be a view on part of a larger buffer, and the Blob is built from the buffer
      // itself. Copying gives a buffer of exactly the right length: without it, a 3-byte view on a
      // 10-byte buffer would give a 10-byte file. Empty bytes do not come here and fall through to
      // the path.
      const copie = new Uint8Array(octets.byteLength);
      copie.set(octets);
      poser(URL.createObjectURL(new Blob([copie.buffer], { type: mime })), false);
    } else if (chemin) {
      fichiers.blobUrl(chemin, mime).then(
        (url) => poser(url, true),
        () => {
          // A file that cannot be read leaves no address, and the callers then draw a card or an
          // icon in its place. After the cleanup the state is left alone.
          if (!fini) setAdresse(null);
        },
      );
    } else setAdresse(null);
    // Runs when the content changes as well as on unmount, so an address lives no longer than the
    // content it was made for. Raising the flag covers a request still pending, and the rest
    // releases an address already given.
    return () => {
      fini = true;
      const r = aRevoquer as { url: string; parPort: boolean } | null;
      if (r?.parPort) fichiers.revokeBlobUrl(r.url);
      else if (r) URL.revokeObjectURL(r.url);
    };
  }, [blob, octets, chemin, mime, fichiers]);
  return adresse;
}

/** The rounded card of a file, or of a video that cannot be played. */
function Carte({ item }: { item: MediaPickResult }) {
  return (
    <div
      data-testid="legende-carte"
      style={{
        background: PALETTE.carte,
        borderRadius: 16,
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        maxWidth: '80%',
      }}
    >
      <IonIcon icon={estVideo(item) ? filmOutline : documentOutline} style={{ fontSize: 64 }} />
      <span style={{ fontSize: 14, fontWeight: 600, textAlign: 'center', wordBreak: 'break-word' }}>
        {item.nom}
      </span>
    </div>
  );
}

const ZOOM_MAX = 4;

/**
 * Ionic reads these colours from custom properties, which CSSProperties does not list, hence the
 * cast. Both toolbars of the header share this style.
 */
const barre = {
  '--background': PALETTE.page,
  '--color': PALETTE.texte,
  '--border-width': 0,
  // The back arrow and the actions are drawn white on the dark bar.
  '--ion-toolbar-color': PALETTE.texte,
} as CSSProperties;

/** A photo fitted in the page, zoomable up to four times (pinch, ctrl + wheel, double tap). */
function Photo({ item, fichiers }: { item: MediaPickResult; fichiers: FichiersLegende }) {
  const adresse = useAdresseContenu(item, fichiers);
  const [zoom, setZoom] = useState(1);
  // Last known position of each pointer that is down, by pointer id. It is a ref because a move
  // has to be recorded without causing a render of its own.
  const pointeurs = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the start of a pinch, null outside one. Its presence also switches
  // off the image's transition, so that the picture follows the fingers without lag.
  const depart = useRef<{ distance: number; zoom: number } | null>(null);
  // Keeps the zoom between 1, the fitted picture, and ZOOM_MAX. The pinch and the wheel both go
  // through it; the double tap sets only 1 or 2.
  const borne = (z: number) => Math.min(ZOOM_MAX, Math.max(1, z));
  const distance = () => {
    // Measures between the first two pointers in the order they came down, and gives 0 when there
    // are fewer than two.
    const [a, b] = [...pointeurs.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const bouge = (e: ReactPointerEvent) => {
    // A mouse moving with no button pressed has no entry here, so hovering does not count as a
    // finger.
    if (!pointeurs.current.has(e.pointerId)) return;
    pointeurs.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const d = depart.current;
    // Worked out from the start of the pinch and not from the previous move, so errors do not add
    // up. Starting at zoom 1.5 with fingers 100 px apart, 200 px gives 3, while 300 px gives 4.5
    // and is held at 4. The test on the distance avoids dividing by zero when both fingers start
    // at the same point.
    if (d && d.distance > 0) setZoom(borne((d.zoom * distance()) / d.distance));
  };
  const pose = (e: ReactPointerEvent) => {
    pointeurs.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // A pinch begins when exactly two pointers are down, and a third one ends it. The new pointer
    // has to be recorded first, since both the count and the distance include it.
    depart.current = pointeurs.current.size === 2 ? { distance: distance(), zoom } : null;
  };
  const leve = (e: ReactPointerEvent) => {
    pointeurs.current.delete(e.pointerId);
    // Lifting a finger ends the pinch and keeps the zoom reached. The finger that stays down has
    // no effect on the zoom until a second one joins it.
    depart.current = null;
  };
  const molette = (e: ReactWheelEvent) => {
    // A plain wheel movement is left to the browser. Browsers also report a trackpad pinch as a
    // wheel event with ctrl set, so that gesture works through here too.
    if (!e.ctrlKey) return;
    // The two factors are inverses, so one step in and one step out come back to the same zoom,
    // unless a limit was reached on the way.
    setZoom((z) => borne(z * (e.deltaY < 0 ? 1.1 : 1 / 1.1)));
  };
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render. It also covers the first render, as the address is set only by an effect.
  if (adresse === null) return <Carte item={item} />;
  // At zoom 1 the touch action leaves horizontal swipes to the browser, so the pager can still
  // turn the page. Once the photo is enlarged, the browser handles no touch gesture on it and the
  // pager stays still. A double tap goes back to 1 from any enlarged state, and to 2 from the
  // fitted one.
  return (
    <div
      style={{ width: '100%', height: '100%', overflow: 'hidden', touchAction: zoom > 1 ? 'none' : 'pan-x' }}
      onPointerDown={pose}
      onPointerMove={bouge}
      onPointerUp={leve}
      onPointerCancel={leve}
      onWheel={molette}
      onDoubleClick={() => setZoom((z) => (z > 1 ? 1 : 2))}
    >
      <img
        data-testid="legende-photo"
        src={adresse}
        alt={item.nom}
        draggable={false}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transform: `scale(${zoom})`,
          transition: depart.current ? 'none' : 'transform 120ms',
        }}
      />
    </div>
  );
}

/** A video page: the card until its player is ready, then the video, paused until tapped. */
function Video({
  item,
  index,
  actif,
  controleur,
  fichiers,
}: {
  item: MediaPickResult;
  /**
   * Position in the controller's list, which is also the key of this page's entry in lecteurs.
   */
  index: number;
  actif: boolean;
  controleur: MediaCaptionController;
  fichiers: FichiersLegende;
}) {
  // Sent back with each report on the player, so that the controller can match the report to the
  // set of players it belongs to. An index alone would not do, since a removal gives it to another
  // item.
  const generation = controleur.generationLecteurs;
  // Only the entry 'pret' brings the player into view. With another value, or no entry at all, the
  // card stays.
  const pret = useNotifier(controleur, (c) => c.lecteurs.get(index) === 'pret');
  const adresse = useAdresseContenu(item, fichiers, true);
  const video = useRef<HTMLVideoElement>(null);
  const [enPause, setEnPause] = useState(true);
  const [temps, setTemps] = useState({ position: 0, duree: 0 });
  const [ratio, setRatio] = useState(16 / 9);
  useEffect(() => {
    // Swiping away pauses the video. Coming back does not resume it: that takes a tap.
    if (!actif) video.current?.pause();
  }, [actif]);
  // Released with its page: nothing keeps playing or holding the file.
  useEffect(
    () => () => {
      const v = video.current;
      v?.pause();
      v?.removeAttribute('src');
    },
    [],
  );
  const basculer = () => {
    const v = video.current;
    if (!v) return;
    // play gives a promise that is rejected when the browser refuses or a pause cuts it short;
    // this is ignored on purpose. The play icon follows the play and pause events and not this
    // call, so it stays right when playback does not start.
    if (v.paused) void v.play().catch(() => undefined);
    else v.pause();
  };
  // The player is hidden and not left out while it is not ready. Its video element must exist to
  // load the metadata, and that load is what reports it ready: mounting it only when ready would
  // leave the card up for good.
  return (
    <>
      {!pret && <Carte item={item} />}
      <div
        data-testid="legende-video"
        style={{
          position: 'relative',
          display: pret ? 'block' : 'none',
          aspectRatio: String(ratio),
          maxWidth: '100%',
          maxHeight: '100%',
          width: ratio >= 1 ? '100%' : 'auto',
          height: ratio >= 1 ? 'auto' : '100%',
        }}
      >
        {adresse !== null && (
          // biome-ignore lint/a11y/useMediaCaption: the user's own video, about to be sent
          <video
            ref={video}
            src={adresse}
            preload="metadata"
            playsInline
            style={{ width: '100%', height: '100%', display: 'block' }}
            onClick={basculer}
            onLoadedMetadata={(e) => {
              const v = e.currentTarget;
              // A size of zero keeps the previous ratio and avoids a division by zero. A 1080 by
              // 1920 video gives 0.5625, below 1, so the box takes the full height and derives its
              // width; a landscape one does the reverse.
              if (v.videoWidth > 0 && v.videoHeight > 0) setRatio(v.videoWidth / v.videoHeight);
              // The duration can be NaN or infinite, which a range input cannot use as its
              // maximum. It is stored as 0, and the slider then runs from 0 to 1.
              setTemps({ position: v.currentTime, duree: Number.isFinite(v.duration) ? v.duration : 0 });
              controleur.lecteurPret(index, generation, true);
            }}
            onError={() => controleur.lecteurPret(index, generation, false)}
            onPlay={() => setEnPause(false)}
            onPause={() => setEnPause(true)}
            onTimeUpdate={(e) => {
              const v = e.currentTarget;
              setTemps({ position: v.currentTime, duree: Number.isFinite(v.duration) ? v.duration : 0 });
            }}
          />
        )}
        {enPause && (
          <IonIcon
            icon={playCircle}
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              fontSize: 64,
              transform: 'translate(-50%, -50%)',
              pointerEvents: 'none',
            }}
          />
        )}
        <input
          type="range"
          aria-label={item.nom}
          data-testid="legende-video-barre"
          min={0}
          max={temps.duree || 1}
          step={0.1}
          value={temps.position}
          onChange={(e) => {
            const v = video.current;
            const t = Number(e.currentTarget.value);
            if (v) v.currentTime = t;
            // The slider shows the stored position, so it is moved at once; otherwise it would
            // jump back to the old one until the video's next time update.
            setTemps((x) => ({ ...x, position: t }));
          }}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            width: '100%',
            margin: 0,
            accentColor: PALETTE.accent,
          }}
        />
      </div>
    </>
  );
}

/** One page of the pager. */
function Apercu(props: {
  item: MediaPickResult;
  index: number;
  actif: boolean;
  controleur: MediaCaptionController;
  fichiers: FichiersLegende;
}) {
  const { item, fichiers } = props;
  // The card is the fallback: it stays for a document, for a video without a path and for a video
  // page that has no player entry yet. Images are tested first and need no entry.
  let contenu = <Carte item={item} />;
  if (item.estImage) contenu = <Photo item={item} fichiers={fichiers} />;
  // A player only for a page that was shown.
  else if (estVideo(item) && item.chemin !== null && props.controleur.lecteurs.has(props.index))
    contenu = <Video key={`${props.controleur.generationLecteurs}:${props.index}`} {...props} />;
  // Each page takes exactly the pager's width and does not shrink. EcranLegende relies on this
  // when it turns an index into a scroll position and back.
  return (
    <div
      data-testid="legende-page"
      style={{
        flex: '0 0 100%',
        height: '100%',
        scrollSnapAlign: 'start',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {contenu}
    </div>
  );
}

/** One tile of the strip: the photo cropped to fill, else an icon. */
function Vignette({
  item,
  choisie,
  fichiers,
  onClick,
}: {
  item: MediaPickResult;
  choisie: boolean;
  fichiers: FichiersLegende;
  onClick: () => void;
}) {
  // The tile keeps its 52 px whatever the number of items, so a long strip scrolls sideways where
  // it would otherwise squeeze its tiles.
  return (
    <button
      type="button"
      data-testid="legende-vignette"
      aria-label={item.nom}
      aria-current={choisie}
      onClick={onClick}
      style={{
        flex: 'none',
        width: 52,
        height: 52,
        padding: 0,
        borderRadius: 8,
        overflow: 'hidden',
        border: choisie ? `2px solid ${PALETTE.accent}` : 'none',
        background: PALETTE.carte,
        color: PALETTE.texte,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {item.estImage ? (
        <VignettePhoto item={item} fichiers={fichiers} />
      ) : (
        <IonIcon icon={estVideo(item) ? filmOutline : documentOutline} style={{ fontSize: 24 }} />
      )}
    </button>
  );
}

/**
 * A component of its own, so that the address hook runs for images only: called in Vignette, it
 * would also open the content of videos and documents just to draw an icon. The image has an empty
 * alt because the button around it already carries the file's name.
 */
function VignettePhoto({ item, fichiers }: { item: MediaPickResult; fichiers: FichiersLegende }) {
  const adresse = useAdresseContenu(item, fichiers);
  if (adresse === null) return <IonIcon icon={documentOutline} style={{ fontSize: 24 }} />;
  return <img src={adresse} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
}

/** The compression line of the shown item. */
function LigneCompressionVue({ controleur }: { controleur: MediaCaptionController }) {
  const ligne = controleur.ligneCompression;
  // With no line to show, nothing is drawn and no space is taken. This component does not
  // subscribe to the controller itself; it is redrawn along with EcranLegende. A line is either a
  // progress fraction or a text, and the text may come with a link that switches the quality
  // level.
  if (ligne === null) return null;
  return (
    <div
      data-testid="legende-ligne-compression"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px', minWidth: 0 }}
    >
      <IonIcon
        icon={contractOutline}
        style={{ fontSize: 16, flex: 'none', color: 'rgba(255,255,255,0.54)' }}
      />
      {ligne.genre === 'avancement' ? (
        <AvancementCompression fraction={ligne.fraction} />
      ) : (
        <>
          <span
            data-testid="legende-tailles"
            style={{
              color: 'rgba(255,255,255,0.54)',
              fontSize: 12,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              minWidth: 0,
            }}
          >
            {ligne.texte}
          </span>
          {ligne.lien && (
            <button
              type="button"
              data-testid="legende-lien-qualite"
              onClick={() => void controleur.basculerNiveau()}
              style={{
                flex: 'none',
                background: 'none',
                border: 'none',
                padding: 0,
                fontSize: 12,
                fontWeight: 600,
                textDecoration: 'underline',
                cursor: 'pointer',
                color: ligne.lien.haute ? PALETTE.accent : PALETTE.texte,
              }}
            >
              {ligne.lien.texte}
            </button>
          )}
        </>
      )}
    </div>
  );
}

// A row tap must leave the caret in the field: the insertion goes where it is.
const garderFocus = (e: { preventDefault(): void }) => e.preventDefault();

/** One line of the caption field, in pixels. */
const LIGNE_CHAMP = 20;

const LIGNE_MENTION: CSSProperties = {
  display: 'block',
  width: '100%',
  padding: '8px 16px',
  border: 'none',
  background: 'transparent',
  color: PALETTE.texte,
  textAlign: 'start',
  font: 'inherit',
  fontSize: 14,
  cursor: 'pointer',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/**
 * The page does not build its own result: the send button calls the controller's envoie, and
 * leaving is up to NavBackButton. The handlers below change the controller and not the view, which
 * follows at the next notification.
 */
export const EcranLegende: Page<ProprietesEcran, MediaCaptionResult | null> = ({
  controleur: c,
  fichiers,
}) => {
  // Subscribes without a selector, so the whole page is redrawn on a notification. That is what
  // keeps the values read directly from c below up to date.
  useNotifier(c);
  const pager = useRef<HTMLDivElement>(null);
  const champ = useRef<HTMLTextAreaElement>(null);
  // Where to put the caret after a mention has been inserted, null when nothing is waiting. Being
  // a ref, it can be set and cleared without a render.
  const caret = useRef<number | null>(null);
  const courant = c.courant;
  const n = c.fichiers.length;
  const generation = c.generationLecteurs;

  // The pager follows the shown index when the code moves it (strip tile, removal).
  // biome-ignore lint/correctness/useExhaustiveDependencies: a removal moves the page without changing the index
  useLayoutEffect(() => {
    const el = pager.current;
    // Without a layout the width is 0 and no page position can be worked out.
    if (!el || el.clientWidth === 0) return;
    const gauche = courant * el.clientWidth;
    // On a pager 360 px wide, page 2 sits at 720. After a swipe the pager is already there, so the
    // 1 px tolerance keeps this effect from scrolling again and disturbing it. Running before the
    // paint also avoids a flash of the wrong page.
    if (Math.abs(el.scrollLeft - gauche) > 1) el.scrollTo({ left: gauche });
  }, [courant, n, generation]);

  // Has no dependency list, so it runs after each render and stops at once when no position is
  // waiting. It must come after React has written the new text: a position set earlier would be
  // cut to the old length or lost when the value changes.
  useLayoutEffect(() => {
    const el = champ.current;
    const position = caret.current;
    if (!el || position === null) return;
    // Cleared before use so that the position serves once. Otherwise each later render would take
    // the focus and pull the caret back.
    caret.current = null;
    el.focus();
    el.setSelectionRange(position, position);
  });

  const surDefilement = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    // At 360 px per page, a scroll of 350 rounds to page 1 but is still 10 px away, so the index
    // does not change. At 359.5 the gap is half a pixel and page 1 is taken.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    // Only once the swipe has settled on a page.
    if (Math.abs(el.scrollLeft - i * el.clientWidth) <= 1) c.changerPage(i);
  };

  const pauseCourante = () => {
    // Pauses each video in the pager, not just the one on the shown page; for one already paused
    // this changes nothing.
    for (const v of pager.current?.querySelectorAll('video') ?? []) v.pause();
  };

  // The field grows with its text from one line to four, then scrolls.
  const legende = c.legende;
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const el = champ.current;
    if (!el) return;
    // Has to be reset before measuring: scrollHeight is never less than the element's own height,
    // so without this the field would grow but not shrink when text is deleted.
    el.style.height = 'auto';
    const max = LIGNE_CHAMP * 4 + 16;
    // The 16 is the field's 8 px of padding above and below. One line gives 36 px and four give
    // 96; a fifth makes the content 116 px, so the height stays at 96 and the field scrolls.
    el.style.height = `${Math.min(Math.max(el.scrollHeight, LIGNE_CHAMP + 16), max)}px`;
    el.style.overflowY = el.scrollHeight > max ? 'auto' : 'hidden';
  }, [legende]);

  const proposes = c.panneauMentions;

  // With the editing tools in the bar, the file name gets a line of its own: beside five buttons a
  // 360-px phone would show only its first letter.
  const titre = (
    <IonTitle
      data-testid="legende-titre"
      title={c.titre}
      style={{ fontSize: 16, fontWeight: 600, color: PALETTE.texte }}
    >
      {c.titre}
    </IonTitle>
  );
  // The title goes in the first toolbar or in a second one below it, on opposite conditions, so it
  // appears exactly once.
  return (
    <>
      <IonHeader style={{ boxShadow: 'none' }}>
        <IonToolbar style={barre}>
          <NavBackButton />
          {!c.modifiableCourant && titre}
          <IonButtons slot="end">
            {c.modifiableCourant &&
              OUTILS_EDITEUR.map((outil) => (
                <IonButton
                  key={outil}
                  data-testid={`legende-outil-${outil}`}
                  aria-label={tr(ICONES_OUTILS[outil].cle)}
                  title={tr(ICONES_OUTILS[outil].cle)}
                  onClick={() => {
                    // Playback is stopped before the editor is asked for, so that no video goes on
                    // playing behind it.
                    pauseCourante();
                    c.modifier(outil);
                  }}
                  style={{ '--color': PALETTE.texte } as CSSProperties}
                >
                  <IonIcon slot="icon-only" icon={ICONES_OUTILS[outil].icone} />
                </IonButton>
              ))}
            <IonButton
              data-testid="legende-retirer"
              aria-label={tr('remove_media')}
              title={tr('remove_media')}
              onClick={() => c.retire(c.courant)}
              style={{ '--color': PALETTE.texte } as CSSProperties}
            >
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {c.modifiableCourant && <IonToolbar style={barre}>{titre}</IonToolbar>}
      </IonHeader>
      <IonContent
        data-testid="legende-ecran"
        scrollY={false}
        style={{ '--background': PALETTE.page, '--color': PALETTE.texte } as CSSProperties}
      >
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', color: PALETTE.texte }}>
          <div
            ref={pager}
            data-testid="legende-pager"
            onScroll={surDefilement}
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              overflowX: 'auto',
              overflowY: 'hidden',
              scrollSnapType: 'x mandatory',
              scrollbarWidth: 'none',
            }}
          >
            {c.fichiers.map((item, i) => (
              <Apercu
                // biome-ignore lint/suspicious/noArrayIndexKey: players belong to page indices, renewed with the generation
                key={`${generation}:${i}`}
                item={item}
                index={i}
                actif={i === courant}
                controleur={c}
                fichiers={fichiers}
              />
            ))}
          </div>
          {n >= 2 && (
            <div
              data-testid="legende-bandeau"
              style={{
                height: 62,
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '0 12px',
                overflowX: 'auto',
              }}
            >
              {c.fichiers.map((item, i) => (
                <Vignette
                  // biome-ignore lint/suspicious/noArrayIndexKey: one tile per page index, renewed with the generation
                  key={`${generation}:${i}`}
                  item={item}
                  choisie={i === courant}
                  fichiers={fichiers}
                  onClick={() => {
                    // Stops the sound at the tap itself. Without it the video would play on until
                    // the redraw tells its page that it is no longer the shown one.
                    pauseCourante();
                    c.changerPage(i);
                  }}
                />
              ))}
            </div>
          )}
          <LigneCompressionVue controleur={c} />
          {proposes.length > 0 && (
            <div
              data-testid="legende-mentions"
              role="listbox"
              style={{ background: PALETTE.carte, maxHeight: 180, overflowY: 'auto' }}
            >
              {proposes.map((m) => (
                <button
                  key={m.userId}
                  type="button"
                  role="option"
                  aria-selected={false}
                  data-testid="legende-mention"
                  onMouseDown={garderFocus}
                  onClick={() => {
                    // The selection is read at the time of the click and is still the one left by
                    // typing, because garderFocus kept the row from taking the focus. With no
                    // field, -1 is passed for both ends.
                    const el = champ.current;
                    // The controller changes the text and returns where the caret belongs. React
                    // redraws after this handler has ended, so the position is already stored when
                    // the layout effect looks for it.
                    caret.current = c.insereMention(
                      m.userId,
                      m.nom,
                      el?.selectionStart ?? -1,
                      el?.selectionEnd ?? -1,
                    );
                  }}
                  style={LIGNE_MENTION}
                >
                  {m.nom}
                </button>
              ))}
            </div>
          )}
          <div
            style={{
              background: PALETTE.barre,
              display: 'flex',
              alignItems: 'flex-end',
              gap: 8,
              padding: '8px 8px calc(8px + env(safe-area-inset-bottom))',
            }}
          >
            <div
              style={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                alignItems: 'flex-end',
                background: PALETTE.champ,
                borderRadius: 24,
                padding: '4px 6px 4px 16px',
              }}
            >
              <textarea
                ref={champ}
                data-testid="legende-champ"
                aria-label={c.indication}
                placeholder={c.indication}
                value={c.legende}
                disabled={c.vueUnique}
                rows={1}
                autoCapitalize="sentences"
                enterKeyHint="enter"
                onChange={(e) => {
                  const el = e.currentTarget;
                  // Text and selection go together, because the text alone does not say which "@"
                  // is being typed. The field shows c.legende and not its own content, so what is
                  // typed stays only if the controller takes it in and the page is redrawn.
                  c.saisie(el.value, el.selectionStart ?? -1, el.selectionEnd ?? -1);
                }}
                style={{
                  flex: 1,
                  minWidth: 0,
                  resize: 'none',
                  border: 'none',
                  outline: 'none',
                  background: 'transparent',
                  color: PALETTE.texte,
                  font: 'inherit',
                  fontSize: 16,
                  lineHeight: `${LIGNE_CHAMP}px`,
                  padding: '8px 0',
                }}
              />
              {c.vueUniquePossible && (
                <button
                  type="button"
                  data-testid="legende-vue-unique"
                  aria-label={tr('vu_activer')}
                  aria-pressed={c.vueUnique}
                  title={tr('vu_activer')}
                  onClick={() => c.basculerVueUnique()}
                  style={{
                    flex: 'none',
                    width: 36,
                    height: 36,
                    borderRadius: 18,
                    border: 'none',
                    padding: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    cursor: 'pointer',
                    background: c.vueUnique ? PALETTE.accent : 'transparent',
                  }}
                >
                  <PastilleVueUnique
                    taille={24}
                    couleur={c.vueUnique ? '#FFFFFF' : 'rgba(255,255,255,0.7)'}
                  />
                </button>
              )}
            </div>
            <div style={{ position: 'relative', flex: 'none' }}>
              <button
                type="button"
                data-testid="legende-envoyer"
                aria-label={tr('send')}
                onClick={() => c.envoie()}
                style={{
                  width: 48,
                  height: 48,
                  borderRadius: 24,
                  border: 'none',
                  background: PALETTE.accent,
                  color: PALETTE.texte,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                <IonIcon icon={send} style={{ fontSize: 22 }} />
              </button>
              {n >= 2 && (
                <span
                  data-testid="legende-compte"
                  style={{
                    position: 'absolute',
                    right: -2,
                    bottom: -2,
                    minWidth: 18,
                    height: 18,
                    borderRadius: 9,
                    padding: '0 4px',
                    background: PALETTE.page,
                    color: PALETTE.texte,
                    fontSize: 11,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {n}
                </span>
              )}
            </div>
          </div>
        </div>
      </IonContent>
    </>
  );
};
