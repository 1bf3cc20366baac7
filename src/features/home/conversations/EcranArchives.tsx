import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Conversation } from '../../../models/Conversation.ts';
import { BackAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import type { ArchivesEcran } from './ConversationsController.ts';

export interface ProprietesArchives {
  /** Owned by the conversation list, which may change it while the page is open. */
  readonly archives: ArchivesEcran;
  /** The conversation list's own row, with its taps and options. */
  readonly tuile: (c: Conversation) => ReactNode;
}

const valeurDe = (a: ArchivesEcran) => a.value;

/** The archived conversations; it shows what it is given and follows its changes. */
export const EcranArchives: Page<ProprietesArchives> = ({ archives, tuile }) => {
  const liste = useNotifier(archives, valeurDe);
  return (
    <>
      <BackAppBar title={tr('home_archived')} />
      <IonContent data-testid="ecran-archives">
        {liste.length === 0 ? (
          <p
            data-testid="archives-vide"
            style={{ textAlign: 'center', margin: 24, whiteSpace: 'pre-line', opacity: 0.8 }}
          >
            {tr('home_no_chats')}
          </p>
        ) : (
          liste.map((c) => <div key={c.id}>{tuile(c)}</div>)
        )}
      </IonContent>
    </>
  );
};
