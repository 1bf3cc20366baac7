/*
 * Shows translated texts, a language choice, a theme choice and colour swatches for four themes on
 * one page. The default component loads the preferences, builds the locale and theme controllers
 * on top of them, and hands both down once they are loaded; until then it shows a placeholder, or
 * the error if loading failed. The inner component listens to both controllers, so a choice made
 * in a select goes to the controller and comes back as a new render. The controllers belong to the
 * page, which disposes them when it goes away.
 */
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonItem } from '../../widgets/ionic/IonItem.ts';
import { IonList } from '../../widgets/ionic/IonList.ts';
import { useEffect, useState } from 'react';
import { tr, trN } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import { LocaleController } from '../../l10n/LocaleController.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import { createPreferences } from '../../platform/preferences/index.ts';
import { suivreThemeIonic } from '../../theme/applyIonicTheme.ts';
import { type Couleur, versCss } from '../../theme/couleur.ts';
import { matchMediaLuminosite } from '../../theme/matchMediaLuminosite.ts';
import { ThemeController, choixTheme, type ChoixTheme } from '../../theme/ThemeController.ts';
import { ToviraTheme, type ToviraThemeData } from '../../theme/ToviraTheme.ts';
import {
  accentOf,
  dangerOf,
  faintOf,
  mutedOf,
  positiveOf,
  surfacesOf,
  toviraIdOf,
} from '../../theme/themeRoles.ts';

/**
 * Both are built on the same preferences object and are created and disposed together.
 */
interface Controleurs {
  locale: LocaleController;
  theme: ThemeController;
}

const TEXTES: readonly LocaleKey[] = [
  'unexpected_error',
  'server_unreachable',
  'loading',
  'back',
  'tovira_number',
  'cw_navigateur',
  'theme_to_light',
  'theme_to_dark',
];

/**
 * Functions rather than values, so each theme is read when the swatches are drawn and not when the
 * module loads. The name serves as React key and as the end of the swatch section's test id.
 */
const THEMES: readonly [string, () => ToviraThemeData][] = [
  ['clair', () => ToviraTheme.light],
  ['nuit', () => ToviraTheme.dark],
  ['noir', () => ToviraTheme.noir],
  ['blanc', () => ToviraTheme.blanc],
];

/**
 * Lists the scheme's own entries first, then the roles worked out from the whole theme. The cast
 * holds as long as every value in the scheme is a colour. The names become React keys in Nuancier,
 * so a role added here must not share a name with a scheme entry.
 */
function roles(theme: ToviraThemeData): [string, Couleur][] {
  const s = theme.scheme;
  const surfaces = surfacesOf(theme);
  // One grey goes to mutedOf, faintOf and toviraIdOf alike, so a difference between their swatches
  // comes from the theme and the function, not from the input.
  const gris = 0xff8c7a68;
  return [
    ...(Object.entries(s) as [string, Couleur][]),
    ['scaffoldBackground', theme.scaffoldBackground],
    ['pageBg', surfaces.pageBg],
    ['cardBg', surfaces.cardBg],
    ['raisedBg', surfaces.raisedBg],
    ['sheetBg', surfaces.sheetBg],
    ['recvBubble', surfaces.recvBubble],
    ['recvText', surfaces.recvText],
    ['sentBubble', surfaces.sentBubble],
    ['sentText', surfaces.sentText],
    ['accentOf', accentOf(theme)],
    ['mutedOf', mutedOf(theme, gris)],
    ['faintOf', faintOf(theme, gris)],
    ['dangerOf', dangerOf(theme)],
    ['positiveOf', positiveOf(theme)],
    ['toviraIdOf', toviraIdOf(theme, gris)],
  ];
}

function Nuancier({ nom, theme }: { nom: string; theme: ToviraThemeData }) {
  return (
    <section data-testid={`nuancier-${nom}`} style={{ margin: '16px 0' }}>
      <h3 style={{ margin: '8px 0' }}>{nom}</h3>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))', gap: 6 }}>
        {roles(theme).map(([role, couleur]) => (
          <div key={role} style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12 }}>
            <span
              style={{
                width: 28,
                height: 28,
                borderRadius: 6,
                flex: 'none',
                background: versCss(couleur),
                border: '1px solid rgba(128, 128, 128, 0.5)',
              }}
            />
            <span>
              {role}
              <br />
              <code>{versCss(couleur)}</code>
            </span>
          </div>
        ))}
      </div>
    </section>
  );
}

