/*
 * Draws the list of preference rows and keeps their icons and subtitles in step with the settings
 * behind them. Most rows only push a route; the theme row opens a sheet that resolves to the
 * tapped theme, and the language row holds a native select that sets the locale directly. Theme
 * choice and language come from controllers watched through `useNotifier`, whereas the download
 * settings are read straight from two singletons, so that row is refreshed by hand after its page
 * closes. The tile parts are re-exported here, so importers can take them along with the section.
 */
import { IonIcon } from '@ionic/react';
import { ROUTES } from '../../../app/navigator/routes.ts';
import {
  checkmark,
  chevronDown,
  cloudDownloadOutline,
  contrast,
  contrastOutline,
  languageOutline,
  moon,
  musicalNotesOutline,
  notificationsOutline,
  recordingOutline,
  speedometerOutline,
  sunny,
  sunnyOutline,
  textOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useReducer, useState } from 'react';
import { useNavigator, useOverlay } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { DataSaverService } from '../../../core/dataSaver/DataSaverService.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { LocaleController } from '../../../l10n/LocaleController.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf, positiveOf } from '../../../theme/themeRoles.ts';
import { type ChoixTheme, ThemeController } from '../../../theme/ThemeController.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { TelechargementAuto } from '../../media/index.ts';
import { chevronReglage, separateurReglage, TuileReglage } from './TuileReglage.tsx';

export {
  ChevronReglage,
  chevronReglage,
  SeparateurReglage,
  separateurReglage,
  TuileReglage,
} from './TuileReglage.tsx';

const GRIS_CLAIR = 0xff8c7a68;

/** The themes in the order of the sheet; their names stay French in every language. */
export const THEMES: readonly { choix: ChoixTheme; icone: string; nom: string; description: string }[] = [
  { choix: 'systeme', icone: contrastOutline, nom: 'Système', description: 'Suit le réglage du téléphone' },
  { choix: 'clair', icone: sunny, nom: 'Clair', description: 'Fond crème, accents terre cuite' },
  {
    choix: 'blanc',
    icone: sunnyOutline,
    nom: 'Blanc',
    description: 'Fond blanc, accent teal, terre cuite en second',
  },
  { choix: 'nuit', icone: moon, nom: 'Nuit', description: 'Indigo profond, motif discret' },
  {
    choix: 'noir',
    icone: contrast,
    nom: 'Noir',
    description: 'Noir intégral, économise la batterie sur écran OLED',
  },
];

/** The native name of the interface's language; French for a code outside the nine. */
export function nomLangue(code: string): string {
  // The comparison is exact: a code that differs from the listed form, for instance by an added
  // region, counts as unknown and takes the fallback name.
  return LocaleController.langues.find((l) => l.code === code)?.nom ?? 'Français';
}

/** The drop-down's value: the code when it is one of the nine, else "fr". */
export function valeurLangue(code: string): string {
  // The options of the drop-down are built from this same list, so a known code has its option.
  // The fallback is the same language as in `nomLangue`, which keeps the row's subtitle and the
  // selected option in agreement for an unknown code.
  return LocaleController.langues.some((l) => l.code === code) ? code : 'fr';
}

/** The automatic-download rules' Wi-Fi switch. */
const wifiSeulement = (): boolean => TelechargementAuto.instance.wifiSeulement;

/**
 * The sheet opened by `choisirTheme`. It applies nothing itself: a tap closes it with the chosen
 * theme, and the caller stores it. `actuel` is the choice at the moment of opening and decides
 * which row carries the check mark.
 */
