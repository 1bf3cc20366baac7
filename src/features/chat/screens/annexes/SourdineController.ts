import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import type { EtatSourdine } from '../../../../models/Conversation.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import type { OptionsSourdine } from '../../ChatRepository.ts';

export type ChoixSourdine = 'huit_heures' | 'semaine' | 'toujours' | 'reactiver' | 'mentions';

const HUIT_HEURES = 28_800_000;
const SEMAINE = 604_800_000;

/** What one choice sends: the timed ones send only their end and the server sets the mute. */
export function requeteSourdine(
  choix: ChoixSourdine,
  maintenant: number,
  mentions: boolean,
): OptionsSourdine {
  switch (choix) {
    case 'huit_heures':
      return { jusqua: maintenant + HUIT_HEURES };
    case 'semaine':
      return { jusqua: maintenant + SEMAINE };
    case 'toujours':
      return { sourdine: true };
    case 'reactiver':
      return { sourdine: false };
    case 'mentions':
      return { mentionsSeulement: mentions };
  }
}

/**
 * The mute end as shown in "En sourdine jusqu'à {quand}": the time of day when it ends today, else
 * the short date, a space and the time, in the language's own formats, on the device's calendar.
 */
export function texteFinSourdine(fin: number, maintenant: number, langue: string): string {
  const a = new Date(fin);
  const b = new Date(maintenant);
  const heure = new Intl.DateTimeFormat(langue, { hour: '2-digit', minute: '2-digit' }).format(a);
  const memeJour =
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (memeJour) return heure;
  return `${new Intl.DateTimeFormat(langue, { dateStyle: 'short' }).format(a)} ${heure}`;
}

export interface DependancesSourdine {
  readonly definir: (options: OptionsSourdine) => Promise<EtatSourdine>;
  readonly clock: Clock;
  /** Gets every new state the server answered, even after the sheet closed. */
  readonly surChangement: (etat: EtatSourdine) => void;
}

/** The mute sheet's state: one request at a time; the server's answer is the new state. */
export class SourdineController extends ChangeNotifier {
  #etat: EtatSourdine;
  #occupe = false;

  constructor(
    etat: EtatSourdine,
    private readonly d: DependancesSourdine,
  ) {
    super();
    this.#etat = etat;
  }

  get etat(): EtatSourdine {
    return this.#etat;
  }

  get occupe(): boolean {
    return this.#occupe;
  }

  /**
   * Applies a choice. Answers "fermer" when a row succeeded (the sheet closes), "rester" after the
   * switch, "echec" when the request failed (state kept), "ignore" while another one runs.
   * `encoreAffiche` says whether the sheet is still open when the answer arrives.
   */
  async choisir(
    choix: ChoixSourdine,
    encoreAffiche: () => boolean = () => true,
    mentions = !this.#etat.mentionsSeulement,
  ): Promise<'fermer' | 'rester' | 'echec' | 'ignore'> {
    if (this.#occupe) return 'ignore';
    this.#occupe = true;
    this.notifyListeners();
    let etat: EtatSourdine;
    try {
      etat = await this.d.definir(requeteSourdine(choix, this.d.clock.now(), mentions));
    } catch {
      this.#occupe = false;
      if (encoreAffiche()) this.notifyListeners();
      return 'echec';
    }
    this.d.surChangement(etat);
    if (choix !== 'mentions') return 'fermer';
    this.#etat = etat;
    this.#occupe = false;
    if (encoreAffiche()) this.notifyListeners();
    return 'rester';
  }
}
