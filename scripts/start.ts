// `npm start`: the development back-end and Vite together; data persists in .data/.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const apiPort = process.env.TOVIRA_API_PORT ?? '8787';
const webPort = process.env.TOVIRA_WEB_PORT ?? '5173';
mkdirSync('.data', { recursive: true });

// The map tiles come from the back-end's own stand-in service, with a development key that both read.
const cleTuiles = process.env.TOVIRA_TUILES_CLE ?? 'ToviraTuilesDev00001';
const env = {
  VITE_TOVIRA_TUILES_BASE: '/tuiles/',
  ...process.env,
  TOVIRA_API_PORT: apiPort,
  TOVIRA_WEB_PORT: webPort,
  TOVIRA_PRINT_CODES: '1',
  TOVIRA_SFU: '1',
  // Test-engine packs so the development app can translate German to the French it is shown in
  // (a pair needs both languages' packs; English is the pivot and needs none).
  TOVIRA_LANGUES_TEST: process.env.TOVIRA_LANGUES_TEST ?? 'de,fr',
  // Two generated sticker packs in the shop of a fresh database.
  TOVIRA_STICKERS_DEMO: process.env.TOVIRA_STICKERS_DEMO ?? '1',
  // A demo directory (companies, centres, staff) in a fresh database; its accounts go to the console.
  TOVIRA_ANNUAIRE_DEMO: process.env.TOVIRA_ANNUAIRE_DEMO ?? '1',
  TOVIRA_TUILES_CLE: cleTuiles,
  VITE_TOVIRA_TUILES_CLE: cleTuiles,
};
// The local binaries, not npx: a signal sent to this process must reach the servers themselves.
const bin = (name: string) => join('node_modules', '.bin', name);
const children: ChildProcess[] = [
  spawn(bin('tsx'), ['server/src/main.ts'], { stdio: 'inherit', env }),
  spawn(bin('vite'), ['--port', webPort, '--strictPort'], { stdio: ['ignore', 'ignore', 'inherit'], env }),
];

console.log(`Tovira Zozo: open http://127.0.0.1:${webPort}/ (back-end on port ${apiPort})`);

let stopping = false;
function stop(code: number) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
