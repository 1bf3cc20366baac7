/*
 * Renders the sheet for attaching something to a conversation and answers with prepared files, a
 * marker for the next screen to open, or null. `MediaPickerSheet.show` fills in the platform
 * defaults and mounts `MediaPickerSheetVue`, whose strip moves through the `EtatBande` states as
 * photo access is checked and recent entries are read. Files come from ticked tiles or from a file
 * chooser, and both routes pass through a preparation step before the sheet closes. Because these
 * steps wait, the `affiche` flag is consulted afterwards so that a late result does not close an
 * overlay that is already gone.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  cameraOutline,
  checkmark,
  documentOutline,
  folderOpenOutline,
  images,
  locationOutline,
  personOutline,
  shieldCheckmarkOutline,
  videocam,
} from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useOverlay } from '../../app/hooks/useNavigator.ts';
import type { Page } from '../../app/navigator/Navigator.ts';
import type { Overlays } from '../../app/navigator/Overlays.ts';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { MediaPickResult } from '../../models/MediaPickResult.ts';
import { bibliothequePhotosDeLApp } from '../../platform/photoLibrary/index.ts';
import { messageMediasEcartes } from '../media/index.ts';
import {
  type MarqueurFeuille,
  OuvrirCamera,
  OuvrirEcranPosition,
  OuvrirGalerie,
  OuvrirSelecteurContact,
} from './marqueursFeuille.ts';
import type { AccesPhotos, BibliothequePhotos, EntreePhotos } from '../../platform/photoLibrary/types.ts';
import { chargerRecents, preparerSelectionBande } from './bandeRecents.ts';
import { piecesDeLApp } from './jointsDeLApp.ts';
import {
  type ChoixPieces,
  type DependancesPieces,
  type FichierChoisi,
  formatDuree,
  preparerDocuments,
  preparerSelecteurSysteme,
} from './preparationJoints.ts';

export { devinerMimeMedia } from './devinerMimeMedia.ts';
export {
  type MarqueurFeuille,
  OuvrirCamera,
  OuvrirEcranPosition,
  OuvrirGalerie,
  OuvrirSelecteurContact,
} from './marqueursFeuille.ts';

/** The sheet's own accent (selection, send button). */
const CUIVRE = '#B85C38';

/** What the sheet answers: picked files, the next picker to open, or nothing. */
export type ReponseMediaPicker = MediaPickResult[] | MarqueurFeuille | null;

/** Opens the browser's file chooser; null when it was closed without a choice. */
export type ChoisirFichiers = (accept: string | null) => Promise<FichierChoisi[] | null>;

/** Where the sheet and the system picker reach the platform; every one has the app's default. */
export interface OptionsFeuille {
  /**
   * Leaving this out and passing null differ: undefined means the app's own library, null means
   * there is none and the strip shows its empty message.
   */
  readonly bibliotheque?: BibliothequePhotos | null;
  readonly choisirFichiers?: ChoisirFichiers;
  readonly dependances?: DependancesPieces;
}

/**
 * A hidden `<input type=file multiple>` clicked once; its `cancel` event answers null. The input
 * is in the page only while it waits.
 */
export const choisirFichiersNavigateur: ChoisirFichiers = (accept) =>
  new Promise((resoudre) => {
    const champ = document.createElement('input');
    champ.type = 'file';
    champ.multiple = true;
    // With a null `accept` the attribute stays unset, so the chooser offers files of every type.
    if (accept) champ.accept = accept;
    champ.hidden = true;
    champ.dataset.testid = accept ? 'selecteur-systeme' : 'selecteur-documents';
    // Both outcomes end here, so the input leaves the page whether files were chosen or the
    // chooser was cancelled.
    const finir = (choisis: File[] | null) => {
      champ.remove();
      resoudre(choisis);
    };
    // The browser's file list is copied into a plain array before the input is removed. A change
    // that leaves no file gives an empty array, which the callers treat like null.
    champ.addEventListener('change', () => finir([...(champ.files ?? [])]));
    champ.addEventListener('cancel', () => finir(null));
    document.body.append(champ);
    // Clicked last, once both listeners are attached. Browsers open a file chooser only as part of
    // a user's gesture, so callers should get here from the tap without awaiting anything first.
    champ.click();
  });

