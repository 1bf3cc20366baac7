import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A TURN relay on loopback for the call flows (Debian's coturn, run as a plain child process): it
// listens and relays on 127.0.0.1 only, so media forced through it never leaves the machine. A flow
// stops it and starts it again on the same port to break the media path under a live call.

const HOTE = '127.0.0.1';
/** Relay ports each relay may hand out: few calls, few allocations. */
const PLAGE_RELAIS = 200;
const DEMARRAGE_MAX_MS = 20_000;

/** A free UDP port on loopback right now. */
function portUdpLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createSocket('udp4');
    s.on('error', reject);
    s.bind(0, HOTE, () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Whether a STUN binding request to the port gets an answer within `ms`. */
function repondSTUN(port: number, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createSocket('udp4');
    const transaction = randomBytes(12);
    // Binding request, no attributes, the magic cookie, a random transaction id.
    const requete = Buffer.concat([
      Buffer.from([0x00, 0x01, 0x00, 0x00, 0x21, 0x12, 0xa4, 0x42]),
      transaction,
    ]);
    const fin = (ok: boolean) => {
      clearTimeout(minuteur);
      s.close();
      resolve(ok);
    };
    const minuteur = setTimeout(() => fin(false), ms);
    s.on('error', () => fin(false));
    s.on('message', (m) => {
      if (m.length >= 20 && m.readUInt16BE(0) === 0x0101 && m.subarray(8, 20).equals(transaction)) fin(true);
    });
    s.send(requete, port, HOTE);
  });
}

export interface RelaisTurn {
  /** The ICE server entry calls use: `turn:127.0.0.1:<port>` with its long-term credentials. */
  readonly ice: { urls: string; username: string; credential: string };
  /** Stops the relay (its allocations go with it); resolves once the process is gone. */
  arreter(): Promise<void>;
  /** Starts it again on the same port; resolves once it answers. */
  redemarrer(): Promise<void>;
  /** Stops it for good and removes its files. */
  fermer(): Promise<void>;
}

/** Starts a relay on a free loopback port; resolves once it answers STUN. */
export async function demarrerRelais(): Promise<RelaisTurn> {
  const port = await portUdpLibre();
  const min = 40_000 + Math.floor(Math.random() * 100) * PLAGE_RELAIS;
  const dossier = mkdtempSync(join(tmpdir(), 'tovira-turn-'));
  const ice = {
    urls: `turn:${HOTE}:${port}?transport=udp`,
    username: 'tovira',
    credential: randomBytes(9).toString('base64url'),
  };
  const args = [
    '-n',
    `--listening-ip=${HOTE}`,
    `--relay-ip=${HOTE}`,
    `--listening-port=${port}`,
    `--min-port=${min}`,
    `--max-port=${min + PLAGE_RELAIS - 1}`,
    '--lt-cred-mech',
    `--user=${ice.username}:${ice.credential}`,
    '--realm=tovira.test',
    // The peers are pages of this machine, whose relayed addresses are on loopback too.
    '--allow-loopback-peers',
    '--no-tls',
    '--no-dtls',
    '--no-tcp',
    '--no-cli',
    '--no-software-attribute',
    '--relay-threads=1',
    `--userdb=${join(dossier, 'turndb')}`,
    `--pidfile=${join(dossier, 'turnserver.pid')}`,
    '--log-file=stdout',
    '--simple-log',
  ];
  let processus: ChildProcess | null = null;
  let journal = '';

  const lancer = async () => {
    const p = spawn('turnserver', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    processus = p;
    const noter = (d: Buffer) => {
      journal = (journal + d.toString()).slice(-4000);
    };
    p.stdout?.on('data', noter);
    p.stderr?.on('data', noter);
    const sortie = new Promise<never>((_, reject) => {
      p.once('error', (e) => reject(new Error(`turnserver: ${e.message} (Debian package "coturn")`)));
      p.once('exit', (code) => reject(new Error(`turnserver stopped (${code}):\n${journal}`)));
    });
    sortie.catch(() => undefined);
    const limite = Date.now() + DEMARRAGE_MAX_MS;
    while (Date.now() < limite) {
      const pret = await Promise.race([repondSTUN(port, 300), sortie]);
      if (pret) return;
    }
    p.kill('SIGKILL');
    throw new Error(`turnserver did not answer on ${HOTE}:${port}:\n${journal}`);
  };

  const arreter = async () => {
    const p = processus;
    processus = null;
    if (!p || p.exitCode !== null || p.signalCode !== null) return;
    const fini = new Promise<void>((resolve) => p.once('exit', () => resolve()));
    p.kill('SIGKILL');
    await fini;
  };

  await lancer();
  return {
    ice,
    arreter,
    redemarrer: async () => {
      await arreter();
      await lancer();
    },
    fermer: async () => {
      await arreter();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}
