/*
 * Drives a whole chat screen controller against fake translation ports and an in-memory
 * translation table, then checks what the user would see and what was stored. `ecran` builds and
 * starts the controller, delivers the history page, lets pending work settle and returns the
 * snapshot getter together with the fakes. The fakes share mutable state: a successful download or
 * a pinned language changes what later calls answer, so a pass that follows an install finds the
 * pair ready. The tests cover the automatic pass, the translation of one message by hand, and the
 * banner for a missing language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../../core/events.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import type { Message } from '../../../../models/Message.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { ManualAppLifecycle } from '../../../../platform/lifecycle/ManualAppLifecycle.ts';
import type { MessageReleve } from '../../../../services/e2ee/MessageReleve.ts';
import { ChatScreenController, type ParametresChatScreen } from './ChatScreenController.ts';
import type { EtatCoupleEcran, PortsTraduction } from './portsTraduction.ts';
import { attente, laisserFiler, msg, T0 } from './testing/bancChatScreen.ts';

/** A few German words the fake engine knows; anything else in German is marked. */
const MOTS: Record<string, string> = { hallo: 'bonjour', danke: 'merci', freund: 'ami' };

/** German when it holds a German word, French when it starts with "fr:", else unknown. */
function langueDe(texte: string): string | null {
  // Checked before the word list, so the prefix decides even if a German word follows. As the app
  // language here is `fr`, such a text ends up with a null source and is stored without going
  // through the engine.
  if (texte.startsWith('fr:')) return 'fr';
  // One known word is enough: "Hallo mein lieber Freund" is German through its first and last
  // words. Words are cut at whitespace only, so punctuation stuck to a word would keep it from
  // matching.
  return texte.split(/\s+/).some((m) => m.toLowerCase() in MOTS) ? 'de' : null;
}

interface Options {
  auto?: boolean;
  installees?: readonly string[];
  fixees?: Record<string, string>;
  /** Texts whose translation throws. */
  echecs?: readonly string[];
  /**
   * Results of the successive downloads, in order; once the list is used up, further downloads
   * fail. Left out, the first one succeeds.
   */
  telechargement?: readonly boolean[];
  wifi?: boolean;
  confirmer?: boolean;
  /**
   * Left out, the sheet answers `de`. Null stands for a sheet that gave no answer, which ends the
   * pin action, while an object with a null language still withdraws the banner and starts a pass.
   */
  choix?: { langue: string | null } | null;
  /** What the first translation waits for. */
  premiere?: Promise<string>;
  /** Languages the catalogue has no pack for. */
  sansPack?: readonly string[];
}