/** The snack bar naming the files over the cap, when there are any. */
function signalerEcartes(choix: ChoixPieces): void {
  // An empty message means nothing was left out, and then no snack bar appears.
  const texte = messageMediasEcartes(choix.ecartes);
  if (texte) showAppSnackBar(texte);
}

/**
 * The phone's photo picker (photos and videos, several at once): pictures scaled into 1600 × 1600
 * at quality 82, videos as files. Empty when nothing was picked or `affiche()` says the caller is
 * gone; never fails. Files over the cap are named in a snack bar while the caller is shown.
 */
export async function choisirParSelecteurSysteme(
  affiche: () => boolean = () => true,
  options: OptionsFeuille = {},
): Promise<MediaPickResult[]> {
  let choisis: FichierChoisi[] | null;
  try {
    choisis = await (options.choisirFichiers ?? choisirFichiersNavigateur)('image/*,video/*');
  } catch {
    // A chooser that fails counts as one closed without a choice.
    return [];
  }
  // Checked before the preparation so that no picture is scaled for a caller that has gone.
  if (!choisis || choisis.length === 0 || !affiche()) return [];
  const choix = await preparerSelecteurSysteme(choisis, options.dependances ?? piecesDeLApp());
  // Asked a second time because the caller may have left during the preparation. Only the message
  // depends on it: the files are returned either way, and the caller decides what to do with them.
  if (affiche()) signalerEcartes(choix);
  return choix.fichiers;
}

/**
 * The same three entries as `OptionsFeuille`, but required: `show` has settled the defaults by
 * now, and a null library is a real value here.
 */
interface PropsFeuille {
  readonly bibliotheque: BibliothequePhotos | null;
  readonly choisirFichiers: ChoisirFichiers;
  readonly dependances: DependancesPieces;
}

/**
 * What the strip shows. It starts at `chargement` and goes to one of the other three; a tap on the
 * asking tile leads back through `chargement` to either `aDemander` or `pret`. `refus` lasts until
 * another library is given or the sheet is opened anew. `pret` with an empty list stands for no
 * recent media, and also for a list that could not be read.
 */
type EtatBande =
  | { readonly kind: 'chargement' }
  /** No folder granted yet: a tile asks for one, the chooser opens only on its tap. */
  | { readonly kind: 'aDemander' }
  | { readonly kind: 'refus' }
  | { readonly kind: 'pret'; readonly recents: readonly EntreePhotos[] };

/**
 * Keep these as six-digit hex colours: `option` appends `1F` as the alpha for the round
 * background, so `#7B4FD6` becomes `#7B4FD61F`, which is 31/255 or about 12 % opaque.
 */
const teintes = {
  galerie: '#7B4FD6',
  camera: '#D6456A',
  document: '#3F6FD8',
  sensible: '#2E8B57',
  contacts: '#1E95C4',
  position: '#E0892B',
} as const;

