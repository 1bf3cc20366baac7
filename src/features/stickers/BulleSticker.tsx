/*
 * Shows a received or sent sticker as a bubble with its time, and the sheet that offers what can
 * be done with it. The sheet holds no state of its own: `vueStickerRecu` derives the case from the
 * service at each render, and the service's notifications cause those renders. The rows that call
 * the service go through `agir`, which reports the outcome in a snack bar. `ouvrirStickerRecu`
 * starts a load, shows the sheet and, once it has closed with 'pack', passes the pack to the
 * caller.
 */
import { IonIcon } from '@ionic/react';
import { albumsOutline, bookmarkOutline, flagOutline, star, starOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import { type AfficheurFeuilles, useOverlay } from '../../widgets/navigation/feuilles.ts';
import type { Page } from '../../widgets/navigation/Page.ts';
import { ImageSticker } from './ImageSticker.tsx';
import type { ChargeSticker, PackStickers } from './modeles.ts';
import type { StickersService } from './StickersService.ts';

/** What the image is announced as: its emoji, then "Sticker". */
export const libelleSticker = (charge: ChargeSticker): string => `${charge.emoji} ${tr('sticker')}`.trim();

export interface ProprietesBulleSticker {
  readonly sticker: ChargeSticker;
  /** The sticker file's address (`ChargeSticker.url` on the back-end's base). */
  readonly url: string;
  readonly heure: string;
  readonly statut?: ReactNode;
  /**
   * Affects only the backing of the time label, which is more opaque in a dark theme.
   */
  readonly sombre: boolean;
  readonly onTap: () => void;
}

/** A sticker message: the image on its own, the time under it; a tap opens the received-sticker sheet. */
export function BulleSticker({ sticker, url, heure, statut, sombre, onTap }: ProprietesBulleSticker) {
  // Only the image is inside the button, so a tap on the time or the status does nothing here.
  return (
    <div
      data-testid="bulle-sticker"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}
    >
      <button
        type="button"
        aria-label={libelleSticker(sticker)}
        onClick={onTap}
        style={{ padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <ImageSticker url={url} taille={150} />
      </button>
      <div
        data-testid="heure-sticker"
        style={{
          marginTop: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 3,
          padding: '2px 6px',
          borderRadius: 10,
          background: `rgba(0, 0, 0, ${sombre ? 0.45 : 0.32})`,
          color: '#fff',
          fontSize: 10.5,
        }}
      >
        <span>{heure}</span>
        {statut}
      </div>
    </div>
  );
}

/** What the sheet shows for a received sticker, from the service's state. */
export interface VueStickerRecu {
  /**
   * The service is enabled and finds the sticker by its id; false as well while nothing is loaded.
   */
  readonly connu: boolean;
  readonly pack: PackStickers | null;
  readonly favori: boolean;
  /**
   * A personal sticker that the service does not know. Once a copy makes it known, this turns
   * false and the sheet changes its rows.
   */
  readonly creationAutre: boolean;
  /**
   * Unlike the other fields, this one does not depend on `service.enabled`.
   */
  readonly maCreation: boolean;
}

/**
 * Works out the case from two lookups, the sticker by its id and the pack by its code. A sticker
 * found by neither that is not personal leaves the flags false and the pack null, which the sheet
 * shows as unavailable.
 */
export function vueStickerRecu(service: StickersService, charge: ChargeSticker): VueStickerRecu {
  // When stickers are disabled both lookups are skipped, so nothing is offered even if the service
  // still holds packs.
  const connu = service.enabled ? service.sticker(charge.sid) : null;
  const pack = service.enabled ? service.packParCode(charge.pack) : null;
  return {
    connu: connu !== null,
    pack,
    favori: connu !== null && service.estFavori(connu.id),
    creationAutre: service.enabled && connu === null && charge.estPerso,
    maCreation: service.estMaCreation(charge.sid),
  };
}

/**
 * The callback is optional: without it, choosing the pack row just closes the sheet.
 */
export interface OuverturesStickerRecu {
  /** The pack sheet, opened once this sheet has closed. */
  readonly ouvrirPack?: (pack: PackStickers) => void;
}

interface ProprietesFeuille {
  readonly service: StickersService;
  readonly charge: ChargeSticker;
  readonly url: string;
  readonly langue: string;
}

/**
 * Runs a row's action and catches its failure, which is why the click handlers can drop the
 * promise. The success message waits for the action to end; null means none, as for the favourite
 * row, whose icon and text already show the change.
 */
async function agir(action: () => Promise<void>, succes: string | null): Promise<void> {
  try {
    await action();
    if (succes) showAppSnackBar(succes);
  } catch {
    showAppSnackBar(tr('stickers_erreur'));
  }
}

function Ligne({
  icone,
  texte,
  sousTexte,
  testId,
  onClick,
}: {
  icone: string;
  texte: string;
  sousTexte?: string | null;
  testId: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: '12px 4px',
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        textAlign: 'start',
        fontSize: 15,
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icone} aria-hidden="true" style={{ fontSize: 22, flex: 'none' }} />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span>{texte}</span>
        {sousTexte && <span style={{ fontSize: 12, opacity: 0.6 }}>{sousTexte}</span>}
      </span>
    </button>
  );
}

/** The received-sticker sheet's body; it follows the service, so it fills in when a load ends. */
export const FeuilleStickerRecu: Page<ProprietesFeuille, 'pack'> = ({ service, charge, url, langue }) => {
  // Needed for the rows and the title to change while the sheet is open, as after a load, a copy
  // or a favourite.
  useNotifier(service);
  const overlay = useOverlay<'pack'>();
  const v = vueStickerRecu(service, charge);
  // The first match wins: the pack's name, then the heading for own creations, then no title for
  // another user's creation, and the "unavailable" text for the rest. Null and the text differ on
  // purpose, as a null title draws no element.
  const titre = v.pack
    ? v.pack.nomDans(langue)
    : v.maCreation
      ? tr('stickers_creations')
      : v.creationAutre
        ? null
        : tr('stickers_indisponible');
  // `creationAutre` requires an unknown sticker and the favourite row a known one, so saving and
  // reporting never appear beside it. Saving also needs the permission to create; reporting does
  // not.
  return (
    <div data-testid="feuille-sticker-recu" style={{ padding: '0 16px 16px', overflowY: 'auto' }}>
      <div
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          background: 'rgba(127,127,127,.4)',
          margin: '8px auto 12px',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ImageSticker url={url} taille={180} />
      </div>
      <div style={{ height: 8 }} />
      {titre !== null && (
        <div
          data-testid="sticker-recu-titre"
          style={v.pack || v.maCreation ? { fontSize: 16, fontWeight: 700 } : { textAlign: 'center' }}
        >
          {titre}
        </div>
      )}
      <div style={{ height: 12 }} />
      {v.creationAutre && service.creationPermise && (
        <Ligne
          icone={bookmarkOutline}
          texte={tr('stickers_enregistrer')}
          testId="sticker_enregistrer"
          onClick={() => void agir(() => service.copier(charge.sid), tr('stickers_enregistre'))}
        />
      )}
      {v.creationAutre && (
        <Ligne
          icone={flagOutline}
          texte={tr('stickers_signaler')}
          testId="sticker_signaler"
          onClick={() => void agir(() => service.signaler(charge.asset), tr('stickers_signale'))}
        />
      )}
      {v.connu && (
        <Ligne
          icone={v.favori ? star : starOutline}
          texte={tr(v.favori ? 'stickers_retirer_favori' : 'stickers_ajouter_favori')}
          testId="sticker_favori"
          onClick={() => void agir(() => service.basculerFavori(charge.sid), null)}
        />
      )}
      {v.pack && (
        <Ligne
          icone={albumsOutline}
          texte={tr('stickers_voir_pack')}
          sousTexte={service.estInstalle(v.pack.id) ? tr('stickers_deja_ajoute') : null}
          testId="sticker_voir_pack"
          onClick={() => overlay.close('pack')}
        />
      )}
    </div>
  );
};

/** Opens the received-sticker sheet; "Voir le pack" closes it before the pack sheet opens. */
export async function ouvrirStickerRecu(
  feuilles: AfficheurFeuilles,
  service: StickersService,
  charge: ChargeSticker,
  p: { readonly url: string; readonly langue: string } & OuverturesStickerRecu,
): Promise<void> {
  // Not awaited: the sheet fills in when the first load ends.
  service.assurer().catch(() => {});
  // Resolves once the sheet has closed, with the value given to `overlay.close`.
  const choix = await feuilles.showSheet(FeuilleStickerRecu, {
    service,
    charge,
    url: p.url,
    langue: p.langue,
  });
  // Another way of leaving the sheet ends here.
  if (choix !== 'pack') return;
  // Looked up again instead of being carried by the result, because the service may have loaded
  // while the sheet was open; a pack that can no longer be found opens nothing.
  const pack = service.enabled ? service.packParCode(charge.pack) : null;
  if (pack) p.ouvrirPack?.(pack);
}
