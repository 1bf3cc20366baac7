/*
 * Lets the user write a short text on a coloured background and publish it, or go from there to a
 * photo, a video or an audio status. The component holds the text, the palette index and the
 * caret, while a CreationStatut object runs the publishing steps and reaches the navigator,
 * camera, gallery, files and repositories through a set of ports built here. The chosen index
 * drives the page background, the swatches and the colour that is published. Closing the route
 * with true tells the caller that something was published; closing it without a value means
 * nothing was.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { cameraOutline, colorPaletteOutline, happyOutline, micOutline, send } from 'ionicons/icons';
import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../../app/hooks/useNavigator.ts';
import './creationStatut.css';
import { NavBackButton } from '../../../app/navigator/NavBackButton.tsx';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import { createFiles } from '../../../platform/files/index.ts';
import { joinPath } from '../../../platform/files/paths.ts';
import { useAppareilCapture } from '../../../widgets/camera/appareilCapture.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { MediaRepository } from '../../media/index.ts';
import { ouvrirGalerie } from '../../media_picker/index.ts';
import { colorFromHex } from '../colorFromHex.ts';
import { PublicationStatuts } from '../PublicationStatuts.ts';
import type { SourceStatut } from '../SourceStatut.ts';
import { StatusRepository } from '../StatusRepository.ts';
import { choisirEmoji } from '../widgets/choisirEmoji.tsx';
import { FeuilleStatutAudio } from '../widgets/FeuilleStatutAudio.tsx';
import {
  CreationStatut,
  couleurSuivante,
  DUREE_MAX_MEDIA_STATUT_MS,
  LIMITES_PHOTO_STATUT,
  LONGUEUR_MAX_STATUT,
  PALETTE_STATUTS,
  type PortsCreationStatut,
} from './creationStatut.ts';

export interface CreateStatusScreenProps {
  /**
   * Defaults to 'texte'. The value is handed to CreationStatut, whose ouverture() runs after the
   * first frame, so a source other than text still has the text editor drawn beneath it.
   */
  readonly source?: SourceStatut;
  /** Tests replace some of the screen's ports. */
  readonly ports?: Partial<PortsCreationStatut>;
}

/**
 * Also passed through the toolbar's CSS variables, because Ionic's toolbar takes its colours from
 * there rather than from a plain color style.
 */
const BLANC = '#FFFFFF';

/** The field as tall as its text; before layout (no height to read) it keeps its one row. */
function ajusterChamp(c: HTMLTextAreaElement | null): void {
  if (!c) return;
  // The height must be released first: scrollHeight is never less than the element's own inner
  // height, so a field already sized for three lines would go on reporting three after the text
  // shrank to one.
  c.style.height = 'auto';
  const hauteur = c.scrollHeight;
  if (hauteur > 0) c.style.height = `${hauteur}px`;
}

