/*
 * Shows the sign-in list in two passes: a copy obtained through ApiClient.copieSeulement first,
 * when there is one, then the answer of a normal request, which replaces it. The list lives both
 * in React state, which draws the page, and in a ref, which the running loads read to learn what
 * is already on screen. The same load serves the opening of the page and its manual refresh. A
 * failed request becomes a message only when there are no rows to keep.
 */
import { desktopOutline, helpOutline, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { ApiClient } from '../../../core/api/ApiClient.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, dangerOf } from '../../../theme/themeRoles.ts';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { AccountRepository, type LoginAccess } from '../../account/index.ts';
import { detailsAcces, genreAcces, quandConnexion } from '../textesReglages.ts';
import { CarteListe, MessageListe, PageListe, useGrisListe } from '../widgets/CarteListe.tsx';

/**
 * The keys are the kinds genreAcces can return for an osSystem; a kind added there needs an icon
 * here.
 */
const ICONES = { telephone: phonePortraitOutline, ordinateur: desktopOutline, inconnu: helpOutline } as const;

/** The account's last sign-ins, the first taken as the latest; read-only. */
export const LoginHistoryScreen: Page = () => {
  const depot = useService(AccountRepository);
  const theme = useTheme();
  // Null means nothing has been placed yet and draws the skeleton; an empty array is a finished
  // load without rows.
  const [acces, setAcces] = useState<readonly LoginAccess[] | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  const monte = useRef(true);
  const accesRef = useRef<readonly LoginAccess[] | null>(null);
  // Sets the ref and the state together. The ref is readable at once, even from a load started by
  // an earlier render, whose own view of the state would still be the old one.
  const poser = (liste: readonly LoginAccess[]) => {
    accesRef.current = liste;
    setAcces(liste);
  };

  const charger = async () => {
    setErreur(null);
    if (accesRef.current === null) {
      try {
        const copie = await ApiClient.copieSeulement((contexte) => depot.loginHistory(contexte));
        // Checked again after the wait: a refresh started meanwhile may have placed the server's
        // list, which an older copy must not replace.
        if (monte.current && accesRef.current === null) poser(copie);
      } catch {
        // No copy yet.
      }
    }
    try {
      const liste = await depot.loginHistory();
      if (monte.current) poser(liste);
    } catch {
      // With 3 rows on screen a failed request changes nothing; with none, or an empty copy, it
      // goes on to the error message.
      if (!monte.current || (accesRef.current?.length ?? 0) > 0) return;
      setErreur(tr('hist_load_error'));
      // The empty list takes the state out of null, otherwise the skeleton would hide the message.
      poser([]);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the page opens
  useEffect(() => {
    // Set again on each mount, because the cleanup below leaves the ref at false and React may run
    // an effect a second time on the same component.
    monte.current = true;
    void charger();
    return () => {
      monte.current = false;
    };
  }, []);

  const accent = versCss(accentOf(theme));
  const muted = useGrisListe();
  // Read once per render, so that all rows are dated against the same instant.
  const maintenant = Date.now();

  let corps: React.ReactNode;
  // The order of the tests matters: a failure also leaves an empty list, so the error has to be
  // tested before the empty case.
  if (acces === null) corps = <SqueletteListe lignes={5} avecAvatar />;
  else if (erreur !== null)
    corps = <MessageListe texte={erreur} couleur={versCss(dangerOf(theme))} testId="historique-erreur" />;
  else if (acces.length === 0)
    corps = <MessageListe texte={tr('hist_empty')} couleur={muted} testId="historique-vide" />;
  else
    corps = acces.map((a, i) => (
      <CarteListe
        // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
        key={i}
        testId="connexion"
        icone={ICONES[genreAcces(a.osSystem)]}
        couleurIcone={muted}
        titre={quandConnexion(a.dateLogin, maintenant)}
        titreTestId="connexion-quand"
        badge={i === 0 ? tr('hist_latest') : null}
        accent={accent}
        details={detailsAcces(a) || null}
        detailsTestId="connexion-details"
      />
    ));

  return (
    <PageListe
      titre={tr('set_login_history')}
      testId="ecran-historique"
      intro={tr('hist_intro')}
      rafraichir={charger}
    >
      {corps}
    </PageListe>
  );
};
