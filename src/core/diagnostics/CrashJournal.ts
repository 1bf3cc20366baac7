import type { NativeChannels } from '../../platform/channels/NativeChannels.ts';

/** The native host records crashes; the app only reads and clears the last report. */
export const CANAL_APPEL_NATIF = 'com.tovira/call_native';

/** What the crash dialog answers: share the report, or nothing (closed). */
export type ChoixCrash = 'partager' | undefined;

export interface CrashJournalDeps {
  readonly channels: NativeChannels;
  /** Shows the crash dialog and resolves when it closes. */
  readonly afficherDialogue: () => Promise<ChoixCrash>;
  /** The system share sheet with `texte` as the shared text. */
  readonly partager: (texte: string) => Promise<void>;
}

/** Offers the native host's report of the last crash, once. */
export class CrashJournal {
  static #instance: CrashJournal | null = null;

  /** Start-up gives the channels and the dialog once the interface exists. */
  static init(deps: CrashJournalDeps): CrashJournal {
    CrashJournal.#instance = new CrashJournal(deps);
    return CrashJournal.#instance;
  }

  static get instance(): CrashJournal {
    if (!CrashJournal.#instance) throw new Error('CrashJournal.init has not run');
    return CrashJournal.#instance;
  }

  constructor(private readonly deps: CrashJournalDeps) {}

  /**
   * Called once by the home screen at start, with the screen's signal (aborted when it closes).
   * The report is deleted before the dialog opens, so it is offered at most once even if the
   * dialog is never answered; a screen gone before that leaves it for the next start. Never fails.
   */
  async verifierAuDemarrage(ecran: AbortSignal): Promise<void> {
    const { channels } = this.deps;
    let rapport: unknown;
    try {
      rapport = await channels.invokeMethod(CANAL_APPEL_NATIF, 'lireDernierCrash');
    } catch {
      return;
    }
    if (typeof rapport !== 'string' || rapport.trim().length === 0 || ecran.aborted) return;
    try {
      await channels.invokeMethod(CANAL_APPEL_NATIF, 'effacerDernierCrash');
    } catch {
      // Shown anyway; it may come back at the next start.
    }
    if (ecran.aborted) return;
    let choix: ChoixCrash;
    try {
      choix = await this.deps.afficherDialogue();
    } catch {
      return;
    }
    if (choix !== 'partager') return;
    await this.deps.partager(rapport).catch(() => undefined);
  }
}
