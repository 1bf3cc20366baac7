/*
 * Draws the bubble of a media send that is still under way or has failed, from a view object read
 * out of `EnvoisEcran` by message id. `useVueEnvoi` subscribes to that id and re-reads the view at
 * each notification, `etatDe` turns its flags into one status text, and `BulleEnvoiMedia` lays out
 * the result. The buttons change nothing locally: they call `envois` with the same id, and the
 * bubble changes once a new view comes back through the subscription.
 */
import { useEffect, useState } from 'react';
import { poidsLisible } from '../../../../media/compression/poidsLisible.ts';
import { tr } from '../../../../../l10n/AppLocalizations.ts';
import type { Message } from '../../../../../models/Message.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import type { CouleursChat } from '../couleursChat.ts';
import type { EnvoisEcran, VueEnvoi } from '../FilesEnvoisApp.ts';
import { LigneHeure } from './BulleTexte.tsx';

/** The in-flight send's view, drawn again at each of its changes. */
function useVueEnvoi(envois: EnvoisEcran, id: string): VueEnvoi | null {
  // Read in the initialiser so that the first paint already has the view instead of an empty
  // bubble.
  const [vue, setVue] = useState(() => envois.vue(id));
  useEffect(() => {
    // Read again because the send may have moved between the render and this effect, and because
    // the initialiser does not run again when `id` changes.
    setVue(envois.vue(id));
    // What `suivre` returns is handed to React as the cleanup, so it has to end the subscription.
    // React skips a state update that gets the same object, so a change shows only if `vue`
    // returns a new one.
    return envois.suivre(id, () => setVue(envois.vue(id)));
  }, [envois, id]);
  return vue;
}

/** The line under the name: what the send is doing. */
function etatDe(v: VueEnvoi): string {
  // The flags can overlap, so their order decides: a failure hides everything else, and a paused
  // send that is also offline reads as paused.
  if (v.echoue) return tr('send_failed_media');
  if (v.enPause) return tr('envoi_en_pause');
  if (v.enAttente) return tr('waiting_for_connection');
  if (v.compression) return tr('envoi_compression');
  // Rounded down, so 0.996 shows 99 % and 100 % appears only when `progression` reaches 1.
  return `${tr('sending')} ${Math.floor(v.progression * 100)} %`;
}

/**
 * A media send on its way: its name, size and progress, pause and resume while it goes up, retry
 * once it failed, and cancel. A send that already ended draws as the plain preview.
 */
export function BulleEnvoiMedia({
  message,
  estMoi,
  couleurs,
  envois,
}: {
  message: Message;
  estMoi: boolean;
  couleurs: CouleursChat;
  envois: EnvoisEcran;
}) {
  const vue = useVueEnvoi(envois, message.id);
  // Stays below the hook call, since React needs the same hooks on each render, even once the view
  // becomes null.
  if (!vue) return null;
  const texte = versCss(estMoi ? couleurs.sentText : couleurs.recvText);
  const secondaire = estMoi ? versCss(avecOpacite(0xffffffff, 0.7)) : versCss(couleurs.muted45);
  // Several files show their count instead of a name. `||` rather than `??` makes an empty name
  // fall back to the generic label too.
  const nom =
    vue.nbFichiers > 1 ? tr('media_count_many', { n: String(vue.nbFichiers) }) : vue.nom || tr('media_file');
  const bouton = {
    border: 'none',
    background: 'transparent',
    color: texte,
    fontWeight: 600,
    padding: '2px 0',
    marginRight: 14,
    cursor: 'pointer',
  } as const;
  // Only the queue's and the tracker's uploads stand still; a preparation is cancelled or retried.
  const pausable = vue.genre !== 'preparation' && !vue.echoue;
  return (
    <div style={{ color: texte, minWidth: 180 }} data-testid="bulle-envoi-media" data-envoi={message.id}>
      <div data-testid="envoi-nom" style={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>
        {nom}
      </div>
      {message.content ? <div style={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{message.content}</div> : null}
      <div style={{ fontSize: 12, color: secondaire }}>
        {vue.taille > 0 && <span data-testid="envoi-taille">{poidsLisible(vue.taille)} · </span>}
        <span data-testid="envoi-etat">{etatDe(vue)}</span>
      </div>
      {!vue.echoue && (
        <progress
          data-testid="envoi-progression"
          max={1}
          value={vue.progression}
          style={{ width: '100%', marginTop: 4 }}
        />
      )}
      {vue.erreur && (
        <div data-testid="envoi-erreur" role="alert" style={{ fontSize: 12, color: '#d32f2f' }}>
          {vue.erreur}
        </div>
      )}
      <div style={{ marginTop: 4 }}>
        {pausable &&
          (vue.enPause ? (
            <button
              type="button"
              data-testid="envoi-reprendre"
              style={bouton}
              onClick={() => envois.reprendre(message.id)}
            >
              {tr('envoi_reprendre')}
            </button>
          ) : (
            <button
              type="button"
              data-testid="envoi-pause"
              style={bouton}
              onClick={() => envois.mettreEnPause(message.id)}
            >
              {tr('envoi_pause')}
            </button>
          ))}
        {vue.echoue && (
          <button
            type="button"
            data-testid="envoi-reessayer"
            style={bouton}
            onClick={() => envois.reessayer(message.id)}
          >
            {tr('retry')}
          </button>
        )}
        <button
          type="button"
          data-testid="envoi-annuler"
          style={bouton}
          onClick={() => envois.annuler(message.id)}
        >
          {tr('cancel')}
        </button>
      </div>
      <LigneHeure message={message} estMoi={estMoi} couleur={secondaire} />
    </div>
  );
}
