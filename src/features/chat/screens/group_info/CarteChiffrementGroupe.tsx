import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, lockClosed, lockOpenOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useE2ee } from '../../../../app/hooks/useE2ee.ts';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { accentOf, mutedOf, positiveOf } from '../../../../theme/themeRoles.ts';
import { BOUTON_NU } from '../../../contacts/index.ts';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import { CarteChiffrementController, type PileCarte } from './CarteChiffrementController.ts';

export interface CarteChiffrementGroupeProps {
  convId: string;
  reglages: ReglagesGroupe | null;
  jeSuisAdmin: boolean;
  /** Whether the group is end-to-end encrypted; null while unknown (the card is then hidden). */
  chiffre: boolean | null;
  /**
   * An encryption action of the page runs (shared with the key change after a removal). Without
   * `occupe` and `surOccupe` the card keeps that state itself.
   */
  occupe?: boolean;
  surOccupe?: (occupe: boolean) => void;
  /** Encryption was turned on: the page marks the group encrypted (the card shows it at once anyway). */
  surChiffre?: () => void;
  /** Called once encryption was turned on or the key changed. */
  surChangement: () => void;
}

/** Whether the group is end-to-end encrypted; administrators turn it on or change the group key. */
export function CarteChiffrementGroupe(p: CarteChiffrementGroupeProps) {
  const pile = useE2ee();
  const navigateur = useNavigator();
  const monte = useRef(true);
  const [occupeIci, setOccupeIci] = useState(false);
  const [activeIci, setActiveIci] = useState(false);
  const occupe = p.occupe ?? occupeIci;
  const courant = useRef({ p, pile, occupe });
  courant.current = { p, pile, occupe };
  const [c] = useState(
    () =>
      new CarteChiffrementController(p.convId, {
        pile: (): PileCarte | null => {
          const e = courant.current.pile;
          return e ? { groupe: e.groupe, noteEtat: (id, v) => e.fil.noteEtat(id, v) } : null;
        },
        occupe: () => courant.current.occupe,
        surOccupe: (o) => {
          if (!monte.current) return;
          setOccupeIci(o);
          courant.current.p.surOccupe?.(o);
        },
        surChiffre: () => {
          if (!monte.current) return;
          setActiveIci(true);
          courant.current.p.surChiffre?.();
          courant.current.p.surChangement();
        },
        confirmer: async (titre, texte, action) =>
          (await navigateur.overlays.showAlert<boolean>({
            header: titre,
            message: texte,
            buttons: [
              { text: tr('cancel'), value: false, role: 'cancel' },
              { text: action, value: true },
            ],
          })) === true,
        dire: (t) => {
          if (monte.current) showAppSnackBar(t);
        },
      }),
  );
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  if (p.chiffre === null) return null;
  // Encryption is only ever turned on here: once done, the card says so before the page reloads it.
  const chiffre = p.chiffre || activeIci;
  return (
    <VueCarteChiffrement
      chiffre={chiffre}
      admin={p.jeSuisAdmin}
      occupe={occupe}
      surTap={() => void (chiffre ? c.changerCle() : c.activer())}
    />
  );
}

/** The card's one row. */
export function VueCarteChiffrement({
  chiffre,
  admin,
  occupe,
  surTap,
}: {
  chiffre: boolean;
  admin: boolean;
  occupe: boolean;
  surTap: () => void;
}) {
  const theme = useTheme();
  const couleur = versCss(chiffre ? positiveOf(theme) : accentOf(theme));
  const sousTitre = chiffre
    ? tr(admin ? 'grp_e2ee_on_admin_sub' : 'grp_e2ee_on_sub')
    : tr(admin ? 'grp_e2ee_off_admin_sub' : 'grp_e2ee_off_sub');
  const contenu = (
    <>
      <IonIcon
        icon={chiffre ? lockClosed : lockOpenOutline}
        style={{ fontSize: 24, color: couleur }}
        aria-hidden="true"
      />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 600 }}>
          {tr(chiffre ? 'grp_e2ee_on' : 'grp_e2ee_off')}
        </span>
        <span style={{ display: 'block', fontSize: 12.5, color: versCss(mutedOf(theme, 0xff6b6b70)) }}>
          {sousTitre}
        </span>
      </span>
      {occupe ? (
        <IonSpinner name="circular" style={{ width: 20, height: 20 }} data-testid="chiffrement-occupe" />
      ) : admin ? (
        <IonIcon icon={chevronForward} aria-hidden="true" data-testid="chiffrement-chevron" />
      ) : null}
    </>
  );
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    padding: '12px 16px',
    width: '100%',
  } as const;
  return (
    <section data-testid="carte-chiffrement-groupe" data-chiffre={chiffre}>
      {admin ? (
        <button
          type="button"
          style={{ ...BOUTON_NU, ...style }}
          onClick={surTap}
          data-testid="chiffrement-ligne"
        >
          {contenu}
        </button>
      ) : (
        <div style={style} data-testid="chiffrement-ligne">
          {contenu}
        </div>
      )}
    </section>
  );
}
