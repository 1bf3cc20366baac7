/*
 * Two dialogs for the encrypted backup: one asks for a line of text, the other displays the words
 * of a recovery key. Each is a Page that finishes through its overlay's close, and the value given
 * there is what the opener receives. They share only the layout styles.
 */
import { IonButton } from '@ionic/react';
import { IonInput } from '../../../../widgets/ionic/IonInput.ts';
import { useEffect, useRef, useState } from 'react';
import { useOverlay } from '../../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../../app/navigator/Navigator.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';

/**
 * "as const" keeps 'column' as a literal type; widened to string, it would not be accepted as a
 * flexDirection in a style prop.
 */
const cadre = { padding: 20, display: 'flex', flexDirection: 'column', gap: 12 } as const;
const boutons = { display: 'flex', justifyContent: 'flex-end', gap: 8 } as const;

export interface DialogueTexteProps {
  readonly titre: string;
  readonly explication: string;
  readonly libelle: string;
  /** The account password is masked; recovery words stay visible. */
  readonly masque: boolean;
}

/** One line of text; closes with it ("Valider" or the keyboard), or with nothing ("Annuler"). */
export const DialogueTexte: Page<DialogueTexteProps, string> = ({ titre, explication, libelle, masque }) => {
  const overlay = useOverlay<string>();
  const [texte, setTexte] = useState('');
  const champ = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // Focus is requested 150 ms after mounting, not at once. The cleanup cancels the timer if the
    // dialog closes sooner, and the optional call covers a field that is not there.
    const t = setTimeout(() => void champ.current?.setFocus(), 150);
    return () => clearTimeout(t);
  }, []);
  return (
    <div style={cadre} data-testid="sauvegarde-dialogue">
      <h2 style={{ margin: 0, fontSize: 20 }}>{titre}</h2>
      <p style={{ margin: 0 }}>{explication}</p>
      <IonInput
        ref={champ}
        data-testid="sauvegarde-dialogue-champ"
        label={libelle}
        labelPlacement="floating"
        fill="outline"
        type={masque ? 'password' : 'text'}
        autocapitalize="off"
        spellcheck={false}
        value={texte}
        onIonInput={(e) => setTexte(String(e.detail.value ?? ''))}
        // The keyboard's "go" key validates as the button does.
        onKeyDown={(e) => {
          // Sends the text exactly as typed, neither trimmed nor checked. An empty field gives '',
          // which the opener must tell apart from the undefined sent by the cancel button.
          if (e.key === 'Enter') overlay.close(texte);
        }}
      />
      <div style={boutons}>
        <IonButton fill="clear" onClick={() => overlay.close(undefined)}>
          {tr('cancel')}
        </IonButton>
        <IonButton data-testid="sauvegarde-dialogue-valider" onClick={() => overlay.close(texte)}>
          {tr('validate')}
        </IonButton>
      </div>
    </div>
  );
};

export interface DialogueCleProps {
  /**
   * The words in a single string, separated by one space each; a double space would produce an
   * empty numbered entry.
   */
  readonly mots: string;
}

/** The new recovery key, shown once; only "Je l’ai notée" closes it. */
export const DialogueCle: Page<DialogueCleProps, void> = ({ mots }) => {
  const overlay = useOverlay<void>();
  // Words are numbered from 1, so "a b" is listed as "1. a" and "2. b". The number also keeps the
  // React keys distinct when a word occurs twice.
  const liste = mots.split(' ');
  const copier = async () => {
    try {
      // Copies the words without their numbers. A refusal by the browser and a missing clipboard
      // object both end in the catch, since the access itself is inside the try.
      await globalThis.navigator.clipboard.writeText(liste.join(' '));
    } catch {
      // The dialog stays open after a failed copy, so the words can still be written down by hand.
      showAppSnackBar(tr('backup_copie_impossible'));
    }
  };
  return (
    <div style={cadre} data-testid="sauvegarde-cle">
      <h2 style={{ margin: 0, fontSize: 20 }}>{tr('backup_cle_titre')}</h2>
      <p style={{ margin: 0 }}>{tr('backup_cle_texte')}</p>
      <ol
        data-testid="sauvegarde-cle-mots"
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: '6px 16px',
          listStyle: 'none',
          padding: 0,
          margin: 0,
          fontFamily: 'monospace',
          fontSize: 15,
        }}
      >
        {liste
          .map((m, i) => `${i + 1}. ${m}`)
          .map((ligne) => (
            <li key={ligne}>{ligne}</li>
          ))}
      </ol>
      <div style={boutons}>
        <IonButton fill="clear" onClick={() => void copier()}>
          {tr('copy')}
        </IonButton>
        <IonButton data-testid="sauvegarde-cle-notee" onClick={() => overlay.close()}>
          {tr('backup_cle_notee')}
        </IonButton>
      </div>
    </div>
  );
};
