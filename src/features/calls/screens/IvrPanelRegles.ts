import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import { IvrOption, type IvrSession } from '../EtatEntreprise.ts';

type Tr = (cle: 'ivr_complaint_service' | 'ivr_no_service' | 'coming_soon') => string;

/** What the voice-menu panel reads of the session. */
export type SessionPanneau = Pick<
  IvrSession,
  'etape' | 'vocal' | 'options' | 'digit' | 'label' | 'holdLabel' | 'holdSince' | 'busy'
>;

export const COULEUR_LECTURE = '#B85C38';
export const COULEUR_DISPONIBLE = '#2D6A4F';
export const COULEUR_INDISPONIBLE = 'rgba(255,255,255,0.38)';
export const HAUTEUR_BANDEAU_VOCAL = 40;

/** The keypad, row by row; a text is an empty cell (no star or hash key). */
export const PAVE: readonly (readonly (number | string)[])[] = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
  ['vide-gauche', 0, 'vide-droite'],
];

/**
 * The option a key carries: the first listed for that digit; in a spoken menu without its own
 * option 0, key 0 is the complaint service.
 */
export function optionPour(s: SessionPanneau, digit: number, tr: Tr): IvrOption | null {
  const option = s.options.find((o) => o.digit === digit);
  if (option) return option;
  if (digit === 0 && s.vocal) return new IvrOption(0, tr('ivr_complaint_service'), true, null);
  return null;
}

/** The border of a key: the playing message's, else its option's availability, else none. */
export function bordureTouche(
  s: SessionPanneau,
  digit: number,
  tr: Tr,
): { largeur: number; couleur: string } | null {
  if (s.vocal && s.etape === 'lecture' && s.digit === digit)
    return { largeur: 2.5, couleur: COULEUR_LECTURE };
  const option = optionPour(s, digit, tr);
  if (option === null) return null;
  return { largeur: 2, couleur: option.disponible ? COULEUR_DISPONIBLE : COULEUR_INDISPONIBLE };
}

/** The line naming the option of the key held down; null when none is held. */
export function revelation(
  s: SessionPanneau,
  tenue: number | null,
  tr: Tr,
): { titre: string; detail: string | null } | null {
  if (tenue === null) return null;
  const option = optionPour(s, tenue, tr);
  if (option === null) return { titre: tr('ivr_no_service'), detail: null };
  return { titre: option.nomService ?? option.label, detail: option.disponible ? null : tr('coming_soon') };
}

/** The space kept for the playback band: a spoken menu keeps it at every step. */
export const hauteurBandeau = (s: SessionPanneau): number => (s.vocal ? HAUTEUR_BANDEAU_VOCAL : 0);

export const bandeauVisible = (s: SessionPanneau): boolean => s.vocal && s.etape === 'lecture';

/** Whole minutes (not wrapped at 60) and seconds, each on two digits; "00:00" without a start. */
export function dureeAttente(maintenant: number, depuis: number | null): string {
  if (depuis === null) return '00:00';
  const s = Math.max(0, Math.floor((maintenant - depuis) / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The one-second repaint of the waiting time: runs only while the hold view has a start. */
export class BattementAttente {
  #minuteur: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly repeindre: () => void,
  ) {}

  get actif(): boolean {
    return this.#minuteur !== null;
  }

  regler(s: SessionPanneau): void {
    const voulu = s.etape === 'attente' && s.holdSince !== null;
    if (voulu && this.#minuteur === null) this.#minuteur = this.clock.setInterval(this.repeindre, 1_000);
    else if (!voulu) this.arreter();
  }

  arreter(): void {
    if (this.#minuteur !== null) this.clock.clearInterval(this.#minuteur);
    this.#minuteur = null;
  }
}
