import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  documentAttachOutline,
  documentOutline,
  documentTextOutline,
  downloadOutline,
  easelOutline,
  gridOutline,
  headsetOutline,
  imageOutline,
  openOutline,
  play,
  readerOutline,
  shieldCheckmarkOutline,
  videocam,
} from 'ionicons/icons';
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { ServiceRegistryContext } from '../../../app/registry/useService.ts';
import { NavigatorContext } from '../../../app/navigator/contexts.ts';
import { AuthedApi } from '../../../core/api/AuthedApi.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { EnregistrementFichiers } from '../../../core/fichiers/EnregistrementFichiers.ts';
import { largeurDecodageBulle } from '../../../core/media/decodageImage.ts';
import { MediaHelper, type ToviraMediaType } from '../../../core/media/MediaHelper.ts';
import { formatImage, MIME_FORMAT } from '../../../core/images/signatureImage.ts';
import { tailleLisible } from '../../../core/tailleLisible.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { DescripteurMedia } from '../../../core/formatsE2ee/DescripteurMedia.ts';
import { milieuMediaChiffre } from '../../../services/e2ee/media/MilieuMediaChiffre.ts';
import {
  type Avancement,
  type FournisseurJeton,
  OuvertureMediaChiffre,
} from '../../../services/e2ee/media/OuvertureMediaChiffre.ts';
import { accentOf } from '../../../theme/themeRoles.ts';
import { InfosProtectionPdf, VisionneuseDocumentSensible } from '../../documents_sensibles/index.ts';
import { avecOpacite, type Couleur, versCss } from '../../../theme/couleur.ts';
import { BulleVocale } from '../../../widgets/media/BulleVocale.tsx';
import { ThemeContext } from '../../../widgets/theme/ThemeContext.tsx';
import { type AccesMedia, ChargementBulleChiffre, type OutilsChargement } from './ChargementMediaChiffre.ts';
import { useAppuiLong } from '../../../widgets/media/appuiBulle.ts';
import {
  COULEUR_GENRE,
  couleurVocal,
  etiquetteExtension,
  LARGEUR_CADRE,
  ligneDetailDocument,
  nomAffiche,
  octetsApercu,
  presentationDe,
  rapportCadre,
  TAILLE_VOCAL_PREPARE,
  texteDureeVideo,
  textePourcentage,
} from './presentationMediaChiffre.ts';

export { apercuLocalVideo } from './ChargementMediaChiffre.ts';

/**
 * The signed-in user's token provider (`AuthedApi.jeton`: the stored token, or a refreshed one with
 * `renouveler`); null without an `AuthedApi`, the opener then uses the build-time token alone.
 */
export function fournisseurJeton(api: Pick<AuthedApi, 'jeton'> | null | undefined): FournisseurJeton | null {
  if (!api) return null;
  return (options) => api.jeton(options ?? {});
}

/** `fournisseurJeton` over the registry's `AuthedApi`, stable for the view's life. */
export function useFournisseurJeton(): FournisseurJeton | null {
  const registre = useContext(ServiceRegistryContext);
  const abonner = useCallback(
    (changement: () => void) => (registre ? registre.addListener(changement) : () => {}),
    [registre],
  );
  const api = useSyncExternalStore(abonner, () => registre?.find(AuthedApi));
  return useMemo(() => fournisseurJeton(api), [api]);
}

const vide = new ChangeNotifier();

/**
 * The progress of one media opening: a wheel that follows the running opening's fraction (with the
 * percentage under it), indeterminate while decrypting or when no opening runs.
 */