function portsFactices(o: Options = {}) {
  // German is installed unless a test says otherwise; an empty list is what makes the pair need a
  // download and the banner appear.
  const installees = new Set(o.installees ?? ['de']);
  const fixees = new Map(Object.entries(o.fixees ?? {}));
  // Kept apart from the pinned languages because the two act differently: a pinned language
  // overrides detection, a learned one only helps when the text itself gives no answer.
  const apprises = new Map<string, string>();
  // Copied because each download takes the first entry off, which must not eat into the array the
  // test passed in.
  const telechargements = [...(o.telechargement ?? [true])];
  const etat = { auto: o.auto ?? true };
  const ports = {
    langueCible: () => 'fr',
    autoActif: () => etat.auto,
    detecterSource: vi.fn(
      async (texte: string, cible: string, retenue: string | null, fixee: string | null) => {
        // A pinned language wins without looking at the text. It is reported as not reliable, so
        // the module never calls `retiens` for it.
        if (fixee) return { fiable: false, source: fixee === cible ? null : fixee };
        const l = langueDe(texte) ?? retenue;
        // Reliable takes at least 20 characters and a known language: "Hallo mein lieber Freund"
        // has 24 and teaches the memory, "Danke Freund" has 12 and is translated without teaching
        // anything.
        return { fiable: texte.length >= 20 && l !== null, source: l === cible ? null : l };
      },
    ),
    etatCouple: vi.fn(async (source: string, cible: string): Promise<EtatCoupleEcran> => {
      // Tested before the installed set, so a language listed in `sansPack` is unavailable even if
      // it is also listed as installed.
      if (source === cible || source === 'xx' || o.sansPack?.includes(source)) return 'indisponible';
      return installees.has(source) ? 'pret' : 'aTelecharger';
    }),
    traduireUnTexte: vi.fn(async (_s: string, _c: string, texte: string) => {
      const premiere = o.premiere;
      // Cleared before the promise is returned, so only the first call waits on it and later texts
      // are translated at once.
      o.premiere = undefined;
      if (premiere) return premiere;
      if (o.echecs?.includes(texte)) throw new Error('moteur');
      // Word by word, ignoring case, with unknown words left as they are: "Hallo mein lieber
      // Freund" becomes "bonjour mein lieber ami".
      return texte
        .split(/\s+/)
        .map((m) => MOTS[m.toLowerCase()] ?? m)
        .join(' ');
    }),
    langueFixee: async (id: string) => fixees.get(id) ?? null,
    langueDe: async (id: string) => fixees.get(id) ?? apprises.get(id) ?? null,
    retiens: vi.fn(async (id: string, code: string) => {
      apprises.set(id, code);
    }),
    // The `N-` prefix sets this label apart from `nomAutonyme`, which the module falls back to
    // when the list is empty.
    nomsLanguesManquantes: async (source: string) => (installees.has(source) ? [] : [`N-${source}`]),
    nomAutonyme: (code: string) => (code === 'de' ? 'Deutsch' : code.toUpperCase()),
    telechargerCouple: vi.fn(async (source: string, _c: string, _o?: { wifiSeulement?: boolean }) => {
      const ok = telechargements.shift() ?? false;
      // Makes `etatCouple` answer `pret` from now on; without it, the pass that follows an install
      // would raise the banner again.
      if (ok) installees.add(source);
      return ok;
    }),
    wifiExige: () => o.wifi ?? false,
    confirmerInstallation: vi.fn(async (_l: string) => o.confirmer ?? true),
    proposerDonneesMobiles: vi.fn(async () => true),
    choisirLangueInterlocuteur: vi.fn(async (_n: string, id: string) => {
      // Compared with undefined rather than defaulted with `??`, which would turn an explicit null
      // into the `de` answer.
      const c = o.choix === undefined ? { langue: 'de' } : o.choix;
      // The sheet itself records the choice, so the next pass reads it through `langueFixee`.
      if (c?.langue) fixees.set(id, c.langue);
      return c;
    }),
    installerCoupleSiNecessaire: vi.fn(async (code: string) => {
      installees.add(code);
    }),
    ouvrirReglages: vi.fn(async () => {}),
    libererTraducteurs: vi.fn(async () => {}),
  } satisfies PortsTraduction;
  return { ports, etat, installees, apprises };
}

type Ligne = { texte: string; langueSource: string | null; langueCible: string };

/** The device table, in memory. */
function tableFactice(depart: Record<string, Ligne> = {}) {
  const lignes = new Map(Object.entries(depart));
  // The three functions go together: the module treats the cache as having no translation table as
  // soon as one of them is absent.
  return {
    lignes,
    traductionsDe: vi.fn(async (_conv: string, cible: string) => {
      return new Map([...lignes].filter(([, l]) => l.langueCible === cible));
    }),
    putTraduction: vi.fn(
      async (_c: string, cible: string, source: string | null, id: string, texte: string) => {
        // Keyed by message id alone, so storing a translation for another target language replaces
        // the earlier row.
        lignes.set(id, { texte, langueSource: source, langueCible: cible });
      },
    ),
    supprimeTraduction: vi.fn(async (id: string) => {
      lignes.delete(id);
    }),
  };
}

const ouverts: ChatScreenController[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no controller is disposed
  // again after a later test.
  for (const c of ouverts.splice(0)) c.dispose();
});

