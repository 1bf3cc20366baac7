/*
 * Lists the phone settings that let an incoming call show, each with its current state and a way
 * to change it. On mount and at each return to the foreground the screen asks the FiabiliteAppels
 * singleton for a fresh state, and the newest answer decides between a spinner, an "unavailable"
 * text and the rows. A row's button only opens a settings page; nothing is updated locally, so the
 * changed state arrives through the read that follows the 'resumed' event.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  batteryHalfOutline,
  browsersOutline,
  checkmarkCircle,
  lockClosedOutline,
  notificationsOutline,
  phonePortraitOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { type ElementFiabilite, type EtatAffichageAppels, FiabiliteAppels } from '../FiabiliteAppels.ts';

const ACCENT = '#b85c38';
const VERT = '#2d6a4f';

/**
 * The rows in display order. Each element name is also the key under which the state holds that
 * row's boolean, so the render can write etat[l.element]. 'fabricant' is left out because its row
 * depends on a separate flag, fabricantRestrictif, and is added by hand after the list. Titles and
 * texts are kept as locale keys, so translation happens at render and not when the module loads.
 */
const LIGNES: readonly {
  readonly element: Exclude<ElementFiabilite, 'fabricant'>;
  readonly icone: string;
  readonly titre: LocaleKey;
  readonly texte: LocaleKey;
}[] = [
  {
    element: 'notifications',
    icone: notificationsOutline,
    titre: 'callrel_notif_title',
    texte: 'callrel_notif_body',
  },
  {
    element: 'canalAppels',
    icone: volumeHighOutline,
    titre: 'callrel_channel_title',
    texte: 'callrel_channel_body',
  },
  {
    element: 'pleinEcran',
    icone: lockClosedOutline,
    titre: 'callrel_fullscreen_title',
    texte: 'callrel_fullscreen_body',
  },
  {
    element: 'superposition',
    icone: browsersOutline,
    titre: 'callrel_overlay_title',
    texte: 'callrel_overlay_body',
  },
  {
    element: 'batterie',
    icone: batteryHalfOutline,
    titre: 'callrel_battery_title',
    texte: 'callrel_battery_body',
  },
];

/** The answer is not used: the rows are read again when the app comes back from the page. */
const regler = (element: ElementFiabilite) => () => void FiabiliteAppels.instance.ouvrir(element);

/**
 * Shows one setting, with a check mark when ok is true and a button otherwise. The data-ok
 * attribute and the element-based test ids expose the same state to tests. The button's look is
 * set through CSS custom properties because an Ionic button draws its inner part in a shadow tree,
 * out of reach of ordinary inline styles.
 */
function Ligne({
  element,
  icone,
  titre,
  texte,
  ok,
}: {
  element: ElementFiabilite;
  icone: string;
  titre: string;
  texte: string;
  ok: boolean;
}) {
  return (
    <div
      data-testid={`fiabilite-${element}`}
      data-ok={ok ? 'oui' : 'non'}
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '10px 16px' }}
    >
      <IonIcon icon={icone} aria-hidden="true" style={{ fontSize: 24, color: ACCENT, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 500 }}>{titre}</div>
        <div
          style={{
            fontSize: 13,
            opacity: 0.75,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {texte}
        </div>
      </div>
      {ok ? (
        <IonIcon
          icon={checkmarkCircle}
          data-testid={`fiabilite-ok-${element}`}
          aria-hidden="true"
          style={{ fontSize: 24, color: VERT, flex: 'none' }}
        />
      ) : (
        <IonButton
          size="small"
          data-testid={`fiabilite-regler-${element}`}
          onClick={regler(element)}
          style={{
            '--background': `color-mix(in srgb, ${ACCENT} 16%, transparent)`,
            '--color': ACCENT,
            '--box-shadow': 'none',
            flex: 'none',
          }}
        >
          {tr('callrel_fix')}
        </IonButton>
      )}
    </div>
  );
}

/** Each setting an incoming call needs to show by itself, with a button to the page that grants it. */
export const EcranFiabiliteAppels: Page = () => {
  // Null until the first read; then the state, null itself where the host cannot tell.
  const [lu, setLu] = useState<{ readonly etat: EtatAffichageAppels | null } | null>(null);

  // Runs once per mount, since the dependency list is empty. The counter and the actif flag live
  // in the closure: they must change at once and need no render of their own.
  useEffect(() => {
    const fiabilite = FiabiliteAppels.instance;
    let actif = true;
    let derniere = 0;
    const relire = () => {
      // Reads may finish out of order. If the mount starts read 1 and a resume starts read 2,
      // derniere is 2; should read 1 answer last, 1 === 2 fails and its older state is dropped.
      const n = ++derniere;
      void fiabilite.lire().then((etat) => {
        // Only the newest read is shown, and only while the screen is.
        if (actif && n === derniere) setLu({ etat });
      });
    };
    // Coming back from a settings page reads every row again.
    const cycle = fiabilite.cycleDeVie();
    const retirer = cycle.on((s) => {
      if (s === 'resumed') relire();
    });
    // The listener is in place before the first read, so a resume during that read starts a newer
    // one which replaces its answer.
    relire();
    // Clearing actif first stops a pending read from setting state after unmount; the listener is
    // then removed before its lifecycle object is disposed.
    return () => {
      actif = false;
      retirer();
      cycle.dispose();
    };
  }, []);

  // This folds "not read yet" and "the host cannot tell" into the same null, so the render has to
  // test lu before etat; in the other order the spinner would never appear.
  const etat = lu?.etat ?? null;
  return (
    <>
      {backAppBar(tr('callrel_screen_title'))}
      <IonContent data-testid="ecran-fiabilite-appels">
        {lu === null ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
            <IonSpinner data-testid="fiabilite-chargement" />
          </div>
        ) : etat === null ? (
          <p
            data-testid="fiabilite-indisponible"
            style={{ textAlign: 'center', padding: '48px 24px', margin: 0 }}
          >
            {tr('callrel_unavailable')}
          </p>
        ) : (
          <div style={{ padding: '8px 0' }}>
            <p data-testid="fiabilite-intro" style={{ padding: '8px 16px', margin: 0, lineHeight: 1.4 }}>
              {tr(etat.pret ? 'callrel_all_good' : 'callrel_intro')}
            </p>
            {LIGNES.map((l) => (
              <Ligne
                key={l.element}
                element={l.element}
                icone={l.icone}
                titre={tr(l.titre)}
                texte={tr(l.texte)}
                ok={etat[l.element]}
              />
            ))}
            {etat.fabricantRestrictif ? (
              <Ligne
                element="fabricant"
                icone={phonePortraitOutline}
                titre={tr('callrel_oem_title')}
                texte={tr('callrel_oem_body')}
                ok={false}
              />
            ) : null}
          </div>
        )}
      </IonContent>
    </>
  );
};
