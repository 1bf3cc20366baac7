import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../../scripts/ports.ts';

const MAIN = new URL('../main.ts', import.meta.url).pathname;
const RACINE = new URL('../../../', import.meta.url).pathname;

/**
 * The development back-end in test mode as a child process on a file database: it can be killed
 * outright (SIGKILL, as a crash) and started again on the same data and port.
 */
export class BackendProcessus {
  #enfant: ChildProcess | null = null;
  #sortie = '';

  private constructor(
    readonly port: number,
    readonly dossier: string,
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  static async demarrer(): Promise<BackendProcessus> {
    const b = new BackendProcessus(await freePort(), mkdtempSync(join(tmpdir(), 'tovira-processus-')));
    await b.relancer();
    return b;
  }

  /** Starts the process (again) and waits until it listens; its log is kept for a failure's message. */
  async relancer(delaiMs = 60_000): Promise<void> {
    if (this.#enfant) throw new Error('the back-end already runs');
    this.#sortie = '';
    // Node itself with tsx's loader, not the tsx runner: a SIGKILL must reach the process holding the port.
    const enfant = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: RACINE,
      env: {
        ...process.env,
        TOVIRA_TEST_MODE: '1',
        TOVIRA_API_PORT: String(this.port),
        TOVIRA_DB: join(this.dossier, 'server.db'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.#enfant = enfant;
    await new Promise<void>((resolve, reject) => {
      const minuterie = setTimeout(
        () => fin(new Error(`the back-end did not start:\n${this.#sortie}`)),
        delaiMs,
      );
      const fin = (erreur?: Error) => {
        clearTimeout(minuterie);
        enfant.stdout?.off('data', lire);
        enfant.off('exit', sortie);
        if (erreur) reject(erreur);
        else resolve();
      };
      const lire = (morceau: Buffer) => {
        this.#sortie += morceau.toString();
        if (this.#sortie.includes('back-end listening')) fin();
      };
      const sortie = (code: number | null) => {
        this.#enfant = null;
        fin(new Error(`the back-end ended (${code}) before it listened:\n${this.#sortie}`));
      };
      enfant.stdout?.on('data', lire);
      enfant.stderr?.on('data', (m: Buffer) => {
        this.#sortie += m.toString();
      });
      enfant.on('exit', sortie);
    });
  }

  /** Ends the process at once, as a crash would; resolves once it is gone. */
  async tuer(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const enfant = this.#enfant;
    if (!enfant) return;
    this.#enfant = null;
    if (enfant.exitCode !== null || enfant.signalCode !== null) return;
    const fini = new Promise<void>((resolve) => enfant.once('exit', () => resolve()));
    enfant.kill(signal);
    await fini;
  }

  /** Stops the process and removes its database. */
  async fermer(): Promise<void> {
    await this.tuer('SIGTERM');
    rmSync(this.dossier, { recursive: true, force: true });
  }
}
