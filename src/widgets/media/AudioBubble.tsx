import { type ReactNode, useContext } from 'react';
import { versCss } from '../../theme/couleur.ts';
import { ThemeContext } from '../theme/ThemeContext.tsx';
import { BulleVocale } from './BulleVocale.tsx';

/** The accent and time colours of a voice note, by side and brightness. */
export function couleursVocal(isMine: boolean, sombre: boolean): { accent: number; texte: number } {
  if (isMine) return { accent: 0xffffffff, texte: 0xb3ffffff };
  return sombre ? { accent: 0xffe29a74, texte: 0xff9a96ac } : { accent: 0xffb85c38, texte: 0x73000000 };
}

/**
 * A plain voice message: `url` is the note's absolute address on the back-end (the token goes in a
 * header when it is fetched, never in the address). It prepares itself as soon as it is shown.
 */
export function AudioBubble({
  url,
  durationMs,
  timeText,
  statusIcon,
  isMine,
}: {
  url: string;
  durationMs: number | null;
  timeText: string;
  statusIcon?: ReactNode;
  isMine: boolean;
}) {
  const sombre = useContext(ThemeContext)?.brightness === 'dark';
  const { accent, texte } = couleursVocal(isMine, sombre);
  return (
    <BulleVocale
      id={url}
      source={() => Promise.resolve(url)}
      couleur={accent}
      couleurTexte={texte}
      duree={durationMs}
      prepareAuto
      pied={
        <div style={{ display: 'flex', alignItems: 'center', gap: 3 }}>
          <span style={{ fontSize: 11, color: versCss(texte) }}>{timeText}</span>
          {statusIcon}
        </div>
      }
    />
  );
}
