import { IonIcon } from '@ionic/react';
import { checkmark, sparklesOutline } from 'ionicons/icons';
import { MemoireLangues } from '../../core/traduction/MemoireLangues.ts';
import {
  EtatCouple,
  etatCouple,
  languesTraduisibles,
  nomAutonyme,
  nomsLanguesManquantes,
  normaliserLangue,
  telechargerCouple,
  wifiExige,
} from '../../core/traduction/traductionAppareil.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { LocaleController } from '../../l10n/LocaleController.ts';
import { versCss } from '../../theme/couleur.ts';
import { accentOf } from '../../theme/themeRoles.ts';
import { useOverlay } from '../navigation/feuilles.ts';
import type { Page } from '../navigation/Page.ts';
import { useTheme } from '../theme/ThemeContext.tsx';
import {
  type ContexteTraduction,
  confirmerInstallationLangues,
  proposerDonneesMobiles,
} from './dialoguesTraduction.tsx';

/** What the sheet stored: the pinned code, or null for detection on read. */
export interface ChoixLangue {
  readonly langue: string | null;
}

const styleLigne = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: '100%',
  padding: '12px 16px',
  background: 'none',
  border: 'none',
  color: 'inherit',
  font: 'inherit',
  fontSize: 15,
  textAlign: 'start',
  cursor: 'pointer',
} as const;

/** The sheet's rows: automatic detection, then every language; answers "" for automatic. */
const FeuilleLangue: Page<{ fixee: string | null }, string> = ({ fixee }) => {
  const overlay = useOverlay<string>();
  const accent = versCss(accentOf(useTheme()));
  const coche = (
    <IonIcon icon={checkmark} style={{ fontSize: 20, color: accent }} data-testid="langue-coche" />
  );
  return (
    <div
      data-testid="feuille-langue"
      style={{ paddingBottom: 'env(safe-area-inset-bottom)', overflowY: 'auto' }}
    >
      <button
        type="button"
        style={styleLigne}
        data-testid="langue-auto"
        aria-pressed={fixee === null}
        onClick={() => overlay.close('')}
      >
        <IonIcon icon={sparklesOutline} style={{ fontSize: 22, color: accent }} aria-hidden="true" />
        <span style={{ flex: 1 }}>{tr('lang_auto')}</span>
        {fixee === null ? coche : null}
      </button>
      {languesTraduisibles().map((l) => (
        <button
          key={l.code}
          type="button"
          lang={l.code}
          style={styleLigne}
          data-testid={`langue-${l.code}`}
          aria-pressed={l.code === fixee}
          onClick={() => overlay.close(l.code)}
        >
          <span style={{ flex: 1 }}>{l.nomNatif}</span>
          {l.code === fixee ? coche : null}
        </button>
      ))}
    </div>
  );
};

/** The sheet itself, for the tests that draw it. */
export const _FeuilleLangue = FeuilleLangue;

/**
 * Lets the user pin the language `nom`'s messages are written in, or go back to detection, and
 * stores it. Null when nothing was chosen (dismissed, or the screen went away first).
 */
export async function choisirLangueInterlocuteur(
  contexte: ContexteTraduction,
  nom: string,
  idInterlocuteur: string,
): Promise<ChoixLangue | null> {
  const fixee = await MemoireLangues.langueFixee(idInterlocuteur);
  if (!contexte.encoreAffiche()) return null;
  const choisi = await contexte.feuilles.showSheet(FeuilleLangue, { fixee: fixee || null });
  if (choisi === undefined || !contexte.encoreAffiche()) return null;
  const langue = choisi === '' ? null : choisi;
  await MemoireLangues.fixe(idInterlocuteur, langue);
  if (contexte.encoreAffiche()) {
    contexte.snack(
      langue === null ? tr('lang_auto_detected') : tr('ci_read_as', { nom, langue: nomAutonyme(langue) }),
    );
  }
  return { langue };
}

/**
 * Makes translating from `code` into the app's language possible: when packs are missing, asks,
 * downloads (offering mobile data when Wi-Fi was required and it failed) and says how it ended.
 * A ready pair, the app's own language or one without packs shows nothing.
 */
export async function installerCoupleSiNecessaire(contexte: ContexteTraduction, code: string): Promise<void> {
  const cible = normaliserLangue(LocaleController.langueCourante);
  if ((await etatCouple(code, cible)) !== EtatCouple.aTelecharger) return;
  if (!contexte.encoreAffiche()) return;
  const manquantes = await nomsLanguesManquantes(code, cible);
  if (!contexte.encoreAffiche()) return;
  const noms = manquantes.length === 0 ? nomAutonyme(code) : manquantes.join(' + ');
  if (!(await confirmerInstallationLangues(contexte, noms))) return;
  if (!contexte.encoreAffiche()) return;
  let ok = await telechargerCouple(code, cible);
  if (!contexte.encoreAffiche()) return;
  if (!ok && wifiExige()) {
    if (!(await proposerDonneesMobiles(contexte))) {
      if (contexte.encoreAffiche()) contexte.snack(tr('trans_install_failed'));
      return;
    }
    if (!contexte.encoreAffiche()) return;
    ok = await telechargerCouple(code, cible, { wifiSeulement: false });
    if (!contexte.encoreAffiche()) return;
  }
  contexte.snack(ok ? tr('lang_installed', { langue: nomAutonyme(code) }) : tr('trans_install_failed'));
}