export function AvancementOuverture({
  mediaId,
  taille,
  epaisseur,
  couleur,
}: {
  /** The media whose opening is followed. */
  mediaId: string;
  /** Side of the wheel, px. */
  taille: number;
  /** Stroke width, px. */
  epaisseur: number;
  /** The wheel's colour; the theme's accent when absent. */
  couleur?: Couleur;
}) {
  const theme = useContext(ThemeContext);
  const trait = couleur ?? (theme ? accentOf(theme) : 0xffb85c38);
  const avancement: Avancement | null = OuvertureMediaChiffre.avancement(mediaId);
  const valeur = useNotifier<ChangeNotifier, number | null>(avancement ?? vide, () =>
    avancement ? avancement.valeur : null,
  );
  const determine = avancement !== null && valeur !== null && valeur > 0;
  const rayon = (taille - epaisseur) / 2;
  const tour = 2 * Math.PI * rayon;
  return (
    <div
      data-testid="avancement-ouverture"
      data-valeur={determine ? String(valeur) : ''}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      {determine ? (
        <svg width={taille} height={taille} viewBox={`0 0 ${taille} ${taille}`} aria-hidden="true">
          <circle
            cx={taille / 2}
            cy={taille / 2}
            r={rayon}
            fill="none"
            stroke={versCss(avecOpacite(trait, 0.25))}
            strokeWidth={epaisseur}
          />
          <circle
            cx={taille / 2}
            cy={taille / 2}
            r={rayon}
            fill="none"
            stroke={versCss(trait)}
            strokeWidth={epaisseur}
            strokeDasharray={`${tour * Math.min(1, valeur)} ${tour}`}
            transform={`rotate(-90 ${taille / 2} ${taille / 2})`}
          />
        </svg>
      ) : (
        <IonSpinner name="circular" style={{ width: taille, height: taille, color: versCss(trait) }} />
      )}
      {determine && (
        <span data-testid="avancement-pourcentage" style={{ color: versCss(trait), fontSize: 11 }}>
          {textePourcentage(valeur)}
        </span>
      )}
    </div>
  );
}

/** The download pill: a download icon on dark, with the size unless `compact`. */
export function BoutonTelechargerMedia({
  taille,
  compact = false,
}: {
  /** Plaintext size in bytes (shown when above 0 and not compact). */
  taille: number;
  /** Icon only (grid tiles). */
  compact?: boolean;
}) {
  return (
    <div
      data-testid="telecharger-media"
      role="img"
      aria-label={tr('download')}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: compact ? 6 : '6px 12px',
        borderRadius: 999,
        background: 'rgba(0,0,0,0.54)',
        color: '#fff',
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      <IonIcon icon={downloadOutline} style={{ fontSize: compact ? 18 : 20 }} />
      {!compact && taille > 0 && <span data-testid="telecharger-taille">{tailleLisible(taille)}</span>}
    </div>
  );
}

/** A button that draws nothing of its own. */
const boutonNu: CSSProperties = {
  display: 'block',
  border: 'none',
  margin: 0,
  padding: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'start',
};

const couvre: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
const centre: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

/**
 * Raster bytes from a peer, filling their box (cropped to cover); bytes without a known picture
 * signature, or that the browser cannot decode, draw nothing.
 */
export function ImageRemplie({ octets, position = 'center' }: { octets: Uint8Array; position?: string }) {
  const format = useMemo(() => formatImage(octets), [octets]);
  const [url, setUrl] = useState<string | null>(null);
  const [echec, setEchec] = useState(false);
  useEffect(() => {
    setEchec(false);
    if (format === null || format === 'svg') return;
    const u = URL.createObjectURL(new Blob([octets.slice()], { type: MIME_FORMAT[format] }));
    setUrl(u);
    return () => {
      URL.revokeObjectURL(u);
      setUrl(null);
    };
  }, [octets, format]);
  if (url === null || echec) return null;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => setEchec(true)}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        objectPosition: position,
      }}
    />
  );
}

