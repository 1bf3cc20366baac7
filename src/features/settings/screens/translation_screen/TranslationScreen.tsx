/*
 * Draws the settings page where languages for on-device translation are searched, installed and
 * removed, under a switch for automatic translation. The page component builds one controller per
 * mount, giving it ports for dialogs, snack bars and the app language. The view loads that
 * controller, closes it on unmount, and sends the search text to it. Taps on a row go to the same
 * controller, and its notifications bring the result back as a new render. The automatic switch
 * stands apart: it reads and writes a shared instance, not the controller.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher } from '../../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../../widgets/ionic/IonRefresherContent.ts';
import { IonToggle } from '../../../../widgets/ionic/IonToggle.ts';
import { downloadOutline, languageOutline, searchOutline, trashOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../../app/navigator/Navigator.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { TraductionAuto } from '../../../../core/TraductionAuto.ts';
import { type LangueTraduction, nomAutonyme } from '../../../../core/traduction/traductionAppareil.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { LocaleController } from '../../../../l10n/LocaleController.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { accentOf, mutedOf } from '../../../../theme/themeRoles.ts';
import { backAppBar } from '../../../../widgets/chrome/backAppBar.tsx';
import { useNotifier } from '../../../../widgets/hooks/useNotifier.ts';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import {
  confirmerInstallationLangues,
  confirmerQuestion,
  proposerDonneesMobiles,
} from '../../../../widgets/traduction/dialoguesTraduction.tsx';
import {
  moteurReglagesTraduction,
  type PortsReglagesTraduction,
  ReglagesTraductionController,
} from './ReglagesTraductionController.ts';

const GRIS = 0xff8c7a68;

/** On-device translation: the automatic switch, then every language, installed ones first. */
export const TranslationScreen: Page = () => {
  // The overlays handed to the dialogs are the ones this navigator has at the first render,
  // because the initialiser below does not run again.
  const navigator = useNavigator();
  // The function form of useState builds the controller once per mount. Building it in the render
  // body would give each render a new one, which would rerun the effect keyed on it and lose the
  // search text and the installs being shown.
  const [c] = useState(() => {
    const feuilles = { feuilles: navigator.overlays };
    // The spread comes first, so a port written below it replaces an engine port of the same name.
    // Moving the spread to the end would reverse that.
    const ports: PortsReglagesTraduction = {
      ...moteurReglagesTraduction,
      // A function and not a value, so the controller gets the app language as it is when it asks,
      // not as it was when the page opened.
      langueApp: () => LocaleController.langueCourante,
      confirmerInstallation: (nom) => confirmerInstallationLangues(feuilles, nom),
      proposerDonneesMobiles: () => proposerDonneesMobiles(feuilles),
      confirmerRetrait: (titre, corps) => confirmerQuestion(feuilles, titre, corps, tr('remove')),
      snack: (t) => showAppSnackBar(t),
    };
    return new ReglagesTraductionController(ports);
  });
  return <VueReglagesTraduction c={c} />;
};

