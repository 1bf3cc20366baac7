import './choisirEmoji.css';
import { useState } from 'react';
import { SelecteurEmojis } from '../../../widgets/emojis/SelecteurEmojis.tsx';
import { type AfficheurFeuilles, useOverlay } from '../../../widgets/navigation/feuilles.ts';
import type { Page } from '../../../widgets/navigation/Page.ts';

/** The sheet's body: a handle over the dark picker, half the screen tall whatever the keyboard does. */
const FeuilleEmoji: Page<object, string> = () => {
  const overlay = useOverlay<string>();
  // Fixed at opening: a keyboard that shrinks the page leaves the picker as tall as it was.
  const [hauteur] = useState(() => Math.round(window.innerHeight / 2));
  return (
    <div
      className="feuille-emoji-statut"
      data-testid="feuille-emoji-statut"
      style={{
        height: hauteur,
        background: '#1e1e1e',
        borderRadius: '20px 20px 0 0',
        display: 'flex',
        flexDirection: 'column',
        color: '#fff',
      }}
    >
      <div
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          background: 'rgba(255, 255, 255, 0.24)',
          margin: '8px auto',
          flex: 'none',
        }}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <SelecteurEmojis sombre onEmoji={(e) => overlay.close(e)} />
      </div>
    </div>
  );
};

/** The dark emoji sheet shared by the editor and the create-status screen: the chosen emoji, or null. */
export async function choisirEmoji(feuilles: AfficheurFeuilles): Promise<string | null> {
  return (await feuilles.showSheet(FeuilleEmoji, {})) ?? null;
}
