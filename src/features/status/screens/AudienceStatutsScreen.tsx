/*
 * Lets the user choose who sees their statuses: one tile per audience mode, plus a tile for the
 * list of people when the mode uses one. The screen creates the controller, loads it and closes
 * it; the view only draws the controller's state and sends taps back to it. Choosing people goes
 * through a function given to the view, which here pushes the people page and hands its result to
 * the controller. This keeps the view free of the navigator, so it can be mounted alone.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, chevronForwardOutline, personAddOutline, personRemoveOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr, trLu } from '../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { ContactsRepository } from '../../contacts/index.ts';
import { ModeAudience } from '../AudienceStatuts.ts';
import {
  AudienceStatutsController,
  MODES_AUDIENCE,
  type OuvreurPersonnes,
} from '../AudienceStatutsController.ts';
import { StatusRepository } from '../StatusRepository.ts';

export type AudienceStatutsScreenProps = Record<never, never>;

/**
 * Given to `mutedOf` with the theme, for the secondary texts and the chevron.
 */
const GRIS_CLAIR = 0xff8c7a68;

interface TuileProps {
  readonly titre: string;
  readonly sousTitre: string;
  readonly debut?: ReactNode;
  readonly fin?: ReactNode;
  /**
   * True while a save is running, so that no second change can start from a tap on a tile.
   */
  readonly desactivee: boolean;
  readonly onTap: () => void;
  readonly testId: string;
  /**
   * Left out for a tile that is no choice: React then writes no `aria-pressed`, and the button
   * isn't announced as a toggle.
   */
  readonly choisie?: boolean;
}

/**
 * One full-width row: `debut`, the two lines of text, then `fin`. The text takes the remaining
 * width, and its `minWidth: 0` lets it shrink below its natural width instead of pushing `fin`
 * out.
 */
function Tuile(p: TuileProps) {
  const muted = versCss(mutedOf(useTheme(), GRIS_CLAIR));
  return (
    <button
      type="button"
      className="ion-activatable"
      disabled={p.desactivee}
      onClick={p.onTap}
      aria-pressed={p.choisie}
      data-testid={p.testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 60,
        padding: '8px 16px',
        background: 'none',
        border: 'none',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
        cursor: p.desactivee ? 'default' : 'pointer',
      }}
    >
      {p.debut}
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 500 }}>{p.titre}</span>
        <span style={{ display: 'block', fontSize: 12.5, color: muted }}>{p.sousTitre}</span>
      </span>
      {p.fin}
    </button>
  );
}

/** The screen's content over its controller; the people page comes through `ouvrirPersonnes`. */
export function VueAudienceStatuts({
  c,
  ouvrirPersonnes,
}: {
  /**
   * The view never loads it: whoever mounts the view must call `charger`, or the spinner stays.
   */
  readonly c: AudienceStatutsController;
  readonly ouvrirPersonnes: OuvreurPersonnes;
}) {
  // The controller changes in place and its reference stays the same, so this subscription is what
  // redraws the view. Like the theme hook below, it must stay above the early return, since hooks
  // have to run in the same order at each render.
  useNotifier(c);
  const theme = useTheme();
  const accent = versCss(accentOf(theme));
  const muted = versCss(mutedOf(theme, GRIS_CLAIR));
  if (c.chargement)
    return (
      <div
        data-testid="audience-chargement"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <IonSpinner name="circular" />
      </div>
    );
  // The tick, the pressed state and the people tile all derive from `c.mode`. For example, with
  // PARTAGER_AVEC that mode's tile is ticked and the people tile shows with the "add" icon; with
  // MES_CONTACTS there is no people tile at all.
  return (
    <div data-testid="audience-statuts" data-mode={c.mode}>
      <div style={{ fontWeight: 700, color: muted, padding: '16px 16px 8px' }}>{tr('status_who_sees')}</div>
      {MODES_AUDIENCE.map((m) => (
        <Tuile
          key={m.mode}
          titre={tr(m.titre)}
          sousTitre={tr(m.detail)}
          desactivee={c.enCours}
          choisie={c.mode === m.mode}
          testId={`audience-${m.mode}`}
          onTap={() => void c.choisir(m.mode)}
          fin={
            c.mode === m.mode ? (
              <IonIcon
                icon={checkmark}
                style={{ color: accent, fontSize: 22 }}
                data-testid="audience-coche"
                aria-hidden="true"
              />
            ) : null
          }
        />
      ))}
      {c.mode !== ModeAudience.MES_CONTACTS ? (
        <>
          <div style={{ height: 1, background: 'rgba(128,128,128,0.15)' }} />
          <Tuile
            titre={c.libelleListe}
            sousTitre={c.sousTitreListe}
            desactivee={c.enCours}
            testId="audience-personnes"
            onTap={() => void c.choisirPersonnes(ouvrirPersonnes)}
            debut={
              <IonIcon
                icon={c.mode === ModeAudience.PARTAGER_AVEC ? personAddOutline : personRemoveOutline}
                style={{ color: accent, fontSize: 24 }}
                aria-hidden="true"
              />
            }
            fin={<IonIcon icon={chevronForwardOutline} style={{ color: muted }} aria-hidden="true" />}
          />
        </>
      ) : null}
      <p style={{ fontSize: 12, color: muted, padding: 16, margin: 0 }}>{tr('status_note_published')}</p>
    </div>
  );
}

/** Who may see the user's statuses; every change is saved at once. */
export const AudienceStatutsScreen: Page<AudienceStatutsScreenProps, void> = () => {
  // Both repositories go to the controller once, at the first render.
  const statuts = useService(StatusRepository);
  const contacts = useService(ContactsRepository);
  const navigator = useNavigator();
  // The initializer runs once per mount, so the controller and its state survive redraws. The
  // controller reports with a text key, which is translated when the message is shown.
  const [c] = useState(
    () => new AudienceStatutsController(statuts, contacts, (cle) => showAppSnackBar(trLu(cle))),
  );
  // `c` never changes while mounted, so loading happens on mount and `fermer` on unmount, not at
  // each redraw.
  useEffect(() => {
    void c.charger();
    return () => c.fermer();
  }, [c]);
  // The controller's request `d` serves as the page's arguments. The promise gives the ticked set,
  // or undefined when the user goes back.
  const ouvrirPersonnes: OuvreurPersonnes = (d) => navigator.push(ROUTES.choixPersonnes, d);
  return (
    <>
      {backAppBar(tr('status_page_title'))}
      <IonContent>
        <VueAudienceStatuts c={c} ouvrirPersonnes={ouvrirPersonnes} />
      </IonContent>
    </>
  );
};