/** One tile of the strip: its thumbnail (beige until it comes), the check mark, a video's badge. */
function TuileRecent(p: {
  readonly asset: EntreePhotos;
  readonly choisi: boolean;
  readonly bibliotheque: BibliothequePhotos;
  readonly basculer: () => void;
}) {
  const [vignette, setVignette] = useState<string | null>(null);
  const { asset, bibliotheque } = p;
  // The tile owns the thumbnail address it receives and must give it back once. If the address
  // arrives while the tile is mounted, the cleanup frees it; if it arrives later, the callback
  // frees it on the spot. A failed thumbnail leaves the beige background.
  useEffect(() => {
    let vivant = true;
    let adresse: string | null = null;
    bibliotheque
      .vignette(asset, 200)
      .then((url) => {
        if (vivant) {
          // Kept in a local variable as well as in state, because the cleanup closes over this run
          // of the effect and would otherwise see the state of an older render.
          adresse = url;
          setVignette(url);
        } else if (url) bibliotheque.libererVignette(url);
      })
      .catch(() => {});
    return () => {
      vivant = false;
      if (adresse) bibliotheque.libererVignette(adresse);
    };
  }, [asset, bibliotheque]);
  const coin: CSSProperties = { position: 'absolute', display: 'flex', alignItems: 'center' };
  return (
    <button
      type="button"
      data-testid="feuille-recent"
      data-id={asset.id}
      aria-pressed={p.choisi}
      onClick={p.basculer}
      style={{
        position: 'relative',
        aspectRatio: '1',
        height: '100%',
        padding: 0,
        border: 'none',
        background: '#E9DFD0',
        backgroundImage: vignette ? `url("${vignette}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      {p.choisi ? (
        <span style={{ position: 'absolute', inset: 0, background: CUIVRE, opacity: 0.3 }} />
      ) : null}
      <span
        style={{
          ...coin,
          top: 4,
          right: 4,
          width: 22,
          height: 22,
          boxSizing: 'border-box',
          justifyContent: 'center',
          borderRadius: '50%',
          border: '1.5px solid #fff',
          background: p.choisi ? CUIVRE : 'rgba(0,0,0,0.3)',
        }}
      >
        {p.choisi ? <IonIcon icon={checkmark} style={{ color: '#fff', fontSize: 14 }} /> : null}
      </span>
      {asset.genre === 'video' ? (
        <span
          style={{
            ...coin,
            right: 4,
            bottom: 4,
            gap: 2,
            padding: '1px 4px',
            borderRadius: 4,
            background: 'rgba(0,0,0,0.6)',
            color: '#fff',
            fontSize: 10,
          }}
        >
          <IonIcon icon={videocam} style={{ fontSize: 11 }} aria-hidden="true" />
          {formatDuree(asset.dureeS)}
        </span>
      ) : null}
    </button>
  );
}

/** The attachment sheet: six ways to attach and a strip of the 50 most recent photos and videos. */
export const MediaPickerSheetVue: Page<PropsFeuille, ReponseMediaPicker> = (p) => {
  const overlay = useOverlay<ReponseMediaPicker>();
  // A ref rather than state, so that handlers still waiting from an earlier render read the
  // current value.
  const affiche = useRef(true);
  const [bande, setBande] = useState<EtatBande>({ kind: 'chargement' });
  // Ids in the order they were tapped; the list itself does not set the order of sending.
  const [selection, setSelection] = useState<readonly string[]>([]);
  const [preparation, setPreparation] = useState(false);
  // Blocks a second send at once. The `preparation` state only drives the spinner, and a handler
  // from the current render would still see its old value.
  const enPreparation = useRef(false);
  const { bibliotheque } = p;

  useEffect(() => {
    // Set again on mount because React's strict mode runs effects, cleans them up and runs them
    // again in development; without this line the flag would stay false and the sheet could no
    // longer close.
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);

  // Used by both the opening look and the asking tile, each passing its own test of whether the
  // result is still wanted. A failed reading is logged and shown as an empty strip, so the spinner
  // does not stay.
  const remplirBande = async (bib: BibliothequePhotos, vivant: () => boolean) => {
    let recents: readonly EntreePhotos[] = [];
    try {
      recents = await chargerRecents(bib);
    } catch (e) {
      console.warn(`[pièces jointes] récents illisibles : ${String(e)}`);
    }
    if (vivant()) setBande({ kind: 'pret', recents });
  };

  // The strip loads once, when the sheet opens, from what is granted already: opening the sheet
  // never shows the folder chooser (someone sending a document has no use for it).
  // biome-ignore lint/correctness/useExhaustiveDependencies: one look per library.
  useEffect(() => {
    // Separate from `affiche`: when the library changes the sheet is still mounted, yet the answer
    // about the old library must be dropped.
    let vivant = true;
    const charger = async () => {
      if (!bibliotheque) return setBande({ kind: 'pret', recents: [] });
      let acces: AccesPhotos | null;
      try {
        acces = await bibliotheque.accesSansInvite();
      } catch {
        // A check that fails is treated as "not granted yet", which offers the asking tile rather
        // than the refusal view.
        acces = null;
      }
      if (!vivant) return;
      // Null and `refuse` both mean no photos, but null leads to the tile that can ask and
      // `refuse` to the view with the settings button. Any other value, such as `limite`, goes on
      // to the reading.
      if (acces === null) return setBande({ kind: 'aDemander' });
      if (acces === 'refuse') return setBande({ kind: 'refus' });
      await remplirBande(bibliotheque, () => vivant);
    };
    void charger();
    return () => {
      vivant = false;
    };
  }, [bibliotheque]);

  // The tile's tap: the chooser (or the browser's prompt); closed without a choice, the tile stays.
  const demanderDossier = async () => {
    if (!bibliotheque || bande.kind !== 'aDemander') return;
    // Replaces the tile with the spinner, so it cannot be tapped again while the request is open.
    setBande({ kind: 'chargement' });
    let acces: AccesPhotos;
    try {
      // Nothing is awaited before this call, so the browser can still tie the chooser or prompt to
      // the user's tap.
      acces = await bibliotheque.demanderAcces();
    } catch {
      acces = 'refuse';
    }
    if (!affiche.current) return;
    // A refusal here brings the tile back instead of the refusal view, so the user can try again.
    if (acces === 'refuse') return setBande({ kind: 'aDemander' });
    await remplirBande(bibliotheque, () => affiche.current);
  };

  // The handlers close the overlay through this function only, so an answer that comes after the
  // sheet has gone is ignored.
  const fermer = (r: ReponseMediaPicker) => {
    if (affiche.current) overlay.close(r);
  };

  // Reports first, then closes. With one good file and one over the cap, the message appears and
  // the sheet closes with the good one; with only files over the cap, the message appears and the
  // sheet stays open.
  const terminer = (choix: ChoixPieces) => {
    if (!affiche.current) return;
    signalerEcartes(choix);
    if (choix.fichiers.length > 0) fermer(choix.fichiers);
  };

  const galerie = async () => {
    // Unless access was refused, the gallery is left to the caller, who receives the marker. After
    // a refusal the system picker is used from within the sheet.
    if (bande.kind !== 'refus') return fermer(OuvrirGalerie);
    const fichiers = await choisirParSelecteurSysteme(() => affiche.current, {
      choisirFichiers: p.choisirFichiers,
      dependances: p.dependances,
    });
    // Files over the cap have been named by `choisirParSelecteurSysteme` already, so this calls
    // `fermer` directly rather than `terminer`. An empty result keeps the sheet open.
    if (fichiers.length > 0) fermer(fichiers);
  };

  // Serves both "Document" and "Sensible"; the flag is handed to the preparation and the chooser
  // is the same, without a type filter.
  const documents = async (sensible: boolean) => {
    let choisis: FichierChoisi[] | null;
    try {
      choisis = await p.choisirFichiers(null);
    } catch {
      return;
    }
    if (!choisis || choisis.length === 0 || !affiche.current) return;
    terminer(await preparerDocuments(choisis, sensible, p.dependances));
  };

  const confirmer = async () => {
    // Apart from an empty selection and a send in progress, this requires a ready strip, because
    // the ids are looked up among its entries.
    if (selection.length === 0 || enPreparation.current || bande.kind !== 'pret' || !bibliotheque) return;
    enPreparation.current = true;
    setPreparation(true);
    try {
      terminer(await preparerSelectionBande(bande.recents, selection, bibliotheque, p.dependances));
    } catch (e) {
      console.warn(`[pièces jointes] préparation interrompue : ${String(e)}`);
    } finally {
      // Runs after a failure too, otherwise the button would keep its spinner and refuse further
      // taps. The selection is left as it was, so the user can send again.
      enPreparation.current = false;
      if (affiche.current) setPreparation(false);
    }
  };

  // Works from the latest list instead of the rendered one, so quick taps do not overwrite each
  // other. From [a, b], tapping a gives [b], and tapping it again gives [b, a].
  const basculer = (id: string) =>
    setSelection((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));

  // Draws one round option with its label. The promise of `action` is dropped, so an action must
  // handle its own failures and close the sheet itself.
  const option = (
    testid: string,
    libelle: string,
    icone: string,
    teinte: string,
    action: () => void | Promise<void>,
  ) => (
    <button
      type="button"
      data-testid={`feuille-${testid}`}
      onClick={() => void action()}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        width: 64,
        padding: 0,
        border: 'none',
        background: 'none',
        color: '#333',
        font: 'inherit',
        fontSize: 11,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 52,
          height: 52,
          borderRadius: '50%',
          background: `${teinte}1F`,
        }}
      >
        <IonIcon icon={icone} style={{ fontSize: 24, color: teinte }} aria-hidden="true" />
      </span>
      {libelle}
    </button>
  );

  const centre: CSSProperties = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    color: '#777',
    fontSize: 14,
  };

  // One branch per state. The last two rely on the first three having returned their own view,
  // which leaves `pret` as the only kind with `recents`; testing `bibliotheque` there also gives
  // the tiles a non-null library.
  let zone: React.ReactNode;
  if (bande.kind === 'chargement') {
    zone = (
      <div style={centre}>
        <IonSpinner name="crescent" data-testid="feuille-chargement" />
      </div>
    );
  } else if (bande.kind === 'aDemander') {
    // The two alignments come after the spread so that they override the centring, placing the
    // tile at the top left where the first thumbnail will appear.
    zone = (
      <div style={{ ...centre, alignItems: 'flex-start', justifyContent: 'flex-start' }}>
        <button
          type="button"
          data-testid="feuille-demander-dossier"
          onClick={() => void demanderDossier()}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            width: 112,
            height: 112,
            padding: 8,
            border: '1.5px dashed #C9BBA8',
            borderRadius: 8,
            background: '#F6F1EA',
            color: '#555',
            font: 'inherit',
            fontSize: 12,
            cursor: 'pointer',
          }}
        >
          <IonIcon icon={folderOpenOutline} style={{ fontSize: 28, color: CUIVRE }} aria-hidden="true" />
          {tr('media_folder_ask')}
        </button>
      </div>
    );
  } else if (bande.kind === 'refus') {
    zone = (
      <div style={centre} data-testid="feuille-refus">
        <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#999">
          <path d="M3 7h6l2 2h10v10H3z" strokeWidth="1.6" />
          <path d="M3 3l18 18" strokeWidth="1.6" />
        </svg>
        <span>{tr('files_access_denied')}</span>
        <button
          type="button"
          data-testid="feuille-parametres"
          onClick={() => void bibliotheque?.ouvrirParametres().catch(() => {})}
          style={{ border: 'none', background: 'none', color: CUIVRE, font: 'inherit', cursor: 'pointer' }}
        >
          {tr('open_settings')}
        </button>
      </div>
    );
  } else if (bande.recents.length === 0 || !bibliotheque) {
    zone = (
      <div style={centre} data-testid="feuille-vide">
        {tr('no_recent_media')}
      </div>
    );
  } else {
    // Three rows filled column by column, scrolling sideways: entries 0, 1 and 2 form the first
    // column and 3 starts the second, so 50 entries take 17 columns with two in the last. The zero
    // minimums let the rows shrink to the height that is left instead of pushing the sheet taller.
    zone = (
      <div
        data-testid="feuille-bande"
        style={{
          flex: 1,
          minHeight: 0,
          display: 'grid',
          gridTemplateRows: 'repeat(3, minmax(0, 1fr))',
          gridAutoFlow: 'column',
          gridAutoColumns: 'max-content',
          gap: 3,
          overflowX: 'auto',
          overflowY: 'hidden',
        }}
      >
        {bande.recents.map((a) => (
          <TuileRecent
            key={a.id}
            asset={a}
            choisi={selection.includes(a.id)}
            bibliotheque={bibliotheque}
            basculer={() => basculer(a.id)}
          />
        ))}
      </div>
    );
  }

  return (
    <div
      data-testid="media-picker-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '65vh',
        maxHeight: '65vh',
        boxSizing: 'border-box',
        padding: '8px 16px 12px',
        background: '#fff',
        borderRadius: '20px 20px 0 0',
        color: '#222',
      }}
    >
      {/* The grab handle is the sheet's own (Ionic draws it above this surface). */}
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', gap: '14px 12px' }}>
        {option('galerie', tr('gallery'), images, teintes.galerie, galerie)}
        {option('camera', tr('camera_short'), cameraOutline, teintes.camera, () => fermer(OuvrirCamera))}
        {option('document', tr('document'), documentOutline, teintes.document, () => documents(false))}
        {option('sensible', tr('sens_option'), shieldCheckmarkOutline, teintes.sensible, () =>
          documents(true),
        )}
        {option('contacts', tr('contacts'), personOutline, teintes.contacts, () =>
          fermer(OuvrirSelecteurContact),
        )}
        {option('position', tr('position'), locationOutline, teintes.position, () =>
          fermer(OuvrirEcranPosition),
        )}
      </div>
      <div style={{ height: 1, background: '#eee', margin: '14px 0 10px' }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 32 }}>
        <span style={{ fontWeight: 600, fontSize: 15 }}>{tr('status_recent')}</span>
        {selection.length > 0 ? (
          <button
            type="button"
            data-testid="feuille-envoyer"
            onClick={() => void confirmer()}
            style={{
              minWidth: 96,
              padding: '6px 14px',
              border: 'none',
              borderRadius: 16,
              background: CUIVRE,
              color: '#fff',
              font: 'inherit',
              fontSize: 13,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {preparation ? (
              <IonSpinner name="crescent" style={{ width: 14, height: 14, color: '#fff' }} />
            ) : (
              tr('send_count', { n: String(selection.length) })
            )}
          </button>
        ) : null}
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', marginTop: 8 }}>{zone}</div>
    </div>
  );
};

/** The attachment sheet as the conversation opens it. */
export const MediaPickerSheet = {
  /**
   * Shows the sheet; resolves with the picked files (never an empty list), one of the markers
   * `OuvrirGalerie`, `OuvrirCamera`, `OuvrirSelecteurContact`, `OuvrirEcranPosition`, or null when
   * it is dismissed without a choice.
   */
  async show(
    navigateur: { readonly overlays: Overlays },
    options: OptionsFeuille = {},
  ): Promise<ReponseMediaPicker> {
    // As tall as its content (65 % of the screen), swiped away like any sheet.
    const r = await navigateur.overlays.showSheet(MediaPickerSheetVue, {
      bibliotheque: options.bibliotheque === undefined ? bibliothequePhotosDeLApp() : options.bibliotheque,
      choisirFichiers: options.choisirFichiers ?? choisirFichiersNavigateur,
      dependances: options.dependances ?? piecesDeLApp(),
    });
    // A sheet that closes with undefined is reported as null, so callers have a single value to
    // test for.
    return r ?? null;
  },
};