/** The preview under a media: cropped to cover, blurred for pictures; a light dark fill without one. */
export function FondApercu({ octets, flou }: { octets: Uint8Array | null; flou: number }) {
  if (octets === null)
    return (
      <div data-testid="fond-apercu" data-vide="1" style={{ ...couvre, background: 'rgba(0,0,0,0.12)' }} />
    );
  return (
    <div data-testid="fond-apercu" style={{ ...couvre, overflow: 'hidden', background: 'rgba(0,0,0,0.12)' }}>
      <div
        style={{
          ...couvre,
          filter: flou > 0 ? `blur(${flou}px)` : undefined,
          // The blur fades at the edges: drawn a little larger and cropped.
          transform: flou > 0 ? 'scale(1.1)' : undefined,
        }}
      >
        <ImageRemplie octets={octets} />
      </div>
    </div>
  );
}

function contexteVue() {
  return {
    devicePixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio,
    largeurEcran: typeof window === 'undefined' ? 0 : window.innerWidth,
  };
}

/** A decoded bitmap drawn into a canvas of its size, cropped to cover its box like an image. */
function ToileBitmap({ bitmap }: { bitmap: ImageBitmap }) {
  const toile = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    toile.current?.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return (
    <canvas
      ref={toile}
      width={bitmap.width}
      height={bitmap.height}
      style={{ ...couvre, display: 'block', objectFit: 'cover' }}
    />
  );
}

/**
 * A decrypted picture from the app's files, decoded at the bubble's decode width (not its full
 * size) and cropped to cover its box. Nothing is drawn when it cannot be decoded: the
 * preview under it stays.
 */
export function ImageFichierClair({
  chemin,
  mime,
  largeurMedia,
}: {
  /** Files-port path of the plaintext. */
  chemin: string;
  mime: string;
  /** The picture's own width when known (never decoded wider). */
  largeurMedia: number | undefined;
}) {
  const [vue, setVue] = useState<{ bitmap: ImageBitmap } | { url: string } | null>(null);
  useEffect(() => {
    let vivant = true;
    let bitmap: ImageBitmap | null = null;
    let url: string | null = null;
    const cible = largeurDecodageBulle(contexteVue());
    const largeur = largeurMedia && largeurMedia > 0 ? Math.min(cible, largeurMedia) : cible;
    void (async () => {
      const brut = await milieuMediaChiffre().files.blob(chemin);
      const blob = brut.type ? brut : new Blob([brut], { type: mime });
      if (typeof createImageBitmap === 'function') {
        bitmap = await createImageBitmap(blob, { resizeWidth: largeur, resizeQuality: 'medium' });
        if (vivant) setVue({ bitmap });
        else bitmap.close();
      } else {
        url = URL.createObjectURL(blob);
        if (vivant) setVue({ url });
      }
    })().catch(() => undefined);
    return () => {
      vivant = false;
      bitmap?.close();
      if (url !== null) URL.revokeObjectURL(url);
      setVue(null);
    };
  }, [chemin, mime, largeurMedia]);
  if (vue === null) return null;
  return (
    <div data-testid="image-claire" style={couvre}>
      {'bitmap' in vue ? (
        <ToileBitmap bitmap={vue.bitmap} />
      ) : (
        <img src={vue.url} alt="" draggable={false} style={{ ...couvre, objectFit: 'cover' }} />
      )}
    </div>
  );
}

