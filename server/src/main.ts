import { buildServer } from './app.ts';
import { iceServersDe } from './routes/calls.ts';

const testMode = process.env.TOVIRA_TEST_MODE === '1';
const port = Number(process.env.TOVIRA_API_PORT ?? 8787);
// openDatabase creates the file's folder (.data/) when it is missing. A test run stays in memory unless
// it names a file (a back-end killed and started again on the same data).
const dbPath = process.env.TOVIRA_DB?.trim() || (testMode ? ':memory:' : '.data/server.db');

// Set by `npm start` alone: the codes a person needs to register stand in the console for the mail.
const printCodes = process.env.TOVIRA_PRINT_CODES === '1' && !testMode;
// The map tiles' key: a setting of the run (npm start and the test runs set it), never built in.
const cleTuiles = process.env.TOVIRA_TUILES_CLE?.trim() || null;
// The ICE servers calls use: a JSON list, a setting of the run; none by default, so no media goes
// through a host nobody chose.
const iceServers = iceServersDe(process.env.TOVIRA_ICE_SERVERS);
// The test media server: test runs (loopback candidates only) and `npm start`.
const sfu = testMode || process.env.TOVIRA_SFU === '1' ? { boucleSeule: testMode } : undefined;
// Translation packs: a folder of model packs, and test-engine packs by code (`npm start` seeds one).
const dossierLangues = process.env.TOVIRA_LANGUES_DIR?.trim() || undefined;
const packsDeTest = (process.env.TOVIRA_LANGUES_TEST ?? '')
  .split(',')
  .map((c) => c.trim())
  .filter((c) => c !== '');
const app = await buildServer({
  testMode,
  dbPath,
  printCodes,
  cleTuiles,
  iceServers,
  sfu,
  ...(dossierLangues ? { dossierLangues } : {}),
  packsDeTest,
  stickersDemo: process.env.TOVIRA_STICKERS_DEMO === '1',
  annuaireDemo: process.env.TOVIRA_ANNUAIRE_DEMO === '1',
  motDePasseDemo: process.env.TOVIRA_DEMO_MOT_DE_PASSE,
});
await app.listen({ host: '127.0.0.1', port });
console.log(`back-end listening on http://127.0.0.1:${port}${testMode ? ' (test mode)' : ''}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // Closing the server closes the sockets, then the database (WAL checkpointed).
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
