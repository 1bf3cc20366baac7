import { composerMessageSysteme } from '../../../../../core/store/messages/avisSysteme.ts';
import { AppLocalizations } from '../../../../../l10n/AppLocalizations.ts';
import { CallRecord } from '../../../../../models/CallRecord.ts';
import { Message } from '../../../../../models/Message.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import { BanniereChiffrement } from '../../../../../widgets/e2ee/BanniereChiffrement.tsx';
import { CallStatusFormalisme, type IconeAppel } from '../../../../calls/CallStatusFormalisme.ts';
import { GroupeMedias } from '../../../groupe_medias/GroupeMedias.ts';
import type { CouleursChat } from '../couleursChat.ts';
import { debutDeSerie, type EntreeSerie, libelleJour, memeJourLocal } from '../jourEtSeries.ts';
import type { ElementCombine } from '../modeleListe.ts';
import { typeEffectif } from '../modeleListe.ts';
import { heureCourte } from '../texteBulle.ts';
import { BulleTexte } from './BulleTexte.tsx';
import { BulleApercu, BulleSupprimee, CadreBulle, JourChip, PilleSysteme } from './BullesSimples.tsx';

/** When an entry of the combined list happened. */
export function quandDe(e: ElementCombine): number {
  if (e instanceof CallRecord) return e.startedAt;
  if (e instanceof GroupeMedias) return e.date;
  return e.createdAt;
}

/** The sender a run follows: none for system messages and calls. */
export function entreeSerie(e: ElementCombine): EntreeSerie {
  if (e instanceof GroupeMedias) return { expediteur: e.senderId, quand: e.date };
  if (e instanceof Message)
    return { expediteur: e.type === 'SYSTEM' ? null : e.senderId, quand: e.createdAt };
  return { expediteur: null, quand: quandDe(e) };
}

export interface ContexteListe {
  readonly combined: readonly ElementCombine[];
  readonly moi: string;
  readonly estGroupe: boolean;
  readonly estChiffree: boolean;
  readonly indexPremierChiffre: number | null;
  readonly luJusqua: ReadonlyMap<string, number>;
  readonly attenteCleGroupe: ReadonlySet<string>;
  /** Encrypted texts this device will never open. */
  readonly illisibles?: ReadonlySet<string>;
  readonly surbrillance: string | null;
  readonly nomDe: (userId: string) => string;
  readonly couleurs: CouleursChat;
  readonly maintenant: number;
  readonly surReponseRapide?: (m: Message, libelle: string) => void;
  /** The tap on the failed mark of an own message: it is sent again. */
  readonly surReessayer?: (m: Message) => void;
  /** A tapped mention: the member's user id and the label shown in the text. */
  readonly surMention?: (userId: string, libelle: string) => void;
  /** A tapped call row, one-to-one conversations only. */
  readonly surAppel?: (appel: CallRecord) => void;
  /** A tapped sender name above a group message: that member's user id. */
  readonly surExpediteur?: (userId: string) => void;
}

function EnTete({ nom, couleurs, surTap }: { nom: string; couleurs: CouleursChat; surTap?: () => void }) {
  return (
    <div
      role={surTap ? 'button' : undefined}
      tabIndex={surTap ? 0 : undefined}
      onClick={surTap}
      onKeyDown={(e) => {
        if (surTap && e.key === 'Enter') surTap();
      }}
      data-testid="bulle-expediteur"
      style={{
        cursor: surTap ? 'pointer' : undefined,
        fontSize: 12,
        fontWeight: 600,
        color: versCss(couleurs.positive),
        maxWidth: '60vw',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        margin: '4px 0 0 4px',
      }}
    >
      {nom}
    </div>
  );
}

function Bulle({ m, k, c }: { m: Message; k: number; c: ContexteListe }) {
  if (m.type === 'SYSTEM') {
    return (
      <PilleSysteme
        texte={composerMessageSysteme(AppLocalizations.courante(), m.content, c.moi)}
        couleurs={c.couleurs}
      />
    );
  }
  const estMoi = m.senderId === c.moi;
  const enTete = c.estGroupe && !estMoi && debutDeSerie(c.combined.map(entreeSerie), k);
  const type = typeEffectif(m);
  let corps: React.ReactNode;
  if (m.deletedAt !== null) corps = <BulleSupprimee message={m} estMoi={estMoi} couleurs={c.couleurs} />;
  else if (type === 'TEXT' && m.media.length === 0)
    corps = (
      <BulleTexte
        message={m}
        estMoi={estMoi}
        estGroupe={c.estGroupe}
        moi={c.moi}
        luJusqua={c.luJusqua}
        attenteCle={c.attenteCleGroupe.has(m.id)}
        illisibleIci={c.illisibles?.has(m.id) ?? false}
        couleurs={c.couleurs}
        surReponseRapide={(l) => c.surReponseRapide?.(m, l)}
        surReessai={estMoi && c.surReessayer ? () => c.surReessayer?.(m) : undefined}
        surMention={(mention) => c.surMention?.(mention.userId, mention.libelle)}
      />
    );
  else corps = <BulleApercu message={m} estMoi={estMoi} couleurs={c.couleurs} />;
  return (
    <CadreBulle
      estMoi={estMoi}
      surbrillance={c.surbrillance === m.id}
      couleurs={c.couleurs}
      enTete={
        enTete ? (
          <EnTete
            nom={c.nomDe(m.senderId)}
            couleurs={c.couleurs}
            surTap={c.surExpediteur ? () => c.surExpediteur?.(m.senderId) : undefined}
          />
        ) : undefined
      }
    >
      {corps}
    </CadreBulle>
  );
}

