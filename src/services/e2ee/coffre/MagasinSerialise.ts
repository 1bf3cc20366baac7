/**
 * The one road to the secure storage of the encryption stack. Every operation of every vault in the
 * process runs one at a time, in call order, so that a ratchet step is never written over by an
 * older one; the errors that mean the hardware-backed store cannot be read for the moment are
 * retried, and `reparer` wipes the namespace when the store stays unreadable.
 */
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { ChaineSerie } from '../../../core/ChaineSerie.ts';
import { type SecureStorage, SecureStorageError } from '../../../platform/secure/SecureStorage.ts';

export const ESPACE_E2EE = 'tovira_e2ee';

/** Waits before a retry: 200 ms before the second try, 400 ms before the third. */
export const DELAIS_REPRISES_MS: readonly number[] = [200, 400];

const TEXTES_ILLISIBLE = ['Migration failed', 'Failed to unwrap key', 'key type incompatible'];

/** Whether the error means the hardware-backed store cannot be read (a retry or a wipe may help). */
export function coffreIllisible(e: unknown): boolean {
  if (!(e instanceof SecureStorageError)) return false;
  const texte = `${e.message ?? ''} ${e.details ?? ''}`;
  return TEXTES_ILLISIBLE.some((t) => texte.includes(t));
}

/** The text of an error for the diagnostics: its message, never a stored value. */
export function texteErreur(e: unknown): string {
  if (e instanceof SecureStorageError) return e.details ? `${e.message} ${e.details}` : e.message;
  return e instanceof Error ? e.message : String(e);
}

// Shared by every instance: two vaults of one process (a stack and a pickup) must not interleave.
const file = new ChaineSerie();

function enFile<T>(operation: () => Promise<T>): Promise<T> {
  return file.run(operation);
}

function attendreReel(ms: number): Promise<void> {
  return new Promise((resolve) => {
    systemClock.setTimeout(resolve, ms);
  });
}

/** What a vault needs of its store: `MagasinSerialise`, or a view that holds writes back. */
export interface MagasinCoffre {
  read(cle: string): Promise<string | null>;
  write(cle: string, valeur: string): Promise<void>;
  delete(cle: string): Promise<void>;
  readAll(): Promise<Map<string, string>>;
  reparer(): Promise<void>;
}

export interface OptionsMagasin {
  /** How a retry waits; tests pass one that does not. */
  readonly attendre?: (ms: number) => Promise<void>;
}

export class MagasinSerialise implements MagasinCoffre {
  private readonly attendre: (ms: number) => Promise<void>;

  constructor(
    private readonly secure: SecureStorage,
    options: OptionsMagasin = {},
  ) {
    this.attendre = options.attendre ?? attendreReel;
  }

  read(cle: string): Promise<string | null> {
    return enFile(() => this.avecReprises(() => this.secure.read(ESPACE_E2EE, cle)));
  }

  write(cle: string, valeur: string): Promise<void> {
    return enFile(() => this.avecReprises(() => this.secure.write(ESPACE_E2EE, cle, valeur)));
  }

  delete(cle: string): Promise<void> {
    return enFile(() => this.avecReprises(() => this.secure.delete(ESPACE_E2EE, cle)));
  }

  /** Every key and value of the namespace, every user's included. */
  readAll(): Promise<Map<string, string>> {
    return enFile(() => this.avecReprises(() => this.secure.readAll(ESPACE_E2EE)));
  }

  /**
   * Deletes every key of the namespace, readable or not, once and without retries. Never throws: a
   * failed wipe is reported and the caller goes on as if the store were empty.
   */
  reparer(): Promise<void> {
    return enFile(async () => {
      try {
        await this.secure.deleteAll(ESPACE_E2EE);
        console.warn('[e2ee] coffre matériel illisible : remis à zéro, identité neuve.');
      } catch (e) {
        console.warn(`[e2ee] coffre : remise à zéro impossible — ${texteErreur(e)}`);
      }
    });
  }

  private async avecReprises<T>(operation: () => Promise<T>): Promise<T> {
    for (let essai = 1; ; essai++) {
      try {
        return await operation();
      } catch (e) {
        const delai = DELAIS_REPRISES_MS[essai - 1];
        if (delai === undefined || !coffreIllisible(e)) throw e;
        // Names the try that failed.
        console.warn(`[e2ee] coffre : erreur passagère, essai ${essai} — ${texteErreur(e)}`);
        await this.attendre(delai);
      }
    }
  }
}