/** The page's body over its controller (tests draw it with their own ports). */
export function VueReglagesTraduction({ c }: { c: ReglagesTraductionController }) {
  const theme = useTheme();
  // Loading starts after the first paint is prepared, and the cleanup closes this same controller.
  // With c as the only dependency, typing in the search field or a state change does not load
  // again.
  useEffect(() => {
    void c.charger();
    return () => c.fermer();
  }, [c]);
  // This subscription keeps the search field in step: the input shows etat.requete, so a typed
  // character has to go through c.chercher and come back as state. The target language above the
  // field is read straight from c during the same render.
  const etat = useNotifier(c, (x) => x.etat);
  const gris = versCss(mutedOf(theme, GRIS));
  const accent = versCss(accentOf(theme));
  return (
    <>
      {backAppBar(tr('translated'))}
      <IonContent data-testid="ecran-traduction">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The use of finally ends the pull gesture whether the load succeeds or fails. With
            // then, a failed load would leave the refresher spinning.
            void c.charger().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <InterrupteurAuto accent={accent} gris={gris} />
        <div style={{ padding: '4px 16px 8px' }}>
          <div style={{ fontSize: 12.5, color: gris }}>{tr('trans_on_device')}</div>
          <div
            data-testid="traduction-cible"
            style={{ display: 'flex', gap: 6, alignItems: 'center', marginTop: 8, fontSize: 12.5 }}
          >
            <IonIcon icon={languageOutline} style={{ fontSize: 16, color: accent }} aria-hidden="true" />
            <span style={{ fontWeight: 600, color: gris }}>
              {tr('trans_target_hint', { langue: nomAutonyme(c.langueCible) })}
            </span>
          </div>
        </div>
        <label style={champRecherche}>
          <IonIcon icon={searchOutline} style={{ fontSize: 18, color: gris }} aria-hidden="true" />
          <input
            data-testid="traduction-recherche"
            type="search"
            value={etat.requete}
            placeholder={tr('trans_search_hint')}
            aria-label={tr('trans_search_hint')}
            onChange={(e) => c.chercher(e.target.value)}
            style={{ flex: 1, border: 'none', background: 'transparent', color: 'inherit', font: 'inherit' }}
          />
        </label>
        <Corps c={c} gris={gris} accent={accent} />
      </IonContent>
    </>
  );
}

/**
 * Declared below its user, which works because the view reads it while rendering, after the whole
 * module has been evaluated.
 */
const champRecherche: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  margin: '4px 16px 8px',
  padding: '8px 12px',
  borderRadius: 24,
  border: '1px solid rgba(128,128,128,0.4)',
  fontSize: 15,
};

function InterrupteurAuto({ accent, gris }: { accent: string; gris: string }) {
  // The switch keeps no copy of its value. The toggle passes the wanted value to definir, and the
  // subtitle changes when the notifier announces the new one, so a change made elsewhere in the
  // app shows here too.
  const actif = useNotifier(TraductionAuto.instance.actif, (v) => v.valeur);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 16px' }}>
      <IonIcon icon={languageOutline} style={{ fontSize: 22, color: accent }} aria-hidden="true" />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 500 }}>{tr('trans_auto')}</span>
        <span
          data-testid="traduction-auto-sous-titre"
          style={{ display: 'block', fontSize: 12, color: gris }}
        >
          {tr(actif ? 'trans_auto_on' : 'trans_auto_off')}
        </span>
      </span>
      <IonToggle
        data-testid="traduction-auto"
        checked={actif}
        aria-label={tr('trans_auto')}
        onIonChange={(e) => void TraductionAuto.instance.definir(e.detail.checked)}
      />
    </div>
  );
}

/**
 * Subscribes by itself although its parent does too. The rows below have no subscription and count
 * on this render to see new state.
 */
function Corps({ c, gris, accent }: { c: ReglagesTraductionController; gris: string; accent: string }) {
  const etat = useNotifier(c, (x) => x.etat);
  // Null means the installed languages are not known yet, which differs from an empty list.
  // Testing the length instead would show the "no match" text during loading.
  if (etat.installees === null) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <IonSpinner data-testid="traduction-chargement" />
      </div>
    );
  }
  // The lists come from the controller and not from etat, so they are read again on each render.
  // If both are empty the "no match" text shows; with 2 installed and 0 available, only the first
  // section appears, titled with n = 2.
  const { installees, disponibles } = c.liste;
  const titre = (texte: string, testId: string) => (
    <div
      data-testid={testId}
      style={{ padding: '16px 16px 4px', fontSize: 12.5, fontWeight: 700, color: gris }}
    >
      {texte}
    </div>
  );
  // The includes test compares object references, so a row must receive the very object found in
  // c.liste. A copy with the same code would be drawn as not installed and offer a download.
  const ligne = (l: LangueTraduction) => (
    <LigneLangue
      key={l.code}
      c={c}
      langue={l}
      installee={installees.includes(l)}
      gris={gris}
      accent={accent}
    />
  );
  return (
    <div data-testid="traduction-liste">
      {installees.length === 0 && disponibles.length === 0 ? (
        <div data-testid="traduction-aucune" style={{ textAlign: 'center', padding: 32, color: gris }}>
          {tr('trans_no_match')}
        </div>
      ) : null}
      {installees.length > 0 ? (
        <section data-testid="traduction-installees">
          {titre(tr('trans_installed_n', { n: String(installees.length) }), 'traduction-titre-installees')}
          {installees.map(ligne)}
        </section>
      ) : null}
      {disponibles.length > 0 ? (
        <section data-testid="traduction-disponibles">
          {titre(tr('trans_available'), 'traduction-titre-disponibles')}
          {disponibles.map(ligne)}
        </section>
      ) : null}
      <div style={{ height: 32 }} />
    </div>
  );
}

