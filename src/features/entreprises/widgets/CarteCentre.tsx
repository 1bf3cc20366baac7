/*
 * Draws the card of one centre: icon, name, formatted number, the keypad entries when there are
 * some, and a call button. Pressing the button runs the call through a single ActionUnique, which
 * receives the setter of enCours; that flag disables the button. A message returned by the call is
 * shown in a snack bar.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { call, headsetOutline, pulseOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { CLE_APPELS } from '../../calls/index.ts';
import { ChatRepository } from '../../chat/index.ts';
import type { CentreEntreprise } from '../entreprisesModeles.ts';
import { ActionUnique, appelerEnAudio } from './appelAudio.ts';
import { useCouleursAnnuaire } from './elementsAnnuaire.tsx';

/**
 * Shared with the company sheet, so a kind of centre has the same icon in both places.
 */
export const iconeCentre = (vocal: boolean) => (vocal ? pulseOutline : headsetOutline);

/** One centre: its number, its keypad menu, and the button that calls it. */
export function CarteCentre({ centre }: { centre: CentreEntreprise }) {
  const appels = useService(CLE_APPELS);
  const chat = useService(ChatRepository);
  const affiche = useEncoreAffiche();
  const couleurs = useCouleursAnnuaire();
  const [enCours, setEnCours] = useState(false);
  // The initialiser form of useState builds one ActionUnique on the first render and keeps it for
  // the life of the card. Building it in the body would give each render a new instance, and the
  // render caused by setEnCours would already replace the one running the call.
  const [action] = useState(() => new ActionUnique(setEnCours, affiche));

  // appelerEnAudio reports a problem through its result: null means there is nothing to show,
  // anything else is the text for the snack bar. void drops the promise, since the click handler
  // has no use for it.
  const appeler = () =>
    void action.lancer(async () => {
      const erreur = await appelerEnAudio(appels, chat, { publicNumber: centre.toviraId, nom: centre.nom });
      if (erreur !== null) showAppSnackBar(erreur);
    });

  // The services block, title included, appears only when the list is not empty. An entry whose
  // nom is null keeps its row, with its key and a muted placeholder text, so the caller still sees
  // that the key exists. The index serves as React key, which suits rows that hold no state of
  // their own.
  return (
    <div
      data-testid="carte-centre"
      style={{ margin: '8px 12px', padding: 14, borderRadius: 14, background: couleurs.carte }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <IonIcon
          icon={iconeCentre(centre.estVocal)}
          style={{ fontSize: 26, color: couleurs.accent }}
          aria-hidden="true"
        />
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 600 }} data-testid="centre-nom">
            {centre.nom}
          </div>
          <div style={{ color: couleurs.muet, fontSize: 13 }}>{formatToviraId(centre.toviraId)}</div>
        </div>
      </div>
      {centre.services.length > 0 ? (
        <div style={{ marginTop: 10 }}>
          <div style={{ fontSize: 12, fontWeight: 600, color: couleurs.muet, marginBottom: 4 }}>
            {tr('company_services')}
          </div>
          {centre.services.map((s, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the menu is shown in the server's order
              key={i}
              data-testid="centre-service"
              style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '3px 0' }}
            >
              <span
                style={{
                  minWidth: 24,
                  height: 24,
                  borderRadius: 6,
                  background: couleurs.teinte,
                  color: couleurs.accent,
                  fontWeight: 700,
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {s.touche}
              </span>
              {s.nom !== null ? (
                <span>{s.nom}</span>
              ) : (
                <span style={{ fontStyle: 'italic', color: couleurs.muet }}>
                  {tr('company_service_unnamed')}
                </span>
              )}
            </div>
          ))}
        </div>
      ) : null}
      <IonButton
        expand="block"
        disabled={enCours}
        onClick={appeler}
        data-testid="centre-appeler"
        style={{ marginTop: 12 }}
      >
        <IonIcon slot="start" icon={call} />
        {tr('call')}
      </IonButton>
    </div>
  );
}
