import { useNotifier } from '../../../../../app/hooks/useNotifier.ts';
import { tr } from '../../../../../l10n/AppLocalizations.ts';
import { apercuMessage } from '../../../../../models/apercuMessage.ts';
import type { Message } from '../../../../../models/Message.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import type { CouleursChat } from '../couleursChat.ts';
import type { OuverturesMedia } from '../OuverturesMedia.ts';
import { LigneHeure } from './BulleTexte.tsx';

/** A preview the sender put in the descriptor: PNG for pictures, JPEG otherwise. */
function sourceApercu(m: Message): string | null {
  const d = m.descripteur as { apercu?: unknown; mime: string } | null;
  if (!d || typeof d.apercu !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(d.apercu)) return null;
  return `data:${d.mime.startsWith('image/') ? 'image/png' : 'image/jpeg'};base64,${d.apercu}`;
}

/** An encrypted media: its name or kind, its small preview, and "Ouvrir" with the opening's progress. */
export function BulleMediaChiffre({
  message,
  estMoi,
  couleurs,
  ouvertures,
}: {
  message: Message;
  estMoi: boolean;
  couleurs: CouleursChat;
  ouvertures: OuverturesMedia;
}) {
  const etat = useNotifier(ouvertures, (o) => o.etat(message.id));
  const texte = versCss(estMoi ? couleurs.sentText : couleurs.recvText);
  const secondaire = estMoi ? versCss(avecOpacite(0xffffffff, 0.7)) : versCss(couleurs.muted45);
  const nom = message.descripteur?.nom ?? apercuMessage(message.type, null, { nomFichier: null });
  const apercu = sourceApercu(message);
  return (
    <div style={{ color: texte }} data-testid="bulle-media-chiffre">
      {apercu && (
        <img src={apercu} alt="" style={{ display: 'block', width: 96, borderRadius: 6, marginBottom: 6 }} />
      )}
      <div style={{ fontSize: 14, overflowWrap: 'anywhere' }}>{nom}</div>
      {message.content ? <div style={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{message.content}</div> : null}
      {etat.enCours ? (
        etat.fraction === null ? (
          <div data-testid="dechiffrement-media" style={{ fontSize: 12, color: secondaire }}>
            {tr('e2ee_media_indisponible')}
          </div>
        ) : (
          <progress data-testid="progression-media" max={1} value={etat.fraction} style={{ width: '100%' }} />
        )
      ) : (
        <button
          type="button"
          data-testid="ouvrir-media-chiffre"
          onClick={() => void ouvertures.lancer(message)}
          style={{
            marginTop: 6,
            border: 'none',
            background: 'transparent',
            // On the sender's accent-coloured bubble the accent would be invisible.
            color: estMoi ? texte : versCss(couleurs.accent),
            fontWeight: 600,
            padding: 0,
            cursor: 'pointer',
          }}
        >
          {tr('open')}
        </button>
      )}
      {etat.erreur && (
        <div data-testid="erreur-media-chiffre" role="alert" style={{ fontSize: 12, color: '#d32f2f' }}>
          {etat.erreur}
        </div>
      )}
      <LigneHeure message={message} estMoi={estMoi} couleur={secondaire} />
    </div>
  );
}