function LigneLangue({
  c,
  langue,
  installee,
  gris,
  accent,
}: {
  c: ReglagesTraductionController;
  langue: LangueTraduction;
  installee: boolean;
  gris: string;
  accent: string;
}) {
  // Read directly from the controller without a hook, so wrapping this component in memo would
  // freeze the row: c stays the same object while its state changes.
  const etat = c.etat;
  const code = langue.code;
  const enCours = etat.enCours.has(code);
  // Being installed wins: a language that is on the device keeps its remove button even if its
  // code is also among the unavailable ones.
  const indisponible = !installee && etat.indisponibles.has(code);
  // Progress comes first, then the mark for the target language, then the plain form. A row with
  // code "de" and English name "German" reads "de · German", unless "de" is the target.
  const sousTitre = enCours
    ? tr('trans_installing')
    : code === c.langueCible
      ? tr('trans_app_lang', { code })
      : `${code} · ${langue.nomAnglais}`;
  // The order of the tests matters. Progress comes first, so a row being worked on has no button
  // to tap a second time. English comes before the installed test, so it gets neither a remove nor
  // an install button, whichever list it is in.
  let fin: ReactNode;
  if (enCours)
    fin = <IonSpinner name="circular" style={{ width: 22, height: 22 }} data-testid="langue-attente" />;
  // English is the built-in pivot: there is nothing to remove.
  else if (code === 'en') fin = null;
  else if (installee) {
    // The click only starts the removal. The row changes when the controller's state does, not
    // when the button is tapped.
    fin = (
      <IonButton
        fill="clear"
        color="medium"
        title={tr('remove')}
        aria-label={tr('remove')}
        data-testid="langue-retirer"
        onClick={() => void c.retirer(langue)}
      >
        <IonIcon slot="icon-only" icon={trashOutline} />
      </IonButton>
    );
  } else if (indisponible) {
    fin = (
      <span data-testid="langue-indisponible" style={{ fontSize: 12, color: gris, textAlign: 'end' }}>
        {tr('trans_pack_unavailable')}
      </span>
    );
  } else {
    fin = (
      <IonButton
        fill="clear"
        title={tr('install_action')}
        aria-label={tr('install_action')}
        data-testid="langue-installer"
        onClick={() => void c.installer(langue)}
      >
        <IonIcon slot="icon-only" icon={downloadOutline} style={{ color: accent }} />
      </IonButton>
    );
  }
  // The lang attribute tells the browser and screen readers which language the native name is in,
  // so code has to stay a valid language tag. The test-pack badge depends only on packsDeTest and
  // can sit beside any of the endings chosen above.
  return (
    <div
      data-testid={`traduction-langue-${code}`}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 8px 6px 16px', minHeight: 48 }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span lang={code} style={{ display: 'block', fontSize: 15, fontWeight: 600 }}>
          {langue.nomNatif}
          {etat.packsDeTest.has(code) ? (
            <span
              data-testid="langue-pack-test"
              style={{
                marginInlineStart: 8,
                padding: '1px 6px',
                borderRadius: 8,
                fontSize: 11,
                fontWeight: 500,
                border: `1px solid ${gris}`,
                color: gris,
              }}
            >
              {tr('trans_test_pack')}
            </span>
          ) : null}
        </span>
        <span data-testid="langue-sous-titre" style={{ display: 'block', fontSize: 12.5, color: gris }}>
          {sousTitre}
        </span>
      </span>
      {fin}
    </div>
  );
}
