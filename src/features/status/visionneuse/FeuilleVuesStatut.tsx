/*
 * Shows the list of people who saw a status, loaded when the sheet mounts. The request's result
 * goes into a single state: null while it runs, which draws a spinner, then an array whose length
 * gives the count in the header. Row values arrive as untyped JSON, so each is checked before it
 * is drawn.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { eye, heart } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import type { Page } from '../../../widgets/navigation/Page.ts';
import { libelleVu } from './BarreReponseStatut.ts';

export interface ProprietesFeuilleVues {
  readonly statutId: string;
  /**
   * The effect depends on this function's identity: a new function passed on each render would
   * send a new request each time.
   */
  getViews(statutId: string): Promise<JsonMap[]>;
}

/**
 * A name or avatar that is not a string becomes null instead of reaching the avatar as a wrong
 * type.
 */
const texte = (v: unknown) => (typeof v === 'string' ? v : null);

/** Who saw an own status, in the order the server gives; a failed request reads as nobody. */
export const FeuilleVuesStatut: Page<ProprietesFeuilleVues> = ({ statutId, getViews }) => {
  const [vues, setVues] = useState<JsonMap[] | null>(null);
  useEffect(() => {
    // Cleared on unmount or when the inputs change, so a late answer for an earlier status cannot
    // overwrite the current list.
    let vivant = true;
    getViews(statutId).then(
      (v) => vivant && setVues(v),
      () => vivant && setVues([]),
    );
    return () => {
      vivant = false;
    };
  }, [statutId, getViews]);

  if (vues === null)
    return (
      <div style={{ height: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IonSpinner />
      </div>
    );
  // Read once per render so that the rows measure their age from the same instant.
  const maintenant = Date.now();
  return (
    <div data-testid="feuille-vues" style={{ padding: '12px 16px 24px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700, paddingBottom: 10 }}>
        <IonIcon icon={eye} />
        <span data-testid="vu-par">{tr('status_seen_by', { n: vues.length })}</span>
      </div>
      <hr style={{ border: 0, borderTop: '1px solid rgba(127,127,127,0.3)', margin: '0 0 8px' }} />
      {vues.length === 0 ? <p style={{ opacity: 0.7 }}>{tr('status_no_viewers')}</p> : null}
      {vues.map((v, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: rows in the server's order, never reordered
          key={i}
          data-testid="vue-statut"
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}
        >
          <AvatarCircle
            name={texte(v.name)}
            imageUrl={texte(v.avatarUrl)}
            radius={18}
            backgroundColor={0xffb85c38}
            initialColor={0xffffffff}
          />
          <span style={{ flex: 1 }}>{texte(v.name) ?? ''}</span>
          {v.liked === true ? <IonIcon icon={heart} style={{ color: '#e53935', fontSize: 16 }} /> : null}
          <span style={{ fontSize: 12, color: 'grey' }}>{libelleVu(v.viewedAt, maintenant)}</span>
        </div>
      ))}
    </div>
  );
};
