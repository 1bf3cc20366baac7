import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { type CSSProperties, useState } from 'react';
import { type AfficheurFeuilles, useOverlay } from '../navigation/feuilles.ts';
import type { Page } from '../navigation/Page.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import { MotDePasseRefuse } from '../../core/pdf/erreursPdf.ts';
import { tr } from '../../l10n/AppLocalizations.ts';

const champ: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '12px 40px 12px 12px',
  fontSize: 16,
  borderRadius: 10,
  border: '1px solid rgba(128,128,128,0.4)',
  background: 'transparent',
  color: 'inherit',
};

/** What a failed check says under the field: the server's own message, else that it is unreachable. */
export function texteEchec(e: unknown): string {
  if (e instanceof ApiException || e instanceof MotDePasseRefuse) return e.message;
  return tr('server_unreachable');
}

interface ProprietesMotDePasse {
  readonly message: string;
  readonly verifier: (motDePasse: string) => Promise<void>;
  /** Another password than the account's (a document's): its own title and field label. */
  readonly textes?: TextesMotDePasse;
}

export interface TextesMotDePasse {
  readonly titre: string;
  readonly libelle: string;
}

const DialogueMotDePasse: Page<ProprietesMotDePasse, string> = ({ message, verifier, textes }) => {
  const titre = textes?.titre ?? tr('password_gate_title');
  const libelle = textes?.libelle ?? tr('current_password');
  const overlay = useOverlay<string>();
  const [texte, setTexte] = useState('');
  const [visible, setVisible] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const [occupe, setOccupe] = useState(false);
  const continuer = async () => {
    if (occupe) return;
    if (texte === '') {
      setErreur(tr('password_required'));
      return;
    }
    setOccupe(true);
    setErreur(null);
    try {
      // The password goes as typed: spaces may be part of it.
      await verifier(texte);
      overlay.close(texte);
    } catch (e) {
      setErreur(texteEchec(e));
      setOccupe(false);
    }
  };
  return (
    <form
      data-testid="dialogue-mot-de-passe"
      style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}
      onSubmit={(e) => {
        e.preventDefault();
        void continuer();
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600 }}>{titre}</div>
      <div style={{ fontSize: 13 }}>{message}</div>
      <div style={{ position: 'relative' }}>
        <input
          data-testid="mot-de-passe-champ"
          aria-label={libelle}
          placeholder={libelle}
          type={visible ? 'text' : 'password'}
          autoComplete={textes ? 'off' : 'current-password'}
          value={texte}
          disabled={occupe}
          onChange={(e) => setTexte(e.target.value)}
          style={champ}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists for this one field
          autoFocus
        />
        <button
          type="button"
          aria-label={tr('password')}
          aria-pressed={visible}
          onClick={() => setVisible((v) => !v)}
          style={{
            position: 'absolute',
            right: 8,
            top: 10,
            background: 'none',
            border: 'none',
            color: 'inherit',
          }}
        >
          <IonIcon icon={visible ? eyeOffOutline : eyeOutline} />
        </button>
      </div>
      {erreur ? (
        <div
          data-testid="mot-de-passe-erreur"
          role="alert"
          style={{ color: 'var(--ion-color-danger)', fontSize: 13 }}
        >
          {erreur}
        </div>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <IonButton
          fill="clear"
          data-testid="mot-de-passe-annuler"
          disabled={occupe}
          onClick={() => overlay.close(undefined)}
        >
          {tr('cancel')}
        </IonButton>
        <IonButton type="submit" data-testid="mot-de-passe-continuer" disabled={occupe}>
          {occupe ? <IonSpinner name="crescent" style={{ width: 18, height: 18 }} /> : tr('continue')}
        </IonButton>
      </div>
    </form>
  );
};

/**
 * Asks for the account's password and checks it with `verifier` before closing with it; a refusal
 * shows under the field and the dialog stays. Null when cancelled. A tap outside does not close it.
 */
export async function demanderMotDePasse(
  overlays: AfficheurFeuilles,
  message: string,
  verifier: (motDePasse: string) => Promise<void>,
  textes?: TextesMotDePasse,
): Promise<string | null> {
  return (
    (await overlays.showSheet(
      DialogueMotDePasse,
      { message, verifier, ...(textes ? { textes } : {}) },
      { dismissible: false },
    )) ?? null
  );
}

/** The dialog itself, for the tests that draw it. */
export const _DialogueMotDePasse = DialogueMotDePasse;

interface ProprietesTexte {
  readonly titre: string;
  readonly message: string;
  readonly libelle: string;
  readonly clavier: 'text' | 'email' | 'numeric';
  readonly longueurMax?: number;
  /** A password: hidden, and given back exactly as typed. */
  readonly masque?: boolean;
}

const DialogueTexte: Page<ProprietesTexte, string> = ({
  titre,
  message,
  libelle,
  clavier,
  longueurMax,
  masque,
}) => {
  const overlay = useOverlay<string>();
  const [texte, setTexte] = useState('');
  const vide = texte.trim() === '';
  const continuer = () => {
    if (vide) return;
    overlay.close(masque ? texte : texte.trim());
  };
  return (
    <form
      data-testid="dialogue-texte"
      style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}
      onSubmit={(e) => {
        e.preventDefault();
        continuer();
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600 }}>{titre}</div>
      <div style={{ fontSize: 13, marginBottom: 4 }}>{message}</div>
      <input
        data-testid="dialogue-texte-champ"
        aria-label={libelle}
        placeholder={libelle}
        type={masque ? 'password' : clavier === 'email' ? 'email' : 'text'}
        inputMode={clavier === 'numeric' ? 'numeric' : clavier === 'email' ? 'email' : 'text'}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        {...(longueurMax === undefined ? {} : { maxLength: longueurMax })}
        value={texte}
        onChange={(e) => setTexte(e.target.value)}
        style={{ ...champ, padding: 12 }}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists for this one field
        autoFocus
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <IonButton fill="clear" onClick={() => overlay.close(undefined)}>
          {tr('cancel')}
        </IonButton>
        <IonButton type="submit" data-testid="dialogue-texte-continuer" disabled={vide}>
          {tr('continue')}
        </IonButton>
      </div>
    </form>
  );
};

/**
 * A one-field dialog. The answer is trimmed of surrounding spaces, except a masked one (a password,
 * given back as typed); an empty or all-space entry keeps the dialog open. Null when cancelled.
 */
export async function demanderTexte(overlays: AfficheurFeuilles, p: ProprietesTexte): Promise<string | null> {
  return (await overlays.showSheet(DialogueTexte, p)) ?? null;
}
