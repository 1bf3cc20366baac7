/*
 * Times the chat screen's automatic translation pass against direct calls of the same test engine
 * on the same texts. Each round opens a new `ChatScreenController` on in-memory ports, turns the
 * automatic switch on, awaits the pass, then translates the texts one by one without the screen.
 * The switch and the installed engine are shared by the whole process, so the run resets both at
 * the end.
 */
import { Emitter } from '../src/core/events.ts';
import type { Trame } from '../src/core/realtime/trames.ts';
import { TraductionAuto } from '../src/core/TraductionAuto.ts';
import {
  installerTraductionAppareil,
  TraductionAppareil,
  traduireUnTexte,
} from '../src/core/traduction/traductionAppareil.ts';
import { ChatScreenController } from '../src/features/chat/screens/chat_screen/ChatScreenController.ts';
import { portsTraductionApp } from '../src/features/chat/screens/chat_screen/traductionApp.ts';
import { Message } from '../src/models/Message.ts';
import { ManualClock } from '../src/platform/clock/ManualClock.ts';
import { ManualAppLifecycle } from '../src/platform/lifecycle/ManualAppLifecycle.ts';
import { TraductionMemoire } from '../src/platform/traduction/TraductionMemoire.ts';
import { type Benchmark, median } from './harness.ts';

const ROUNDS = 15;
const MESSAGES = 30;
const T0 = Date.UTC(2025, 0, 1, 10);

// Words the test engine knows, so each text gets a full translation; every text differs.
const MOTS = [
  'Hallo',
  'Freund',
  'danke',
  'guten',
  'Tag',
  'Morgen',
  'Abend',
  'Welt',
  'Haus',
  'Wasser',
  'Katze',
];
/**
 * The length cycles through 4 to 8 words and the start moves by 7 in a list of 11. Text 0 takes
 * words 0, 3, 6 and 9, "Hallo guten Abend Wasser"; text 1 has five words and begins at word 7,
 * "Welt". As 5 and 11 share no factor, length and start repeat together only after 55 texts, more
 * than the 30 used.
 */
const texte = (i: number) =>
  Array.from({ length: 4 + (i % 5) }, (_, k) => MOTS[(i * 7 + k * 3) % MOTS.length]).join(' ');

/**
 * Lets chained promises settle over twenty turns of the event loop. It waits for no particular
 * event, so `ecranOuvert` checks the result itself.
 */
const laisserFiler = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
};

/** A one-to-one screen holding 30 received German texts, the switch still off. */
async function ecranOuvert(): Promise<ChatScreenController> {
  const messages = Array.from(
    { length: MESSAGES },
    (_, i) =>
      new Message({
        id: `m${i}`,
        convId: 'c1',
        senderId: 'anna',
        type: 'TEXT',
        content: texte(i),
        createdAt: T0 + i * 1000,
      }),
  );
  const ctrl = new ChatScreenController(
    {
      convId: 'c1',
      title: 'Anna',
      isGroup: false,
      memberNames: new Map([['anna', 'Anna']]),
      peerUserId: 'anna',
      isBlocked: false,
      isOnline: 0,
    },
    {
      depot: { getMessages: async () => [...messages].reverse(), signalerCapture: async () => {} },
      cache: {
        // This cache returns nothing and keeps nothing, so no round can reuse translations stored
        // by an earlier one.
        getConv: async () => [],
        putConv: async () => {},
        traductionsDe: async () => new Map(),
        putTraduction: async () => {},
        supprimeTraduction: async () => {},
      },
      clock: new ManualClock(T0),
      baseUrl: () => 'http://127.0.0.1:1',
      jetons: { enMemoire: 'j', lire: async () => 'j' },
      utilisateur: () => ({ id: 'bob', publicNumber: null }),
      tempsReel: { connect: async () => {}, events: new Emitter<Trame>().stream },
      cycleDeVie: new ManualAppLifecycle(),
      traduction: portsTraductionApp({
        dialogues: {
          confirmerInstallation: async () => false,
          proposerDonneesMobiles: async () => false,
          choisirLangueInterlocuteur: async () => null,
          installerCoupleSiNecessaire: async () => {},
        },
        ouvrirReglages: async () => {},
      }),
    },
  );
  ctrl.demarrer();
  await laisserFiler();
  if (ctrl.snapshot.messages.length !== MESSAGES) throw new Error('the screen did not list the messages');
  return ctrl;
}

export const traductionConversationBenchmark: Benchmark = {
  name: 'traductionConversation',
  async run() {
    const plateforme = new TraductionMemoire(['de', 'fr']);
    // Detection gives German at 0.95 for any text, so its outcome does not vary between messages.
    plateforme.candidats = () => [{ langue: 'de', confiance: 0.95 }];
    installerTraductionAppareil(new TraductionAppareil({ plateforme, economieDonnees: () => false }));
    const passes: number[] = [];
    const directs: number[] = [];
    try {
      // A first translation opens the pair's translator for both sides.
      await traduireUnTexte('de', 'fr', 'Hallo');
      for (let r = 0; r < ROUNDS; r++) {
        // The switch is off while the screen opens and is turned on before the clock starts, which
        // keeps loading the messages out of the measured time.
        await TraductionAuto.instance.definir(false);
        const ctrl = await ecranOuvert();
        await TraductionAuto.instance.definir(true);
        let t = performance.now();
        // Closing the settings screen starts one automatic pass, awaited here.
        await ctrl._openTranslation();
        passes.push(performance.now() - t);
        // A pass that skipped some texts would look fast, so anything but one translation per
        // message fails the run.
        if (ctrl.snapshot.translations.size !== MESSAGES) {
          throw new Error(`expected ${MESSAGES} translations, got ${ctrl.snapshot.translations.size}`);
        }
        // The screen is disposed of before the direct calls, so that it does no work during the
        // baseline.
        ctrl.dispose();
        t = performance.now();
        // Awaited one at a time, so the baseline is the sum of 30 separate translations.
        for (let i = 0; i < MESSAGES; i++) await traduireUnTexte('de', 'fr', texte(i));
        directs.push(performance.now() - t);
      }
    } finally {
      // Runs after a failure too, so later code in this process does not inherit the switch or the
      // test engine.
      await TraductionAuto.instance.definir(false);
      installerTraductionAppareil(null);
    }
    return {
      title: `Automatic translation of ${MESSAGES} received messages, test engine (median of ${ROUNDS} rounds)`,
      subject: 'the screen’s automatic pass: memory, detection, pair state, translation, state and table',
      baseline: `${MESSAGES} direct calls of the engine’s translation`,
      lines: [{ label: `${MESSAGES} texts, de→fr`, subjectMs: median(passes), baselineMs: median(directs) }],
    };
  },
};
