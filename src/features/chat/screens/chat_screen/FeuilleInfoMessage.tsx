/*
 * Shows who has read, received or not yet received a message. Opening the sheet passes a loader to
 * the page, which calls it on mount and moves from a spinner to either the groups or an
 * "unavailable" text. The groups arrive already sorted into three lists; the same lists feed the
 * proportion bar and the sections below it. The page keeps the loading state itself, and the
 * sections and the bar only draw what they are given.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, checkmarkDone } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Navigator, Page } from '../../../../app/navigator/Navigator.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { avecOpacite, type Couleur, versCss } from '../../../../theme/couleur.ts';
import { estBlanc, estNoir, type ThemeAmbiant } from '../../../../theme/themeRoles.ts';
import { AvatarCircle } from '../../../../widgets/images/AvatarCircle.tsx';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import type { InfosMessage, MembreInfo } from './reglesOptions.ts';

/**
 * Shared by the first segment of the bar and the header of the read section, so that the two can
 * be matched by eye.
 */
const VERT_LU = 0xff52b788;

/** The muted colour of the info sheet's icons. */
export function _mutedIcon(theme: ThemeAmbiant): Couleur {
  // Brightness is tested first, so estNoir only splits the dark themes and estBlanc only the
  // others; each of the four outcomes has its own tint.
  if (theme.brightness === 'dark') return estNoir(theme) ? 0xff8e8e93 : 0xff9a96ac;
  return estBlanc(theme) ? 0xff8a8a8e : 0xffb0a090;
}

/** One group of members under its header; nothing when the group is empty. */
function SectionInfo({
  icone,
  couleur,
  titre,
  membres,
  attenue,
  testId,
}: {
  icone: string;
  /**
   * Colours the header, icon and title together; attenue below is for the reading times.
   */
  couleur: Couleur;
  titre: string;
  /**
   * Drawn in the order received, with the position as key; the length is the number shown in the
   * title.
   */
  membres: readonly MembreInfo[];
  attenue: Couleur;
  /**
   * Also the stem of the title's test id: "info-lus" gives "info-lus-titre".
   */
  testId: string;
}) {
  // Callers can pass their lists unchecked, and a header with a count of 0 never appears.
  if (membres.length === 0) return null;
  return (
    <div data-testid={testId}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '12px 16px 2px',
          color: versCss(couleur),
          fontWeight: 600,
        }}
      >
        <IonIcon icon={icone} aria-hidden="true" style={{ fontSize: 18 }} />
        <span data-testid={`${testId}-titre`}>
          {tr('selection_title', { titre, n: String(membres.length) })}
        </span>
      </div>
      {membres.map((m, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: members carry no id and keep their order
          key={i}
          data-testid="info-membre"
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 16px' }}
        >
          <AvatarCircle
            name={m.name}
            imageUrl={m.avatarUrl}
            radius={16}
            backgroundColor={0xffb85c38}
            initialColor={0xffffffff}
          />
          <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>{m.name}</span>
          {m.heureLu !== null && (
            <span data-testid="info-heure" style={{ fontSize: 12, color: versCss(attenue) }}>
              {m.heureLu}
            </span>
          )}
        </div>
      ))}
    </div>
  );
}

/** A section of the info sheet, by its name in the message actions. */
export const _infoSection = SectionInfo;

/** The bar of read, received and pending shares, and "n of total have read". */
function Proportions({ infos, muted }: { infos: InfosMessage; muted: Couleur }) {
  // Each count becomes a flex factor, so widths follow the shares: 2 read, 1 received and 1
  // pending give 50%, 25% and 25% of the bar. Empty groups are dropped before drawing. The colours
  // serve as React keys, so the three must stay different from one another.
  const segments = [
    { n: infos.lus.length, couleur: VERT_LU },
    { n: infos.recus.length, couleur: muted },
    { n: infos.nonRecus.length, couleur: avecOpacite(muted, 0.25) },
  ].filter((s) => s.n > 0);
  // The sentence takes its total from infos instead of adding up the segments.
  return (
    <div style={{ padding: '0 16px 12px' }}>
      <div style={{ display: 'flex', height: 8, borderRadius: 4, overflow: 'hidden' }}>
        {segments.map((s) => (
          <div key={s.couleur} style={{ flex: s.n, background: versCss(s.couleur) }} />
        ))}
      </div>
      <div data-testid="info-resume" style={{ marginTop: 6, fontSize: 12, color: versCss(muted) }}>
        {tr('info_lus_sur', { n: String(infos.lus.length), total: String(infos.total) })}
      </div>
    </div>
  );
}