async function ecran(
  messages: Message[],
  o: Options & {
    params?: Partial<ParametresChatScreen>;
    table?: ReturnType<typeof tableFactice>;
    officiel?: boolean | Promise<boolean>;
    sansPort?: boolean;
  } = {},
) {
  const f = portsFactices(o);
  const table = o.table ?? tableFactice();
  const snack = vi.fn();
  const releves = new Emitter<readonly MessageReleve[]>();
  // Left pending until the controller has started, so the history arrives as an answer to its
  // request.
  const page = attente<Message[]>();
  const ctrl = new ChatScreenController(
    {
      convId: 'c1',
      title: 'Anna',
      isGroup: false,
      memberNames: new Map([['u2', 'Anna']]),
      peerUserId: 'u2',
      isBlocked: false,
      isOnline: 0,
      ...o.params,
    },
    {
      depot: { getMessages: vi.fn(() => page.promesse), signalerCapture: vi.fn(async () => {}) },
      cache: { getConv: async () => [], putConv: async () => {}, ...table },
      clock: new ManualClock(T0),
      baseUrl: () => 'https://api.test',
      jetons: { enMemoire: 'j', lire: async () => 'j' },
      // Messages whose sender is `moi` count as the user's own, and the automatic pass skips them.
      utilisateur: () => ({ id: 'moi', publicNumber: null }),
      tempsReel: { connect: async () => {}, events: new Emitter<Trame>().stream },
      cycleDeVie: new ManualAppLifecycle(),
      pile: { releves: releves.stream },
      conversations: { estOfficielle: async () => (await o.officiel) ?? false, badgeDe: async () => null },
      snack,
      traduction: o.sansPort ? null : f.ports,
    },
  );
  // Registered before the start, so the controller is disposed even if a later step of the setup
  // throws.
  ouverts.push(ctrl);
  ctrl.demarrer();
  // Tests list messages oldest first while the page is served newest first. The copy keeps
  // `reverse` from reordering the caller's array.
  page.resoudre([...messages].reverse());
  await laisserFiler();
  const etat = () => ctrl.getSnapshot();
  // `etat` comes last on purpose: it replaces the switch object of the same name spread from `f`,
  // so `e.etat()` reads the current snapshot.
  return { ctrl, ...f, table, snack, releves, etat };
}

/** Messages oldest first, one minute apart. */
const fil = (...m: Message[]) => m.map((x, i) => msg(x.id, { ...x, createdAt: T0 + i * 60_000 }));
const releve = (id: string, texte: string, minute: number): MessageReleve => ({
  convId: 'c1',
  expediteurId: 'u2',
  genre: null,
  id,
  media: null,
  modifie: false,
  quand: T0 + minute * 60_000,
  reponseA: null,
  texte,
});
const de = (id: string, content: string, c: Parameters<typeof msg>[1] = {}) => msg(id, { content, ...c });

