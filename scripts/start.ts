// `npm start`: the development back-end and Vite together; data persists in .data/.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const apiPort = process.env.TOVIRA_API_PORT ?? '8787';
const webPort = process.env.TOVIRA_WEB_PORT ?? '5173';
mkdirSync('.data', { recursive: true });

const env = { ...process.env, TOVIRA_API_PORT: apiPort, TOVIRA_WEB_PORT: webPort, TOVIRA_PRINT_CODES: '1' };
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