/**
 * Once ready, null stands for both an empty answer and a failed load, so the page needs a single
 * "unavailable" branch.
 */
type Chargement =
  { readonly etat: 'attente' } | { readonly etat: 'pret'; readonly infos: InfosMessage | null };

export const FeuilleInfoMessage: Page<{ charger: () => Promise<InfosMessage | null> }> = ({ charger }) => {
  // The hooks stay above the early returns below, because React needs them called in the same
  // order on each render.
  const theme = useTheme();
  const muted = _mutedIcon(theme);
  const [c, setC] = useState<Chargement>({ etat: 'attente' });
  // Runs on mount and again whenever charger is a different function, so a caller should pass a
  // stable reference; a new closure on each render would start a new load each time.
  useEffect(() => {
    // Belongs to this run of the effect alone: an answer to an earlier charger finds its own flag
    // lowered and cannot overwrite a later one.
    let vivant = true;
    // The second handler turns a rejection into a ready state without infos, so a failed request
    // ends the spinner.
    charger().then(
      (infos) => vivant && setC({ etat: 'pret', infos }),
      () => vivant && setC({ etat: 'pret', infos: null }),
    );
    // Called on unmount and before the effect runs again. The request itself goes on; only its
    // answer is ignored.
    return () => {
      vivant = false;
    };
  }, [charger]);
  if (c.etat === 'attente')
    return (
      <div
        data-testid="info-attente"
        style={{ height: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <IonSpinner />
      </div>
    );
  const infos = c.infos;
  // Past this point infos is known to be present, which the sections below rely on.
  if (infos === null)
    return (
      <div
        data-testid="info-indisponible"
        style={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {tr('infos_unavailable')}
      </div>
    );
  // The bar needs a total above 0, and a total of exactly 0 shows the "no recipient" text instead.
  // The last section changes its title with recusRapportes: "not received" is claimed only when
  // delivery is reported, otherwise its members are just pending.
  return (
    <div
      data-testid="info-message"
      style={{ maxHeight: '75vh', overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <div style={{ fontSize: 16, fontWeight: 700, padding: 14 }}>{tr('message_infos')}</div>
      {infos.total > 0 && <Proportions infos={infos} muted={muted} />}
      <div style={{ height: 1, background: versCss(avecOpacite(muted, 0.3)) }} />
      <SectionInfo
        testId="info-lus"
        icone={checkmarkDone}
        couleur={VERT_LU}
        titre={tr('read_label')}
        membres={infos.lus}
        attenue={muted}
      />
      <SectionInfo
        testId="info-recus"
        icone={checkmarkDone}
        couleur={muted}
        titre={tr('info_recu')}
        membres={infos.recus}
        attenue={muted}
      />
      <SectionInfo
        testId="info-non-recus"
        icone={checkmark}
        couleur={muted}
        titre={tr(infos.recusRapportes ? 'info_pas_recu' : 'pending_label')}
        membres={infos.nonRecus}
        attenue={muted}
      />
      {infos.total === 0 && (
        <div data-testid="info-aucun" style={{ padding: 20 }}>
          {tr('no_recipient')}
        </div>
      )}
      <div style={{ height: 8 }} />
    </div>
  );
};

/** The info sheet of one of the user's messages; it asks the server each time it opens. */
export function _showMessageInfo(
  navigateur: Navigator,
  charger: () => Promise<InfosMessage | null>,
): Promise<unknown> {
  // The loader is passed on uncalled; the page calls it once mounted, so the sheet is up with its
  // spinner while the answer is awaited.
  return navigateur.overlays.showSheet(FeuilleInfoMessage, { charger });
}