const GLYPHES_APPEL: Record<IconeAppel, string> = {
  call_made: '↗',
  call_received: '↙',
  call_missed: '↩',
  block: '⊘',
};

/** The line under a call's title: outcome, time and, when it lasted, the duration. */
export function detailAppel(appel: CallRecord): string {
  const duree = CallStatusFormalisme.formatDuration(appel.durationSec);
  return [
    CallStatusFormalisme.detailInChat(appel),
    heureCourte(appel.startedAt),
    ...(duree ? [duree] : []),
  ].join(' · ');
}

/** A call of this conversation: on the side of whoever placed it. */
function LigneAppel({ appel, c }: { appel: CallRecord; c: ContexteListe }) {
  const moi = appel.emisPar(c.moi);
  const couleur = versCss(CallStatusFormalisme.colorFor(appel, c.couleurs.danger, c.couleurs.positive));
  const video = appel.type === 'VIDEO';
  const rappel = !c.estGroupe && c.surAppel ? () => c.surAppel?.(appel) : undefined;
  return (
    <div style={{ display: 'flex', justifyContent: moi ? 'flex-end' : 'flex-start', margin: '4px 0' }}>
      <div
        data-testid="appel"
        data-video={video ? '1' : '0'}
        role={rappel ? 'button' : undefined}
        onClick={rappel}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          maxWidth: 260,
          boxSizing: 'border-box',
          padding: '8px 12px',
          borderRadius: moi ? '10px 0 10px 10px' : '0 10px 10px 10px',
          border: `1px solid ${versCss(c.couleurs.hairline)}`,
          background: versCss(c.couleurs.cardBg),
          cursor: rappel ? 'pointer' : undefined,
        }}
      >
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 32,
            height: 32,
            borderRadius: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: versCss(
              avecOpacite(CallStatusFormalisme.colorFor(appel, c.couleurs.danger, c.couleurs.positive), 0.12),
            ),
            color: couleur,
          }}
        >
          {video ? '🎥' : '📞'}
        </span>
        <div style={{ minWidth: 0 }}>
          <div
            data-testid="appel-titre"
            style={{ fontSize: 12, fontWeight: 600, color: c.couleurs.sombre ? '#EDE7DF' : '#1A1210' }}
          >
            {CallStatusFormalisme.titleInChat(appel)}
          </div>
          <div
            data-testid="appel-detail"
            style={{
              fontSize: 11,
              color: couleur,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <span aria-hidden="true">{GLYPHES_APPEL[CallStatusFormalisme.iconFor(appel)]} </span>
            {detailAppel(appel)}
          </div>
        </div>
      </div>
    </div>
  );
}

/** One entry of the list with what stands above it: the day separator and the encryption note. */
export function ElementListe({ k, c }: { k: number; c: ContexteListe }) {
  const e = c.combined[k];
  if (!e) return null;
  const quand = quandDe(e);
  const precedent = k > 0 ? c.combined[k - 1] : undefined;
  const jour = !precedent || !memeJourLocal(quandDe(precedent), quand);
  return (
    <div data-cle={cleElement(e)}>
      {jour && <JourChip libelle={libelleJour(quand, c.maintenant)} couleurs={c.couleurs} />}
      {c.estChiffree && c.indexPremierChiffre === k && <BanniereChiffrement />}
      {e instanceof Message ? (
        <Bulle m={e} k={k} c={c} />
      ) : e instanceof GroupeMedias ? (
        <CadreBulle estMoi={e.senderId === c.moi} surbrillance={false} couleurs={c.couleurs}>
          {e.messages.map((m) => (
            <BulleApercu key={m.id} message={m} estMoi={e.senderId === c.moi} couleurs={c.couleurs} />
          ))}
        </CadreBulle>
      ) : (
        <LigneAppel appel={e} c={c} />
      )}
    </div>
  );
}

export function cleElement(e: ElementCombine): string {
  if (e instanceof GroupeMedias) return `album.${e.messages[0]?.id ?? ''}`;
  if (e instanceof CallRecord) return `appel.${e.id}`;
  return e.id;
}