const FeuilleTheme: Page<{ actuel: ChoixTheme }, ChoixTheme> = ({ actuel }) => {
  // The type argument ties `close` to the sheet's result: the value passed there is what the
  // awaited `showSheet` call gives back.
  const overlay = useOverlay<ChoixTheme>();
  const theme = useTheme();
  const accent = versCss(accentOf(theme));
  return (
    <div data-testid="feuille-theme" style={{ paddingBottom: 8, overflowY: 'auto' }}>
      <div style={{ fontSize: 16, fontWeight: 700, padding: 16 }}>{tr('set_theme')}</div>
      <div style={{ height: 1, background: 'rgba(128,128,128,0.25)' }} />
      {THEMES.map((t) => (
        <TuileReglage
          key={t.choix}
          icone={t.icone}
          couleur={accent}
          titre={t.nom}
          sousTitre={t.description}
          marge={16}
          testId={`theme-${t.choix}`}
          onTap={() => overlay.close(t.choix)}
          trailing={
            t.choix === actuel ? (
              <IonIcon
                icon={checkmark}
                style={{ color: accent }}
                data-testid="theme-coche"
                aria-hidden="true"
              />
            ) : null
          }
        />
      ))}
    </div>
  );
};

/**
 * The two selectors live outside the component, so `useNotifier` is given the same function on
 * every render.
 */
const choixDe = (c: ThemeController) => c.choix;
const langueDe = (c: LocaleController) => c.languageCode;

/**
 * The eight preference rows shown by the settings page and embedded in the profile: it changes the
 * theme and the language itself and opens the screens of the others.
 */
