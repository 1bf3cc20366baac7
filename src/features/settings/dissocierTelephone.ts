import type { Clock } from '../../platform/clock/Clock.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { type ContexteDeconnexion, confirmerPerteChiffree } from './deconnexion.ts';

/** What the unlinking uses of the realtime client. */
export interface TempsReelDissociation {
  readonly isConnected: boolean;
  sendSessionRevoked(deviceId: string, options?: { raison?: string | null }): void;
  addListener(fn: () => void): () => void;
}

export interface ContexteDissociation extends ContexteDeconnexion {
  readonly appareils: { dissocier(): Promise<string[]>; deviceId(): Promise<string> };
  readonly tempsReel: TempsReelDissociation;
  readonly clock: Clock;
}

/**
 * How long the sign-out waits for a socket that is down so the other phones hear their frames; the
 * back-end has ended their sessions already, the frame only tells them at once and why.
 */
export const ATTENTE_ENVOI_REVOCATIONS_MS = 10_000;

/**
 * Resolves once the socket is up (the waiting frames are written on the way up, before the
 * listeners' continuations run) or after `ms`.
 */
function attendreConnexion(tempsReel: TempsReelDissociation, clock: Clock, ms: number): Promise<void> {
  if (tempsReel.isConnected) return Promise.resolve();
  return new Promise((resolve) => {
    const fin = () => {
      clock.clearTimeout(minuterie);
      retirer();
      resolve();
    };
    const minuterie = clock.setTimeout(fin, ms);
    const retirer = tempsReel.addListener(() => {
      if (tempsReel.isConnected) fin();
    });
  });
}

/**
 * Releases the account from its phones so it can be signed in elsewhere, then signs out. Nothing
 * changes on the device unless the back-end agreed; once it has, the flow runs to its end without
 * the screen. The sign-out's disconnect forgets the frames that wait, so they go out first.
 */
export async function dissocierCeTelephone(ctx: ContexteDissociation): Promise<void> {
  if (!(await confirmerPerteChiffree(ctx, tr('dissoc_action')))) return;
  if (!ctx.monte()) return;
  const ok = await ctx.dialogue<boolean>({
    header: tr('dissoc_q'),
    message: tr('dissoc_body'),
    buttons: [
      { text: tr('cancel'), value: false, role: 'cancel' },
      { text: tr('dissoc_action'), value: true, role: 'destructive' },
    ],
  });
  if (ok !== true || !ctx.monte()) return;
  const pile = ctx.pile();
  const echec = tr('dissoc_failed');
  let telephones: string[];
  try {
    telephones = await ctx.appareils.dissocier();
  } catch {
    ctx.snack(echec);
    return;
  }
  if (pile) await pile.service.oublierCetAppareil();
  let moi: string | null = null;
  try {
    moi = await ctx.appareils.deviceId();
  } catch {
    // Unknown: every released phone is told, this one included (it is signing out anyway).
  }
  let envoyes = 0;
  for (const id of telephones) {
    if (id === moi) continue;
    ctx.tempsReel.sendSessionRevoked(id, { raison: 'dissociation' });
    envoyes++;
  }
  if (envoyes > 0) await attendreConnexion(ctx.tempsReel, ctx.clock, ATTENTE_ENVOI_REVOCATIONS_MS);
  ctx.auth.messageFinSession = 'dissoc_done';
  await ctx.auth.logout();
  ctx.retourAccueil();
}
