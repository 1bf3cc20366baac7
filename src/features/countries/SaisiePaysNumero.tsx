import { IonIcon } from '@ionic/react';
import { ROUTES } from '../../app/navigator/routes.ts';
import { caretDown } from 'ionicons/icons';
import { useNavigator } from '../../app/hooks/useNavigator.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { Pays } from '../../models/Pays.ts';
import { nomPays } from './nomPays.ts';
import { numeroComplet, paysParId } from './numeroComplet.ts';
import './saisiePaysNumero.css';

export const LONGUEUR_NUMERO_MAX = 20;

export interface SaisiePaysNumeroProps {
  /** The countries; empty while they load. */
  readonly pays: readonly Pays[];
  readonly idPays?: number | null;
  /** The number field's text, held by the calling screen. */
  readonly numero: string;
  readonly onNumero: (numero: string) => void;
  readonly onPays: (idPays: number) => void;
  readonly actif: boolean;
  readonly autofocus?: boolean;
}

/** A country chooser above a prefix box and a digits-only number field. */
export function SaisiePaysNumero({
  pays,
  idPays,
  numero,
  onNumero,
  onPays,
  actif,
  autofocus = false,
}: SaisiePaysNumeroProps) {
  const navigator = useNavigator();
  const choisi = paysParId(pays, idPays);
  const ouvrable = actif && pays.length > 0;
  const libelle = choisi ? nomPays(choisi) : pays.length === 0 ? tr('loading') : tr('choose_country');
  const prefixe = choisi && choisi.prefix !== '' ? choisi.prefix : '+';

  const choisir = async () => {
    if (!ouvrable) return;
    const retenu = await navigator.push(ROUTES.choixPays, { pays, idPays: idPays ?? null });
    if (retenu) onPays(retenu.idPays);
  };

  return (
    <div data-testid="saisie-pays-numero">
      <button
        type="button"
        className="tovira-champ tovira-pays-ligne"
        disabled={!ouvrable}
        onClick={() => void choisir()}
        data-testid="pays-choix"
      >
        <span className={choisi ? 'tovira-pays-nom' : 'tovira-pays-nom tovira-muted'}>{libelle}</span>
        <IonIcon
          icon={caretDown}
          aria-hidden="true"
          style={{ color: 'var(--ion-color-primary)', flex: 'none' }}
        />
      </button>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 14, marginTop: 18 }}>
        <div className="tovira-champ" style={{ width: 76, flex: 'none' }} data-testid="pays-prefixe">
          {prefixe}
        </div>
        {/* min-width 0: a flex item is never narrower than its input's default width otherwise. */}
        <label className="tovira-champ" style={{ flex: 1, minWidth: 0 }}>
          <input
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            value={numero}
            maxLength={LONGUEUR_NUMERO_MAX}
            placeholder={tr('phone_hint')}
            aria-label={tr('phone_hint')}
            disabled={!actif}
            // biome-ignore lint/a11y/noAutofocus: the calling screen asks for it when the number is its first field
            autoFocus={autofocus}
            onChange={(e) => onNumero(e.target.value.replace(/\D/g, '').slice(0, LONGUEUR_NUMERO_MAX))}
            data-testid="numero"
          />
        </label>
      </div>
    </div>
  );
}

/** The international number the entry stands for; see `numeroComplet`. */
SaisiePaysNumero.numeroComplet = numeroComplet;