export function PreferencesSection({ marge, separateurs }: { marge: number; separateurs: boolean }) {
  const navigator = useNavigator();
  const theme = useTheme();
  const themes = useService(ThemeController);
  const locales = useService(LocaleController);
  // Watching the controller is what redraws the theme row after `setChoix`; the sheet's result is
  // not kept in local state.
  const choix = useNotifier(themes, choixDe);
  const langue = useNotifier(locales, langueDe);
  // The initialiser runs on mount only. From then on this copy changes solely when the download
  // page closes, so a change of the service made elsewhere while the section stays mounted does
  // not show by itself.
  const [dataSaverOn, setDataSaverOn] = useState(() => DataSaverService.instance.enabled);
  // A counter whose value is never read; raising it forces a render. It is needed because the
  // Wi-Fi rule is read during render from a singleton and is not held in React state.
  const [, redessiner] = useReducer((n: number) => n + 1, 0);
  const accent = versCss(accentOf(theme));
  const positif = versCss(positiveOf(theme));
  // A choice absent from `THEMES` falls back to the second entry, "Clair", so the row has an icon
  // and a name to show. Reordering the list would change this fallback.
  const themeActuel = THEMES.find((t) => t.choix === choix) ?? THEMES[1]!;

  // Opens the sheet, then stores the answer. The promise is not awaited by the row's tap handler,
  // and the row changes through the notifier once the controller holds the new choice.
  const choisirTheme = async () => {
    const choisi = await navigator.overlays.showSheet(FeuilleTheme, { actuel: choix });
    // `undefined` means that the sheet gave no choice, for example when dismissed; the stored
    // theme is then left alone.
    if (choisi !== undefined) await themes.setChoix(choisi);
  };

  // The array order is the display order. Each element needs its own `key`, because the final
  // mapping reuses it for the wrapper around the row. The elements are rebuilt on every render, so
  // the translated texts and the subtitles are computed afresh each time.
  const rangees: ReactNode[] = [
    <TuileReglage
      key="notifications"
      icone={notificationsOutline}
      couleur={accent}
      titre={tr('set_notifications')}
      sousTitre={tr('set_notifications_sub')}
      trailing={chevronReglage()}
      marge={marge}
      testId="reglage-notifications"
      onTap={() => void navigator.push(ROUTES.notifications)}
    />,
    <TuileReglage
      key="sonneries"
      icone={musicalNotesOutline}
      couleur={accent}
      titre={tr('set_ringtones')}
      sousTitre={tr('set_ringtones_sub')}
      trailing={chevronReglage()}
      marge={marge}
      testId="reglage-sonneries"
      onTap={() => void navigator.push(ROUTES.sonneries)}
    />,
    <TuileReglage
      key="repondeur"
      icone={recordingOutline}
      couleur={accent}
      titre={tr('vm_title')}
      sousTitre={tr('vm_set_enable_hint')}
      trailing={chevronReglage()}
      marge={marge}
      testId="reglage-repondeur"
      onTap={() => void navigator.push(ROUTES.repondeur)}
    />,
    <TuileReglage
      key="traduction"
      icone={languageOutline}
      couleur={accent}
      titre={tr('translated')}
      sousTitre={tr('set_translation_sub')}
      trailing={chevronReglage()}
      marge={marge}
      testId="reglage-traduction"
      onTap={() => void navigator.push(ROUTES.traduction)}
    />,
    <TuileReglage
      key="export"
      icone={cloudDownloadOutline}
      couleur={accent}
      titre={tr('exp_titre')}
      sousTitre={tr('exp_sub')}
      trailing={chevronReglage()}
      marge={marge}
      testId="reglage-export"
      onTap={() => void navigator.push(ROUTES.exportMedias)}
    />,
    <TuileReglage
      key="theme"
      icone={themeActuel.icone}
      couleur={accent}
      titre={tr('set_theme')}
      sousTitre={themeActuel.nom}
      trailing={chevronReglage()}
      marge={marge}
      testId="reglage-theme"
      onTap={() => void choisirTheme()}
    />,
    <TuileReglage
      key="telechargement"
      icone={dataSaverOn ? speedometerOutline : cloudDownloadOutline}
      couleur={dataSaverOn ? positif : accent}
      titre={tr('dl_titre')}
      sousTitre={
        dataSaverOn ? tr('set_data_saver_on') : tr(wifiSeulement() ? 'dl_resume_wifi' : 'dl_resume_toujours')
      }
      trailing={chevronReglage()}
      marge={marge}
      testId="reglage-telechargement"
      onTap={() =>
        // Drawn again once the download page closes: the subtitle follows what was changed there.
        void navigator.push(ROUTES.telechargementMedias).then(() => {
          // Refreshes the copy that selects the icon, the colour and the subtitle. With the saver
          // on, the subtitle says so and the Wi-Fi rule is not consulted.
          setDataSaverOn(DataSaverService.instance.enabled);
          // Covers the case where only the Wi-Fi rule changed. If the saver was off and still is,
          // setting `false` over `false` need not redraw anything; the raised counter does, and
          // the subtitle can go from "dl_resume_wifi" to "dl_resume_toujours".
          redessiner();
        })
      }
    />,
    <TuileReglage
      key="langue"
      icone={textOutline}
      couleur={positif}
      titre={tr('language')}
      sousTitre={nomLangue(langue)}
      marge={marge}
      testId="reglage-langue"
      trailing={
        <span style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 2 }}>
          <select
            data-testid="choix-langue"
            aria-label={tr('language')}
            value={valeurLangue(langue)}
            onChange={(e) => {
              // An empty value is ignored. The select is controlled by `langue`, so the option
              // shown follows the controller's language code and not the user's pick alone.
              if (e.target.value) void locales.setLocale(e.target.value);
            }}
            style={{
              appearance: 'none',
              border: 'none',
              background: 'transparent',
              color: 'inherit',
              font: 'inherit',
              fontSize: 14,
              paddingRight: 4,
              cursor: 'pointer',
            }}
          >
            {LocaleController.langues.map((l) => (
              <option key={l.code} value={l.code}>
                {`${l.drapeau}  ${l.nom}`}
              </option>
            ))}
          </select>
          <IonIcon
            icon={chevronDown}
            aria-hidden="true"
            style={{ fontSize: 20, color: versCss(mutedOf(theme, GRIS_CLAIR)), pointerEvents: 'none' }}
          />
        </span>
      }
    />,
  ];

  // Each row is wrapped together with the divider that precedes it, and the first row has none:
  // eight rows give seven dividers. The cast is there because `ReactNode` does not expose `key`;
  // an entry that is not a keyed element would break this mapping.
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      data-testid="preferences"
    >
      {rangees.map((r, i) => (
        <div key={(r as { key: string }).key}>
          {separateurs && i > 0 ? separateurReglage() : null}
          {r}
        </div>
      ))}
    </div>
  );
}