describe('automatic translation over the newest messages', () => {
  it('translates only the correspondent’s recent texts and captions, and stores every outcome', async () => {
    const vieux = de('vieux', 'Hallo Freund');
    // These 24 and the six messages before them fill the window of 30, leaving `vieux` just
    // outside. Skipped messages (own, deleted, sticker, audio) still use up a place.
    const recents = Array.from({ length: 24 }, (_, i) => de(`r${i}`, `fr: ligne ${i}`));
    const e = await ecran(
      fil(
        vieux,
        de('moi1', 'Hallo', { senderId: 'moi' }),
        de('eff', 'Hallo', { deletedAt: T0 }),
        de('stk', 'Hallo', { type: 'STICKER' }),
        de('aud', 'Hallo', { type: 'AUDIO' }),
        de('img', 'Danke Freund', { type: 'IMAGE' }),
        de('t1', 'Hallo mein lieber Freund'),
        ...recents,
      ),
    );
    const { translations, translationSources } = e.etat();
    expect(Object.fromEntries(translations)).toEqual({ img: 'merci ami', t1: 'bonjour mein lieber ami' });
    expect(Object.fromEntries(translationSources)).toEqual({ img: 'de', t1: 'de' });
    // Texts already in the app language are remembered as such, not shown as translated.
    expect(e.table.lignes.get('r0')).toEqual({ texte: 'fr: ligne 0', langueSource: null, langueCible: 'fr' });
    expect(e.table.lignes.get('t1')).toEqual({
      texte: 'bonjour mein lieber ami',
      langueSource: 'de',
      langueCible: 'fr',
    });
    // The 31st newest is left for a manual request; the reliable detection taught the memory.
    expect(e.table.lignes.has('vieux')).toBe(false);
    expect(e.apprises.get('u2')).toBe('de');
    expect(e.etat().traductionAutoEnCours).toBe(false);
  });

  it.each([
    ['the switch is off', { auto: false }],
    ['a group', { params: { isGroup: true, peerUserId: null } }],
    ['an official account', { officiel: true }],
  ] as const)('does nothing in %s: no translation, no banner, no row', async (_cas, o) => {
    // With nothing installed, a pass that wrongly ran would set `langueManquante`, so the null
    // checks below can catch it.
    const e = await ecran(fil(de('a', 'Hallo'), de('b', 'Danke')), { ...o, installees: [] });
    // By hand, only groups and official accounts stay untranslated.
    if (!('auto' in o)) await e.ctrl._translateMessage(e.ctrl._findMessage('a') as Message);
    await laisserFiler();
    expect(e.etat().translations.size).toBe(0);
    expect(e.etat().langueManquante).toBeNull();
    expect(e.ctrl._bandeauLangueManquante()).toBeNull();
    expect(e.table.putTraduction).not.toHaveBeenCalled();
    if (!('auto' in o)) expect(e.ctrl._sansTraduction).toBe(true);
  });

  it('stops once the conversation turns out to be with an official account', async () => {
    const officiel = attente<boolean>();
    const bloque = attente<string>();
    // The pass starts before the official flag is known and waits on the newest message.
    const e = await ecran(fil(de('a', 'Danke'), de('b', 'Hallo')), {
      officiel: officiel.promesse,
      premiere: bloque.promesse,
    });
    // The flag changes while the engine still holds `b`. The pass checks it again before each
    // message, so `a` is never sent to the engine.
    officiel.resoudre(true);
    await laisserFiler();
    bloque.resoudre('bonjour');
    await laisserFiler();
    expect(e.ports.traduireUnTexte).toHaveBeenCalledTimes(1);
    expect(e.etat().translations.has('a')).toBe(false);
  });

  it('shows the stored rows at opening for the app language only, without translating again', async () => {
    const table = tableFactice({
      a: { texte: 'bonjour', langueSource: 'de', langueCible: 'fr' },
      b: { texte: 'fr: déjà', langueSource: null, langueCible: 'fr' },
      c: { texte: 'hello', langueSource: 'de', langueCible: 'en' },
    });
    const e = await ecran(fil(de('a', 'Hallo'), de('b', 'fr: déjà'), de('c', 'Danke')), { table });
    expect(Object.fromEntries(e.etat().translations)).toEqual({ a: 'bonjour', b: 'fr: déjà', c: 'merci' });
    // `b` has no source because its row holds null: the text was already in the app language. Its
    // entry in `translations` is still what keeps the pass from taking it up again.
    expect(Object.fromEntries(e.etat().translationSources)).toEqual({ a: 'de', c: 'de' });
    expect(e.table.traductionsDe).toHaveBeenCalledWith('c1', 'fr');
    // Only c, whose row was for another language, went through the engine.
    expect(e.ports.traduireUnTexte.mock.calls.map((c) => c[2])).toEqual(['Danke']);
  });

  it('skips a message whose translation fails and goes on with the others', async () => {
    const e = await ecran(fil(de('a', 'Hallo'), de('b', 'Danke'), de('c', 'Freund')), { echecs: ['Danke'] });
    expect(Object.fromEntries(e.etat().translations)).toEqual({ a: 'bonjour', c: 'ami' });
    // The row is written only after the engine answers, so a failure leaves nothing stored and a
    // later pass can try this message again.
    expect(e.table.lignes.has('b')).toBe(false);
    expect(e.etat().traductionAutoEnCours).toBe(false);
  });

  it('runs once more when asked while a pass runs, so a text decrypted meanwhile is translated', async () => {
    // Opened empty, so the opening pass makes no engine call and the blocked implementation set
    // next is used by `a`.
    const e = await ecran([], { installees: ['de'] });
    const bloque = attente<string>();
    e.ports.traduireUnTexte.mockImplementationOnce(async () => bloque.promesse);
    // A first message starts a pass, which waits in the engine.
    e.releves.emit([releve('a', 'Hallo', 1)]);
    await laisserFiler();
    expect(e.etat().traductionAutoEnCours).toBe(true);
    // A second arrives while it waits.
    e.releves.emit([releve('b', 'Danke', 2)]);
    await laisserFiler();
    bloque.resoudre('bonjour');
    await laisserFiler();
    // The first pass took its list of messages before `b` arrived, so this translation can only
    // come from the extra pass.
    expect(e.etat().translations.get('b')).toBe('merci');
  });
});

