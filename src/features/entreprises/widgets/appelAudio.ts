import type { CallController } from '../../calls/index.ts';
import { lancerAppelSortant, messageErreurAppel } from '../../calls/index.ts';
import type { ChatRepository } from '../../chat/index.ts';

/** Who is called: a company centre or a colleague, known by public number. */
export interface Appele {
  readonly publicNumber: string;
  readonly nom: string;
  readonly avatarUrl?: string | null;
}

/**
 * An audio call to a public number: the call page opens at once, the direct conversation is
 * found or made behind it. Resolves to the sentence to show when the call could not start (a
 * refusal says the server's own words), else null.
 */
export async function appelerEnAudio(
  appels: CallController,
  chat: Pick<ChatRepository, 'createDirect'>,
  appele: Appele,
): Promise<string | null> {
  try {
    await lancerAppelSortant(appels, () => chat.createDirect(appele.publicNumber), appele.nom, 'AUDIO', {
      avatarUrl: appele.avatarUrl ?? null,
    });
    return null;
  } catch (e) {
    return messageErreurAppel(e);
  }
}

/**
 * One action at a time from a card: a second tap while the first runs does nothing. `occupe`
 * shows the state; `liberer` runs only while the card is shown.
 */
export class ActionUnique {
  #enCours = false;

  constructor(
    private readonly surChangement: (enCours: boolean) => void,
    private readonly affiche: () => boolean,
  ) {}

  get enCours(): boolean {
    return this.#enCours;
  }

  async lancer(action: () => Promise<void>): Promise<void> {
    if (this.#enCours) return;
    this.#enCours = true;
    this.surChangement(true);
    try {
      await action();
    } finally {
      this.#enCours = false;
      if (this.affiche()) this.surChangement(false);
    }
  }
}