/** The white play sign on a dark disc. */
export function BadgeLecture({ rayon }: { rayon: number }) {
  return (
    <div
      data-testid="badge-lecture"
      style={{
        width: rayon * 2,
        height: rayon * 2,
        borderRadius: '50%',
        background: 'rgba(0,0,0,0.54)',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IonIcon icon={play} style={{ fontSize: rayon * 1.1 }} />
    </div>
  );
}

const ICONE_GENRE: Readonly<Record<ToviraMediaType, string>> = {
  image: imageOutline,
  video: videocam,
  audio: headsetOutline,
  pdf: documentAttachOutline,
  word: documentTextOutline,
  excel: gridOutline,
  powerpoint: easelOutline,
  text: readerOutline,
  unknown: documentOutline,
};

const ROUGE_SENSIBLE = 0xffe53935;

export interface PropsBulleMediaChiffre {
  /** The encrypted media to show. */
  descripteur: DescripteurMedia;
  /** The message was sent by the signed-in user (automatic-download rules, voice accent). */
  isMine: boolean;
  /** The service's base address, passed to the opener. */
  baseUrl: string;
  /** The access token known when the bubble was built. */
  token: string | null;
  /** Secondary text colour of the bubble's side. */
  mutedColor: Couleur;
  /** Opens the message actions. */
  onLongPress: () => void;
  /** Opens the media in the conversation's gallery (a tap on a picture or video). */
  onOpen: () => void;
  /** The conversation, for the sensitive-document viewer. */
  convId: string;
  /** Tovira ID of the sender; given only for a sensitive media. */
  senderPublicNumber?: string | null;
  /** Tests only: the opener, the rules and the local preview. */
  outils?: OutilsChargement;
}

/** The loading of one encrypted media, under way while the view is mounted. */
export function useChargementChiffre<C extends ChangeNotifier & { demarrer(): void; arreter(): void }>(
  Chargement: new (d: DescripteurMedia, acces: AccesMedia, outils?: OutilsChargement) => C,
  d: DescripteurMedia,
  acces: Omit<AccesMedia, 'fournisseur'>,
  outils: OutilsChargement | undefined,
): C {
  const { isMine, baseUrl, token } = acces;
  const fournisseur = useFournisseurJeton();
  // Keyed by what identifies the media: a parent that rebuilds the descriptor object on each
  // render must not restart the loading.
  const dernier = useRef(d);
  dernier.current = d;
  const identite = `${d.id}|${d.cle}|${d.empreinte}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the descriptor is read through its identity
  const chargement = useMemo(
    () => new Chargement(dernier.current, { isMine, baseUrl, token, fournisseur }, outils),
    [Chargement, identite, isMine, baseUrl, token, fournisseur, outils],
  );
  useEffect(() => {
    chargement.demarrer();
    return () => chargement.arreter();
  }, [chargement]);
  useNotifier(chargement);
  return chargement;
}

/**
 * An end-to-end encrypted media message: loads under the automatic-download rules (sensitive media
 * only on a tap), shows its progress and blurred preview, then the picture, the voice note or the
 * document row; a download failure is retried by a tap, a tampered file is never shown.
 */
export function BulleMediaChiffre(props: PropsBulleMediaChiffre) {
  const { descripteur: d, isMine, baseUrl, token, outils } = props;
  const chargement = useChargementChiffre(ChargementBulleChiffre, d, { isMine, baseUrl, token }, outils);
  const appui = useAppuiLong(props.onLongPress);

  if (chargement.etat === 'altere' || chargement.etat === 'echec') {
    const altere = chargement.etat === 'altere';
    const style: CSSProperties = {
      ...boutonNu,
      fontStyle: 'italic',
      color: versCss(props.mutedColor),
      fontSize: 14,
      padding: '4px 2px',
      maxWidth: LARGEUR_CADRE,
    };
    const texte = tr(altere ? 'e2ee_media_altere' : 'e2ee_media_echec');
    // A tampered file is never retried from here: only the long press acts.
    if (altere)
      return (
        <div data-testid="bulle-media-chiffre" data-etat="altere" {...gestesAppui(appui)} style={style}>
          {texte}
        </div>
      );
    return (
      <button
        type="button"
        data-testid="bulle-media-chiffre"
        data-etat="echec"
        onClick={() => {
          if (!appui.avaleClic()) void chargement.charger();
        }}
        {...gestesAppui(appui)}
        style={{ ...style, cursor: 'pointer' }}
      >
        {texte}
      </button>
    );
  }
  const presentation = presentationDe(d);
  if (presentation === 'visuel') return <Visuel props={props} chargement={chargement} appui={appui} />;
  if (presentation === 'vocal') return <Vocal props={props} chargement={chargement} />;
  return <Document props={props} chargement={chargement} appui={appui} />;
}

type Appui = ReturnType<typeof useAppuiLong>;

function gestesAppui(appui: Appui) {
  const { avaleClic: _avale, ...gestes } = appui;
  return gestes;
}

function Visuel({
  props,
  chargement,
  appui,
}: {
  props: PropsBulleMediaChiffre;
  chargement: ChargementBulleChiffre;
  appui: Appui;
}) {
  const d = props.descripteur;
  const image = d.mime.toLowerCase().startsWith('image/');
  const apercuDescripteur = useMemo(() => octetsApercu(d.apercu), [d.apercu]);
  const apercu = apercuDescripteur ?? chargement.apercuLocal;
  const rapport = rapportCadre(d.largeur, d.hauteur);
  const enChargement = chargement.etat === 'chargement';
  const attenteTap = chargement.aTelecharger && !enChargement;
  return (
    <button
      type="button"
      data-testid="bulle-media-chiffre"
      data-etat={chargement.etat}
      data-presentation="visuel"
      onClick={() => {
        if (appui.avaleClic()) return;
        if (chargement.aTelecharger) void chargement.charger();
        else props.onOpen();
      }}
      {...gestesAppui(appui)}
      style={{
        ...boutonNu,
        position: 'relative',
        width: LARGEUR_CADRE,
        maxWidth: '100%',
        aspectRatio: String(rapport),
        borderRadius: 10,
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <FondApercu octets={apercu} flou={image ? 8 : 0} />
      {image && chargement.fichier !== null && (
        <ImageFichierClair chemin={chargement.fichier} mime={d.mime} largeurMedia={d.largeur} />
      )}
      {attenteTap && (
        <div style={centre}>
          <BoutonTelechargerMedia taille={d.taille} />
        </div>
      )}
      {enChargement && (
        <div style={centre}>
          <AvancementOuverture mediaId={d.id} taille={28} epaisseur={3} couleur={0xffffffff} />
        </div>
      )}
      {!image && !enChargement && !chargement.aTelecharger && (
        <div style={centre}>
          <BadgeLecture rayon={24} />
        </div>
      )}
      {!image && d.dureeMs !== undefined && (
        <div
          data-testid="duree-video"
          style={{
            position: 'absolute',
            right: 6,
            bottom: 6,
            padding: '1px 6px',
            borderRadius: 8,
            background: 'rgba(0,0,0,0.54)',
            color: '#fff',
            fontSize: 11,
            pointerEvents: 'none',
          }}
        >
          {texteDureeVideo(d.dureeMs)}
        </div>
      )}
    </button>
  );
}

function Vocal({ props, chargement }: { props: PropsBulleMediaChiffre; chargement: ChargementBulleChiffre }) {
  const d = props.descripteur;
  const theme = useContext(ThemeContext);
  const sombre = theme?.brightness === 'dark';
  const auto = chargement.vocalAuto;
  return (
    <div
      data-testid="bulle-media-chiffre"
      data-etat={chargement.etat}
      data-presentation="vocal"
      data-vocal="1"
    >
      <BulleVocale
        // Made afresh when the permission arrives, so that it prepares itself then.
        key={`vocal-${d.id}-${auto}`}
        id={d.id}
        source={() =>
          chargement.fichier !== null ? Promise.resolve(chargement.fichier) : chargement.charger()
        }
        couleur={couleurVocal(props.isMine, sombre)}
        couleurTexte={props.mutedColor}
        duree={d.dureeMs ?? null}
        prepareAuto={auto && d.taille <= TAILLE_VOCAL_PREPARE}
        onLongPress={props.onLongPress}
      />
    </div>
  );
}

function Document({
  props,
  chargement,
  appui,
}: {
  props: PropsBulleMediaChiffre;
  chargement: ChargementBulleChiffre;
  appui: Appui;
}) {
  const d = props.descripteur;
  const theme = useContext(ThemeContext);
  const navigateur = useContext(NavigatorContext);
  const nom = nomAffiche(d.nom);
  const genre = MediaHelper.detectType(d.mime, nom);
  const couleurGenre = COULEUR_GENRE[genre];
  const etiquette = etiquetteExtension(nom);
  const apercu = useMemo(() => octetsApercu(d.apercu), [d.apercu]);
  let signe: ReactNode;
  if (chargement.etat === 'chargement')
    signe = (
      <AvancementOuverture
        mediaId={d.id}
        taille={20}
        epaisseur={2}
        {...(theme ? { couleur: accentOf(theme) } : {})}
      />
    );
  else
    signe = (
      <IonIcon
        data-testid={chargement.etat === 'pret' ? 'document-ouvrir' : 'document-telecharger'}
        icon={chargement.etat === 'pret' ? openOutline : downloadOutline}
        style={{ fontSize: 20, color: versCss(props.mutedColor) }}
      />
    );
  const ouvrir = async () => {
    const fichier = chargement.fichier ?? (await chargement.charger());
    if (fichier === null || !chargement.monte) return;
    if (!d.sensible) await EnregistrementFichiers.instance.openLocalFile(fichier, nom);
    // A sensitive document never goes to another app: only the watermarked viewer shows it.
    else if (navigateur)
      await navigateur.push(VisionneuseDocumentSensible, {
        fichier,
        descripteur: d,
        convId: props.convId,
        numeroExpediteur: props.senderPublicNumber ?? '',
      });
  };
  const bouton = (
    <button
      type="button"
      data-testid="bulle-media-chiffre"
      data-etat={chargement.etat}
      data-presentation="document"
      data-sensible={d.sensible ? '1' : undefined}
      onClick={() => {
        if (appui.avaleClic()) return;
        void ouvrir();
      }}
      {...gestesAppui(appui)}
      style={{
        ...boutonNu,
        maxWidth: 240,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        cursor: 'pointer',
      }}
    >
      {d.sensible && (
        <div
          data-testid="document-sensible"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            color: versCss(ROUGE_SENSIBLE),
            fontWeight: 600,
          }}
        >
          <IonIcon icon={shieldCheckmarkOutline} style={{ fontSize: 18 }} />
          <span>{tr('sens_titre')}</span>
        </div>
      )}
      {apercu !== null && (
        <div
          data-testid="document-apercu"
          style={{ background: '#fff', width: '100%', height: 180, overflow: 'hidden', borderRadius: 6 }}
        >
          <ImageRemplie octets={apercu} position="top" />
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          style={{
            width: 42,
            height: 42,
            flex: 'none',
            borderRadius: 8,
            background: versCss(avecOpacite(couleurGenre, 0.12)),
            color: versCss(couleurGenre),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon icon={ICONE_GENRE[genre]} style={{ fontSize: etiquette ? 18 : 22 }} />
          {etiquette !== '' && (
            <span data-testid="document-extension" style={{ fontSize: 9, fontWeight: 700, lineHeight: 1 }}>
              {etiquette}
            </span>
          )}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="document-nom"
            style={{
              fontSize: 14,
              fontWeight: 500,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflowWrap: 'anywhere',
            }}
          >
            {nom}
          </div>
          <div data-testid="document-detail" style={{ fontSize: 12, color: versCss(props.mutedColor) }}>
            {ligneDetailDocument(d.taille, d.pages)}
          </div>
        </div>
        <div style={{ flex: 'none' }}>{signe}</div>
      </div>
    </button>
  );
  if (!d.sensible || d.protection === undefined) return bouton;
  // Beside the button, not in it: the protection lines hold a button of their own.
  return (
    <div style={{ maxWidth: 240, display: 'flex', flexDirection: 'column' }}>
      {bouton}
      <InfosProtectionPdf
        protection={d.protection}
        mediaId={d.id}
        isMine={props.isMine}
        couleur={props.mutedColor}
      />
    </div>
  );
}

/** A tile or bubble that failed: the broken-picture sign. */
export function SigneEchec() {
  return (
    <IonIcon
      data-testid="signe-echec"
      icon={alertCircleOutline}
      aria-label={tr('e2ee_media_echec')}
      style={{ fontSize: 26, color: '#fff' }}
    />
  );
}