describe('translating one message by hand', () => {
  it('translates, then a second tap withdraws the translation and its row', async () => {
    const e = await ecran(fil(de('a', 'Hallo Freund')), { auto: false });
    const a = e.ctrl._findMessage('a') as Message;
    const bloque = attente<string>();
    e.ports.traduireUnTexte.mockImplementationOnce(async () => bloque.promesse);
    // Not awaited yet, so the spinner can be observed while the engine is blocked.
    const tache = e.ctrl._translateMessage(a);
    await laisserFiler();
    expect([...e.etat().translating]).toEqual(['a']);
    bloque.resoudre('bonjour ami');
    await tache;
    expect(e.etat().translations.get('a')).toBe('bonjour ami');
    expect(e.etat().translating.size).toBe(0);
    expect(e.table.lignes.get('a')?.langueSource).toBe('de');
    // The same call acts as a toggle: a message that has a translation loses it, and its row,
    // without reaching the engine.
    await e.ctrl._translateMessage(a);
    expect(e.etat().translations.has('a')).toBe(false);
    expect(e.table.lignes.has('a')).toBe(false);
  });

  it.each([
    [
      'an unsupported language',
      { fixees: { u2: 'xx' } },
      'Traduction hors ligne indisponible pour cette langue',
    ],
    ['a failing engine', { echecs: ['Hallo'] }, 'Traduction impossible'],
    ['a failed download', { installees: [], telechargement: [false] }, 'Installation impossible'],
    [
      'a download held for Wi-Fi, retried over mobile data and failing again',
      { installees: [], telechargement: [false, false], wifi: true },
      'Installation impossible',
    ],
  ] as const)('says why with %s, and stops the spinner', async (_cas, o, texte) => {
    const e = await ecran(fil(de('a', 'Hallo')), { auto: false, ...o });
    await e.ctrl._translateMessage(e.ctrl._findMessage('a') as Message);
    expect(e.snack).toHaveBeenLastCalledWith(texte);
    // The spinner is cleared in a `finally`, so it stops both after a thrown error and after an
    // early return.
    expect(e.etat().translating.size).toBe(0);
    expect(e.etat().translations.has('a')).toBe(false);
  });

  it('installs the missing pair after confirmation, retrying over mobile data, then translates', async () => {
    const e = await ecran(fil(de('a', 'Hallo')), {
      auto: false,
      installees: [],
      telechargement: [false, true],
      wifi: true,
    });
    await e.ctrl._translateMessage(e.ctrl._findMessage('a') as Message);
    expect(e.ports.confirmerInstallation).toHaveBeenCalledWith('N-de');
    // The first attempt passes no options; the second lifts the Wi-Fi limit and happens only
    // because the first failed, `wifiExige` is true and mobile data was accepted.
    expect(e.ports.telechargerCouple.mock.calls.map((c) => c[2])).toEqual([
      undefined,
      { wifiSeulement: false },
    ]);
    expect(e.etat().translations.get('a')).toBe('bonjour');
  });
});

