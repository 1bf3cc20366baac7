/*
 * Draws the two sheets that preview a received link and turns the user's tap into an answer. The
 * sheets make no request themselves: each button closes its overlay with a value, and that value
 * is what the promise from `showSheet` hands to the link flow. The person sheet answers true or
 * false, the group sheet 'rejoindre', 'retirer' or undefined. `feuillesLien` wraps both behind the
 * `FeuillesLien` interface, so the flow does not depend on React.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { globeOutline, lockClosedOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useOverlay } from '../../../app/hooks/useNavigator.ts';
import type { Overlays } from '../../../app/navigator/Overlays.ts';
import { tr, trN } from '../../../l10n/AppLocalizations.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import type { ChoixGroupe, FeuillesLien, FicheLien } from './lienRecu.ts';
import type { ApercuGroupe } from './LiensGroupe.ts';

const attenue: CSSProperties = { color: 'var(--ion-color-medium, #888)', textAlign: 'center', margin: 0 };
const nomGrand: CSSProperties = { fontSize: 22, fontWeight: 700, textAlign: 'center', margin: '12px 0 4px' };
const corps: CSSProperties = {
  padding: '8px 20px 20px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: 6,
};

function Avatar({ nom, avatarUrl }: { nom: string; avatarUrl: string | null }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
      <AvatarCircle
        name={nom}
        imageUrl={avatarUrl}
        radius={36}
        backgroundColor={0xffb85c38}
        initialColor={0xffffffff}
      />
    </div>
  );
}

/** The received-link sheet: who the link leads to, and "add and chat" (or "chat") or cancel. */
function FicheLienRecu(f: FicheLien) {
  // The answer is true under both labels, "add and chat" and "chat"; it does not tell which one
  // was shown, so the caller has to rely on its own `dejaContact`.
  const overlay = useOverlay<boolean>();
  return (
    <div style={corps} data-testid="fiche-lien-recu">
      <p style={attenue}>{f.titre}</p>
      <Avatar nom={f.nom} avatarUrl={f.avatarUrl} />
      <p style={nomGrand}>{f.nom}</p>
      <p style={attenue}>{f.sousTitre}</p>
      {f.dejaContact ? <p style={{ ...attenue, fontSize: 13 }}>{tr('add_already_in_book')}</p> : null}
      <IonButton expand="block" data-testid="fiche-lien-oui" onClick={() => overlay.close(true)}>
        {tr(f.dejaContact ? 'qr_link_chat' : 'qr_link_add_and_chat')}
      </IonButton>
      <IonButton expand="block" fill="clear" onClick={() => overlay.close(false)}>
        {tr('cancel')}
      </IonButton>
    </div>
  );
}

/** The group sheet: the group, its kind and size, then join, ask to join or withdraw the request. */
function FicheGroupe({ apercu: a }: { apercu: ApercuGroupe }) {
  const overlay = useOverlay<ChoixGroupe>();
  // Any access other than 'public' gets the lock icon, the private texts and a button that asks to
  // join.
  const publique = a.acces === 'public';
  // A waiting request outranks the access kind: it replaces the explanation and the join button,
  // and the last button then reads "close" instead of "cancel". A 'membre' state has no branch
  // here and would show the join button, so members must be handled before this sheet is opened.
  const attente = a.etat === 'attente';
  // Null and blank descriptions both become '', which leaves the paragraph out: '  ' trims to ''
  // and draws no empty gap.
  const description = (a.description ?? '').trim();
  // `||` rather than `??`, so an empty name gets the fallback title as well as a null one; the
  // avatar receives the same text.
  const nom = a.nom || tr('grp_link_received');
  return (
    <div style={corps} data-testid="fiche-groupe">
      <p style={attenue}>{tr('grp_link_received')}</p>
      <Avatar nom={nom} avatarUrl={a.avatarUrl} />
      <p style={nomGrand}>{nom}</p>
      <p style={{ ...attenue, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 4 }}>
        <IonIcon icon={publique ? globeOutline : lockClosedOutline} aria-hidden="true" />
        {tr(publique ? 'grp_type_public' : 'grp_type_private')}
        {'  ·  '}
        {trN('grp_members_count', a.membres)}
      </p>
      {a.chiffre ? (
        <p style={{ ...attenue, fontSize: 13, display: 'flex', justifyContent: 'center', gap: 4 }}>
          <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
          {tr('grp_join_encrypted')}
        </p>
      ) : null}
      {description !== '' ? (
        <p
          style={{
            textAlign: 'center',
            margin: '8px 0',
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {description}
        </p>
      ) : null}
      <p style={{ ...attenue, fontSize: 13 }}>
        {tr(attente ? 'grp_join_pending' : publique ? 'grp_type_public_sub' : 'grp_type_private_sub')}
      </p>
      {attente ? (
        <IonButton expand="block" fill="outline" onClick={() => overlay.close('retirer')}>
          {tr('grp_join_cancel')}
        </IonButton>
      ) : (
        <IonButton expand="block" onClick={() => overlay.close('rejoindre')}>
          {tr(publique ? 'grp_join' : 'grp_join_request')}
        </IonButton>
      )}
      <IonButton expand="block" fill="clear" onClick={() => overlay.close(undefined)}>
        {tr(attente ? 'close' : 'cancel')}
      </IonButton>
    </div>
  );
}

/** The preview sheets over the app's overlays. */
export function feuillesLien(overlays: Overlays): FeuillesLien {
  return {
    // `f` is itself the props object of the sheet, whereas the group preview below travels inside
    // a single `apercu` prop.
    fiche: (f) => overlays.showSheet(FicheLienRecu, f),
    ficheGroupe: (apercu) => overlays.showSheet(FicheGroupe, { apercu }),
  };
}