function Echantillons({ c }: { c: Controleurs }) {
  // tr and trN take no locale argument, so nothing in the props changes when the language does.
  // These two subscriptions are what makes the texts and the selected options follow the
  // controllers.
  useNotifier(c.locale);
  useNotifier(c.theme);
  // The value suivreThemeIonic returns becomes the effect's cleanup, which React runs on unmount
  // or before following another controller.
  useEffect(() => suivreThemeIonic(c.theme), [c.theme]);
  // What the last write reported, so that one can tell a kept choice from a failed one.
  const [ecriture, setEcriture] = useState('');
  // Clears the old message first, so that choosing the same value twice still shows a new outcome.
  // A write of noir ends as "noir ✓", or "noir ✗" followed by the error. Handling both branches
  // here also keeps a failed write from becoming an unhandled rejection.
  const enregistrer = (ecrit: Promise<void>, quoi: string) => {
    setEcriture('');
    ecrit.then(
      () => setEcriture(`${quoi} ✓`),
      (e: unknown) => setEcriture(`${quoi} ✗ ${String(e)}`),
    );
  };
  // Read once per render and used for both the button's label and its argument, so a click
  // switches away from the state the label was drawn for.
  const sombre = c.theme.sombreAffiche;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Samples</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 16 }}>
          <label style={{ display: 'block', margin: '8px 0' }}>
            {tr('language')}{' '}
            <select
              data-testid="choix-langue"
              value={c.locale.languageCode}
              onChange={(e) => enregistrer(c.locale.setLocale(e.target.value), e.target.value)}
            >
              {LocaleController.langues.map((l) => (
                <option key={l.code} value={l.code}>
                  {`${l.drapeau}  ${l.nom}`}
                </option>
              ))}
            </select>
          </label>
          <label style={{ display: 'block', margin: '8px 0' }}>
            {tr('set_theme')}{' '}
            <select
              data-testid="choix-theme"
              value={c.theme.choix}
              onChange={(e) => enregistrer(c.theme.setChoix(e.target.value as ChoixTheme), e.target.value)}
            >
              {choixTheme.map((choix) => (
                <option key={choix} value={choix}>
                  {choix}
                </option>
              ))}
            </select>
          </label>
          <IonButton
            data-testid="bascule"
            onClick={() => enregistrer(c.theme.basculerClairSombre(sombre), 'bascule')}
          >
            {tr(sombre ? 'theme_to_light' : 'theme_to_dark')}
          </IonButton>
          <p data-testid="ecriture">{ecriture}</p>
          <p data-testid="accept-language">Accept-Language: {LocaleController.acceptLanguage}</p>

          <IonList data-testid="textes">
            {TEXTES.map((cle) => (
              <IonItem key={cle}>
                <IonLabel>
                  <p>{cle}</p>
                  <h2 data-testid={`texte-${cle}`}>{tr(cle)}</h2>
                </IonLabel>
              </IonItem>
            ))}
            <IonItem>
              <IonLabel>
                <p>selection_title, date_on_at, contacts_count (1, 5)</p>
                <h2>{tr('selection_title', { titre: 'Photos', n: 3 })}</h2>
                <h2>{tr('date_on_at', { date: '12/05', heure: '14:30' })}</h2>
                <h2>
                  {trN('contacts_count', 1)} · {trN('contacts_count', 5)}
                </h2>
              </IonLabel>
            </IonItem>
          </IonList>

          {THEMES.map(([nom, construire]) => (
            <Nuancier key={nom} nom={nom} theme={construire()} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Development page: texts in a chosen language, the roles of every theme, and the theme choice. */
export default function Samples() {
  const [c, setC] = useState<Controleurs | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  useEffect(() => {
    // Loading can outlive the page. If the page goes first, the cleanup finds monte still null and
    // the async part disposes the controllers when it sees annule; if loading finishes first, the
    // cleanup disposes them through monte. Each pair is thus disposed by one side and not by both.
    let annule = false;
    let monte: Controleurs | null = null;
    (async () => {
      const prefs = createPreferences();
      // The controllers read from these preferences, so they are loaded before either controller
      // is built.
      await prefs.load();
      const locale = new LocaleController(prefs);
      const theme = new ThemeController(prefs, matchMediaLuminosite());
      await Promise.all([locale.load(), theme.load()]);
      // Assigned and checked against annule with no await in between, so the cleanup cannot run
      // between the two steps.
      monte = { locale, theme };
      if (annule) {
        locale.dispose();
        theme.dispose();
      } else setC(monte);
    })().catch((e: unknown) => {
      // After unmount there is no page left to show the error, so it is dropped.
      if (!annule) setErreur(String(e));
    });
    return () => {
      annule = true;
      monte?.locale.dispose();
      monte?.theme.dispose();
    };
  }, []);
  return (
    <IonApp>
      {erreur ? (
        <p data-testid="erreur">{erreur}</p>
      ) : c ? (
        <Echantillons c={c} />
      ) : (
        <p data-testid="chargement">…</p>
      )}
    </IonApp>
  );
}