describe('the missing-language banner', () => {
  // The cases follow the order of the banner's checks: pinning comes first when the peer is known
  // and not pinned, then the lack of a pack, then the install offer.
  it.each([
    ['a detected language offers to pin it', {}, { forme: 'fixer', nom: 'Anna' }],
    [
      'a pinned language offers to install it',
      { fixees: { u2: 'de' } },
      { forme: 'installer', langue: 'de', nom: 'Deutsch' },
    ],
    [
      'no known peer offers to install',
      { params: { peerUserId: null } },
      { forme: 'installer', langue: 'de', nom: 'Deutsch' },
    ],
    [
      'a detected language with no pack still offers to pin it',
      { sansPack: ['de'] },
      { forme: 'fixer', nom: 'Anna' },
    ],
    [
      'a pinned language with no pack says so, with nothing to install',
      { fixees: { u2: 'de' }, sansPack: ['de'] },
      { forme: 'indisponible' },
    ],
    [
      'no known peer and no pack says so',
      { params: { peerUserId: null }, sansPack: ['de'] },
      { forme: 'indisponible' },
    ],
  ] as const)('%s', async (_cas, o, attendu) => {
    const e = await ecran(fil(de('a', 'Hallo')), { installees: [], ...o });
    expect(e.ctrl._bandeauLangueManquante()).toEqual(attendu);
    expect(e.etat().translations.size).toBe(0);
  });

  it('goes after a successful install and the recent messages are translated', async () => {
    const e = await ecran(fil(de('a', 'Hallo'), de('b', 'Danke')), { installees: [], fixees: { u2: 'de' } });
    // Confirms, downloads, withdraws the banner, then runs a pass; the banner would return if the
    // pair were still not ready.
    await e.ctrl._installeLangueManquante('de');
    await laisserFiler();
    expect(e.ctrl._bandeauLangueManquante()).toBeNull();
    expect(Object.fromEntries(e.etat().translations)).toEqual({ a: 'bonjour', b: 'merci' });
  });

  it('stays, saying so, when the install fails; a refused confirmation changes nothing', async () => {
    const e = await ecran(fil(de('a', 'Hallo')), {
      installees: [],
      fixees: { u2: 'de' },
      telechargement: [false],
    });
    await e.ctrl._installeLangueManquante('de');
    expect(e.snack).toHaveBeenLastCalledWith('Installation impossible');
    // A failed download returns before the banner's state is reset, so the offer to install
    // remains.
    expect(e.etat().langueManquante).toBe('de');
    // A second screen whose download would succeed, so only the refusal can explain that none is
    // attempted.
    const refus = await ecran(fil(de('a', 'Hallo')), { installees: [], confirmer: false });
    await refus.ctrl._installeLangueManquante('de');
    expect(refus.ports.telechargerCouple).not.toHaveBeenCalled();
    expect(refus.etat().langueManquante).toBe('de');
  });

  it('pins the language from the sheet, installs the pair and translates', async () => {
    const e = await ecran(fil(de('a', 'Hallo')), { installees: [] });
    await e.ctrl._fixeLangueInterlocuteur();
    await laisserFiler();
    expect(e.ports.choisirLangueInterlocuteur).toHaveBeenCalledWith('Anna', 'u2');
    // Pinning installs through this port, not through the confirmation and download steps used by
    // the banner's install action.
    expect(e.ports.installerCoupleSiNecessaire).toHaveBeenCalledWith('de');
    expect(e.etat().langueManquante).toBeNull();
    expect(e.etat().translations.get('a')).toBe('bonjour');
  });
});