/** The one entry point for publishing a status: a text on a coloured background, or media. */
export const CreateStatusScreen: Page<CreateStatusScreenProps, boolean> = ({ source = 'texte', ports }) => {
  const navigateur = useNavigator();
  const route = useRoute<boolean>();
  const encoreAffiche = useEncoreAffiche();
  const statuts = useService(StatusRepository);
  const medias = useService(MediaRepository);
  const { appareil, vue: vueCamera } = useAppareilCapture();
  const [texte, setTexte] = useState('');
  // An index into PALETTE_STATUTS, not a colour. The swatches set it directly, the toolbar button
  // moves it with couleurSuivante, which goes from the last entry back to the first, and publier
  // receives the index as it is.
  const [couleur, setCouleur] = useState(0);
  const champ = useRef<HTMLTextAreaElement>(null);
  // The field grows with its text, wrapped lines included, up to its cap (then it scrolls).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => ajusterChamp(champ.current), [texte]);
  // A page still sliding in has no layout yet (its height would read 0): sized again, and focused,
  // once the field has its width.
  useEffect(() => {
    const c = champ.current;
    // Where ResizeObserver does not exist, the field still has its autoFocus and the sizing done
    // when the text changes, so the effect can simply do nothing.
    if (!c || typeof ResizeObserver === 'undefined') return;
    // The observer fires again whenever the field changes size, which typing a new line does. The
    // flag limits the focus to the first real layout, so later resizes cannot pull it back from
    // another control.
    let focalise = false;
    const obs = new ResizeObserver(() => {
      if (c.clientWidth === 0) return;
      ajusterChamp(c);
      if (!focalise) {
        focalise = true;
        c.focus();
      }
    });
    obs.observe(c);
    return () => obs.disconnect();
  }, []);
  // Caret position waiting for the next commit, or null when there is nothing to place. It is a
  // ref because changing it must not cause a render by itself.
  const curseur = useRef<number | null>(null);

  // Rebuilt when a dependency changes, and a new instance makes the opening effect below run
  // again. A caller that passes ports must therefore keep the same object between renders. The
  // given ports are spread last, so they win over the defaults built here.
  const creation = useMemo(() => {
    const p: PortsCreationStatut = {
      source,
      affiche: encoreAffiche,
      // True when a route lies under this one. Index 0 is the bottom of the stack and -1 means the
      // route has already left it; both give false.
      peutRevenir: () => navigateur.routes.indexOf(route) > 0,
      // The true passed here becomes the result of the push that opened the screen. The other
      // branch passes no value at all, so the opener can tell a cancelled screen from a published
      // status.
      fermer: (publie) => {
        if (publie) navigateur.removeRoute(route, true);
        else navigateur.removeRoute(route);
      },
      message: (t) => showAppSnackBar(t),
      messageApp: (t) => showAppSnackBar(t),
      galerie: () => ouvrirGalerie(navigateur),
      capturer: (video) =>
        appareil.capturer(
          video
            ? { mode: 'video', dureeMaxMs: DUREE_MAX_MEDIA_STATUT_MS }
            : { mode: 'photo', limites: LIMITES_PHOTO_STATUT },
        ),
      // Replaces each character outside ASCII letters, digits, dot, underscore and hyphen, so "été
      // 1.jpg" is written as "_t__1.jpg". Slashes are replaced too, which keeps the name a single
      // path segment. With the u flag an emoji made of one code point gives one underscore instead
      // of two.
      ecrireTemporaire: async (nom, octets) => {
        const files = createFiles();
        const chemin = joinPath(files.directory('temporary'), nom.replace(/[^A-Za-z0-9._-]/gu, '_'));
        await files.writeBytes(chemin, octets);
        return chemin;
      },
      // Opens the editor in publish mode, with its caption field and send button, and without a
      // starting tool. The push resolves to the edited media, or to nothing if the user goes back.
      editer: (media) =>
        navigateur.push(ROUTES.editeurStatut, { media, outilInitial: 'aucun', retourSeul: false }),
      audio: () => FeuilleStatutAudio.ouvrir(navigateur.overlays),
      publierTexte: (t, c, surEchec) => PublicationStatuts.instance.publierTexte(t, c, statuts, surEchec),
      publierMedias: (items) => PublicationStatuts.instance.publierMedias(items, medias, statuts),
      ...ports,
    };
    return new CreationStatut(p);
  }, [source, encoreAffiche, navigateur, route, appareil, statuts, medias, ports]);

  // The picker or camera opens over the text editor, once it is drawn.
  const ouvert = useRef(false);
  // The ref stops a second opening while one is scheduled or done. The cleanup cancels the pending
  // frame and clears the ref, so an effect that is torn down and run again, as in React's strict
  // mode, still opens the source once.
  useEffect(() => {
    if (ouvert.current) return;
    ouvert.current = true;
    const id = requestAnimationFrame(() => void creation.ouverture());
    return () => {
      cancelAnimationFrame(id);
      ouvert.current = false;
    };
  }, [creation]);

  // Runs after every commit, since the caret can be placed only once the textarea holds the new
  // value; setting a value from code may move the caret. The ref is emptied before use, so
  // ordinary renders return early and leave the user's caret alone.
  useLayoutEffect(() => {
    const c = curseur.current;
    const el = champ.current;
    if (c === null || !el) return;
    curseur.current = null;
    el.focus();
    el.setSelectionRange(c, c);
  });

  // Replaces the selection, or inserts at the caret when nothing is selected. With "Il fait beau"
  // and 8 to 12 selected, the text before 8 is kept, "beau" gives way to the emoji, and a two-unit
  // emoji puts the caret at 10.
  const insererEmoji = async () => {
    const emoji = await choisirEmoji(navigateur.overlays);
    const el = champ.current;
    // The picker may be closed without a choice, and the screen may have gone while it was open;
    // in both cases the text stays as it was.
    if (!emoji || !encoreAffiche()) return;
    const debut = el?.selectionStart ?? texte.length;
    const fin = el?.selectionEnd ?? debut;
    const suite = `${texte.slice(0, debut)}${emoji}${texte.slice(fin)}`;
    // maxLength restrains typing but not a value set from code, so the limit is checked again
    // here. Both count UTF-16 units: 699 characters plus a two-unit emoji make 701, and the
    // insertion is dropped whole rather than cut in the middle of the emoji.
    if (suite.length > LONGUEUR_MAX_STATUT) return;
    curseur.current = debut + emoji.length;
    setTexte(suite);
  };

  const fond = colorFromHex(PALETTE_STATUTS[couleur]) ?? '#000000';
  // Builds one toolbar button. It is icon-only, so the translated label goes into both the tooltip
  // and the accessible name.
  const action = (cle: LocaleKey, icone: string, onClick: () => void, testId: string) => (
    <IonButton
      title={tr(cle)}
      aria-label={tr(cle)}
      data-testid={testId}
      onClick={onClick}
      // Narrow enough that the title keeps its two words beside four buttons on a phone.
      style={{ '--padding-start': '0', '--padding-end': '0', width: 38, minWidth: 38 } as CSSProperties}
    >
      <IonIcon slot="icon-only" icon={icone} />
    </IonButton>
  );

  // The send button passes the raw text and the palette index, and CreationStatut turns the index
  // into the hex colour given to publierTexte. The camera view stands beside the page content, so
  // it can appear whichever step of the flow asked for a capture.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar
          style={
            // The toolbar's buttons (the back arrow) take their colour from the toolbar colour variable.
            {
              '--background': fond,
              '--color': BLANC,
              '--ion-toolbar-color': BLANC,
              '--border-width': 0,
            } as CSSProperties
          }
        >
          <NavBackButton />
          <IonTitle style={{ paddingInline: 8, fontSize: 18 }}>{tr('status_new')}</IonTitle>
          <IonButtons slot="end">
            {action('status_emoji', happyOutline, () => void insererEmoji(), 'creation-emoji')}
            {action(
              'status_add_photo',
              cameraOutline,
              () => void creation.choisirEtPublier(),
              'creation-galerie',
            )}
            {action('status_audio_title', micOutline, () => void creation.publierAudio(), 'creation-audio')}
            {action(
              'status_change_color',
              colorPaletteOutline,
              () => setCouleur((i) => couleurSuivante(i)),
              'creation-couleur',
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': fond } as CSSProperties}>
        <div
          data-testid="nouveau-statut"
          data-couleur={PALETTE_STATUTS[couleur]}
          style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: fond }}
        >
          <div
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              padding: 24,
            }}
          >
            <textarea
              ref={champ}
              data-testid="creation-texte"
              className="creation-statut-champ"
              value={texte}
              maxLength={LONGUEUR_MAX_STATUT}
              placeholder={tr('status_type_hint')}
              // biome-ignore lint/a11y/noAutofocus: the editor is what the screen is for
              autoFocus
              rows={1}
              onChange={(e) => setTexte(e.currentTarget.value)}
              style={{
                background: 'transparent',
                border: 'none',
                outline: 'none',
                resize: 'none',
                color: BLANC,
                fontSize: 26,
                fontWeight: 600,
                textAlign: 'center',
                width: '100%',
                maxHeight: '60vh',
                overflowY: 'auto',
              }}
            />
            <div
              data-testid="creation-compteur"
              style={{ color: 'rgba(255,255,255,0.7)', textAlign: 'right', fontSize: 12 }}
            >
              {`${texte.length}/${LONGUEUR_MAX_STATUT}`}
            </div>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 16 }}>
            <div style={{ flex: 1, display: 'flex', gap: 8, overflowX: 'auto' }}>
              {PALETTE_STATUTS.map((c, i) => (
                <button
                  key={c}
                  type="button"
                  aria-label={c}
                  aria-pressed={i === couleur}
                  data-testid="creation-pastille"
                  onClick={() => setCouleur(i)}
                  style={{
                    flex: '0 0 40px',
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    background: c,
                    border: i === couleur ? '3px solid #fff' : '1px solid rgba(255,255,255,0.4)',
                  }}
                />
              ))}
            </div>
            <button
              type="button"
              data-testid="creation-publier"
              aria-label={tr('status_audio_publish')}
              onClick={() => creation.publier(texte, couleur)}
              style={{
                width: 56,
                height: 56,
                borderRadius: '50%',
                border: 'none',
                background: BLANC,
                color: fond,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <IonIcon icon={send} style={{ fontSize: 24 }} />
            </button>
          </div>
        </div>
      </IonContent>
      {vueCamera}
    </>
  );
};
