/*
 * Checks the reply bar, the likes, the deletion of a status and the "seen at" label against small
 * fakes, with no network, microphone or page. The fakes log calls in order and hold the page's
 * pause reasons, so a test can tell both what was sent and whether the page may go on. Recording
 * time comes from a `ManualClock` that moves only when a test advances it. Promises still settle
 * on the real event loop, which is why some tests call `laisser` before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { StatusItem } from '../../../models/StatusFeed.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { ChiffrementIndetermine, type VocalReponse } from '../ReponseStatut.ts';
import type { RaisonPause } from './ControleurPageStatuts.ts';
import { AimesStatuts, BarreReponseStatut, libelleVu, supprimerStatut, temps } from './BarreReponseStatut.ts';

/**
 * The expiry lies far beyond the times used here, so the status does not run out during a test.
 */
const statut = (id: string, likedByMe = false) =>
  new StatusItem({ id, type: 'TEXT', createdAt: 0, expiresAt: 9e15, likedByMe });

/** A page that only keeps its reasons. */
function pageFausse() {
  // Being a set, it holds a reason once however often it is added, and a single removal lifts it.
  const pauses = new Set<RaisonPause>();
  return {
    pauses,
    courant: statut('s1'),
    // `void` drops the set that `add` returns, so the function gives back nothing.
    ajoutePause: (r: RaisonPause) => void pauses.add(r),
    retirePause: (r: RaisonPause) => void pauses.delete(r),
  };
}

/**
 * A promise settled from outside, which lets a test hold a request open and choose when and how it
 * ends. The executor runs at once, so both functions are assigned before the return.
 */
function attente<T = void>() {
  let resoudre!: (v: T) => void;
  let rejeter!: (e: unknown) => void;
  const promesse = new Promise<T>((ok, ko) => {
    resoudre = ok;
    rejeter = ko;
  });
  return { promesse, resoudre, rejeter };
}

/**
 * Builds a reply bar with its fakes. The microphone is granted unless `micro` is exactly false,
 * and `echec` is what the sender throws. `debut` is the clock time at which recording began, or
 * null when none is running.
 */
function banc(options: { micro?: boolean; echec?: unknown } = {}) {
  const horloge = new ManualClock();
  const page = pageFausse();
  const snacks: string[] = [];
  const envois: { statutId: string; texte?: string; vocal?: VocalReponse }[] = [];
  let debut: number | null = null;
  const journalMicro: string[] = [];
  const enregistreur = {
    start: async () => {
      journalMicro.push('start');
      if (options.micro === false) return false;
      debut = horloge.now();
      return true;
    },
    stop: async () => {
      journalMicro.push('stop');
      // The length must be read before `debut` is cleared. It comes from the manual clock, so
      // advancing by 60 000 ms gives exactly 60 000.
      const d = debut === null ? 0 : horloge.now() - debut;
      debut = null;
      return { bytes: new Uint8Array([3, 1, 4]), durationMs: d, mime: 'audio/webm;codecs=opus' };
    },
    cancel: async () => {
      journalMicro.push('cancel');
      debut = null;
    },
    get duree() {
      return debut === null ? 0 : horloge.now() - debut;
    },
  };
  const barre = new BarreReponseStatut({
    page,
    // Sending takes two steps: this call prepares and returns the function that sends. That
    // function logs the request before throwing, so a failed attempt still appears in `envois`.
    preparerEnvoi: () => async (o) => {
      envois.push(o);
      if (options.echec) throw options.echec;
    },
    enregistreur,
    horloge,
    snack: (t) => snacks.push(t),
    nom: () => 'Awa',
  });
  return { horloge, page, snacks, envois, barre, journalMicro };
}

/**
 * A real zero-delay timer fires after the promise callbacks already waiting, so async work started
 * by the manual clock can finish first.
 */
const laisser = () => new Promise((r) => setTimeout(r, 0));

describe('reply bar', () => {
  it('a text reply goes trimmed, clears the field, says so and lets the page go on', async () => {
    const b = banc();
    b.barre.saisie = '  Joli  ';
    await b.barre.repondre(b.barre.saisie);
    expect([b.envois, b.barre.saisie, b.snacks, b.page.pauses.size, b.barre.envoi]).toEqual([
      [{ statutId: 's1', texte: 'Joli' }],
      '',
      [tr('status_sent_to', { nom: 'Awa' })],
      0,
      false,
    ]);
  });

  it('blank replies send nothing and change nothing; the field holds 500 characters at most', async () => {
    const b = banc();
    await b.barre.repondre('   ');
    expect([b.envois, b.page.pauses.size, b.snacks]).toEqual([[], 0, []]);
    // This is 501 characters but 502 UTF-16 units, as the emoji takes two. Cutting at 500 units
    // would split the emoji in half; counting whole characters keeps it and drops only the `x`.
    b.barre.saisie = `${'é'.repeat(499)}😂x`;
    expect(Array.from(b.barre.saisie).length).toBe(500);
    expect(b.barre.saisie.endsWith('😂')).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['a server refusal', new ApiException(500, 'Oups'), tr('status_reply_failed')],
    ['an unsettled encryption', new ChiffrementIndetermine(), tr('status_reply_e2ee_unknown')],
  ])('%s keeps the text and says why', async (_nom, echec, texte) => {
    const b = banc({ echec });
    b.barre.saisie = 'Joli';
    await b.barre.repondre('Joli');
    // The text stays in the field so that it can be sent again, and the pause is lifted although
    // the send failed.
    expect([b.barre.saisie, b.snacks, b.page.pauses.size]).toEqual(['Joli', [texte], 0]);
  });

  it('no second reply while one is sent', async () => {
    const b = banc();
    // Not awaited on purpose: the second reply has to arrive while the first is still going. It is
    // dropped and not queued, as only `un` is ever sent.
    const premiere = b.barre.repondre('un');
    await b.barre.repondre('deux');
    await premiere;
    expect(b.envois.map((e) => e.texte)).toEqual(['un']);
  });

  it('a voice reply held to 60 s goes by itself, with the recorder’s bytes, length and type', async () => {
    const b = banc();
    await b.barre.basculerVocal();
    expect([b.barre.enregistrement, b.page.pauses.has('dialogue')]).toEqual([true, true]);
    // 59 800 ms is just short of the limit and the next 200 reach it exactly, so the recording
    // must stop and go by itself then, not earlier.
    b.horloge.advance(59_800);
    expect(b.envois).toEqual([]);
    b.horloge.advance(200);
    await laisser();
    expect(b.envois).toEqual([
      {
        statutId: 's1',
        vocal: { octets: new Uint8Array([3, 1, 4]), dureeMs: 60_000, mime: 'audio/webm;codecs=opus' },
      },
    ]);
    // No timer may remain on the clock, or it would go on firing after the recording has ended.
    expect([b.barre.enregistrement, b.barre.envoi, b.page.pauses.size, b.horloge.pendingTimers()]).toEqual([
      false,
      false,
      0,
      0,
    ]);
    expect(b.journalMicro).toEqual(['start', 'stop']);
  });

  it('a cancelled voice reply sends nothing; a refused microphone says so; leaving the page drops the recording', async () => {
    const b = banc();
    await b.barre.basculerVocal();
    b.horloge.advance(3_000);
    b.barre.annulerVocal();
    // The clock goes to 63 000 ms, past the 60 s limit. A timer left over from the cancelled
    // recording would fire here and add a `stop` to the journal.
    b.horloge.advance(60_000);
    await laisser();
    expect([b.envois, b.page.pauses.size, b.journalMicro]).toEqual([[], 0, ['start', 'cancel']]);

    const refus = banc({ micro: false });
    await refus.barre.basculerVocal();
    expect([refus.snacks, refus.barre.enregistrement, refus.page.pauses.size]).toEqual([
      [tr('status_mic_denied')],
      false,
      0,
    ]);

    const quitte = banc();
    await quitte.barre.basculerVocal();
    // Leaving the page must cancel the recorder and clear the timers, so that the microphone is
    // released and nothing fires later.
    quitte.barre.liberer();
    expect([quitte.journalMicro, quitte.horloge.pendingTimers()]).toEqual([['start', 'cancel'], 0]);
  });

  it('the focus holds the page unless a reply is under way', async () => {
    const b = banc();
    b.barre.focus(true);
    expect(b.page.pauses.has('dialogue')).toBe(true);
    b.barre.focus(false);
    expect(b.page.pauses.size).toBe(0);
    await b.barre.basculerVocal();
    // The recording and the focus share the reason `dialogue`. Losing the focus must not lift it
    // during a recording, or the page would move on while the user is speaking.
    b.barre.focus(false);
    expect(b.page.pauses.has('dialogue')).toBe(true);
  });

  // Seconds are rounded down and padded to two digits, minutes are not padded: 725 000 ms is 725
  // s, that is 12 min and 5 s.
  it.each<[number, string]>([
    [0, '0:00'],
    [7_400, '0:07'],
    [60_000, '1:00'],
    [725_000, '12:05'],
  ])('temps(%d) = %s', (ms, texte) => expect(temps(ms)).toBe(texte));
});

describe('likes: one request per status, the last state wins', () => {
  // `live` holds the state shown and takes precedence over the item's own `likedByMe`. Each
  // request stays open until the test settles its `fin`, so presses can be made while it is
  // pending.
  function bancAimes(likedByMe = false) {
    const live = new Map<string, boolean>();
    const requetes: { aime: boolean; fin: ReturnType<typeof attente<void>> }[] = [];
    const aimes = new AimesStatuts({
      aimeParMoi: (i) => live.get(i.id) ?? i.likedByMe,
      marquerAime: (id, v) => void live.set(id, v),
      aimer: (_id, aime) => {
        const fin = attente<void>();
        requetes.push({ aime, fin });
        return fin.promesse;
      },
      haptique: () => undefined,
    });
    const item = statut('s1', likedByMe);
    return { aimes, item, live, requetes, etat: () => live.get('s1') ?? likedByMe };
  }

  it('presses during a request wait for it, then only the final state goes, when it differs', async () => {
    const b = bancAimes();
    const premiere = b.aimes.basculer(b.item);
    void b.aimes.basculer(b.item);
    void b.aimes.basculer(b.item);
    void b.aimes.basculer(b.item);
    // Four presses from "not liked" show true, false, true, false. The first request went out at
    // once with true, and the other three changed only what is shown.
    expect([b.requetes.map((r) => r.aime), b.etat()]).toEqual([[true], false]);
    b.requetes[0]?.fin.resoudre();
    await laisser();
    // The server now has true while the screen shows false, so one more request carries the final
    // state and the steps between are never sent.
    expect(b.requetes.map((r) => r.aime)).toEqual([true, false]);
    b.requetes[1]?.fin.resoudre();
    await premiere;
    expect([b.requetes.length, b.etat()]).toEqual([2, false]);
  });

  it('a final state equal to the server’s sends nothing more', async () => {
    const b = bancAimes(true);
    const premiere = b.aimes.basculer(b.item);
    void b.aimes.basculer(b.item);
    // Starting from liked, three presses give false, true, false. The first request already told
    // the server false, so there is nothing left to send.
    void b.aimes.basculer(b.item);
    b.requetes[0]?.fin.resoudre();
    await premiere;
    expect([b.requetes.map((r) => r.aime), b.etat()]).toEqual([[false], false]);
  });

  it('a refusal puts back what the server has, silently', async () => {
    const b = bancAimes(true);
    const p = b.aimes.basculer(b.item);
    expect(b.etat()).toBe(false);
    b.requetes[0]?.fin.rejeter(new Error('500'));
    // The promise resolves although the request failed: the error goes no further than restoring
    // the previous state.
    await p;
    expect(b.etat()).toBe(true);
  });
});

describe('deleting an own status', () => {
  // `confirme` is the answer of the dialog, with undefined for a dialog dismissed without one.
  // `echec` is thrown by the deletion after it has been logged.
  function bancSuppression(confirme: boolean | undefined, echec?: unknown) {
    const page = pageFausse();
    const journal: string[] = [];
    const fini = supprimerStatut(statut('s1'), {
      page,
      confirmer: async () => {
        // Logs the reasons held at the moment the dialog opens, which proves that the page was
        // paused before the question was asked.
        journal.push(`dialogue ${[...page.pauses].join()}`);
        return confirme;
      },
      supprimer: async (id) => {
        journal.push(`delete ${id}`);
        if (echec) throw echec;
      },
      snack: (t) => journal.push(`snack ${t}`),
      fermer: () => journal.push('fermer true'),
    });
    return { fini, journal, page };
  }

  it.each<[string, boolean | undefined, unknown, string[], boolean]>([
    [
      'confirmed and deleted: the viewer closes with true',
      true,
      undefined,
      ['delete s1', 'fermer true'],
      true,
    ],
    [
      'a failed deletion says why, keeps the status and resumes',
      true,
      new ApiException(403, 'Ce statut n’est pas le tien'),
      ['delete s1', 'snack Ce statut n’est pas le tien'],
      false,
    ],
    ['declined: nothing deleted, resumes', false, undefined, [], false],
    ['dismissed: nothing deleted, resumes', undefined, undefined, [], false],
  ])('%s', async (_nom, confirme, echec, attendu, supprime) => {
    const b = bancSuppression(confirme, echec);
    expect(await b.fini).toBe(supprime);
    expect(b.journal).toEqual(['dialogue dialogue', ...attendu]);
    // After a deletion the pause stays, since the viewer is closing and must not start playing
    // again. In the other cases the page resumes.
    expect(b.page.pauses.size).toBe(supprime ? 1 : 0);
  });
});

describe('when a viewer saw the status', () => {
  // Built from local time parts because the labels show local hours. Months count from 0, so 2 is
  // March, shown as `/03` below.
  const maintenant = new Date(2026, 2, 11, 14, 30, 0).getTime();
  const il = (ms: number) => new Date(maintenant - ms).toISOString();
  // The rows sit on both sides of each threshold: under 60 s or in the future is "now", then whole
  // minutes rounded down until the hour, then the time alone on the same day, and the date with
  // the time before that. 61 min before 14:30 is 13:29. A missing or unreadable date gives an
  // empty label.
  it.each<[string, unknown, string]>([
    ['no date', null, ''],
    ['not a date', 'hier', ''],
    ['59 s ago', il(59_000), tr('now_word')],
    ['in the future', il(-120_000), tr('now_word')],
    ['60 s ago', il(60_000), tr('time_min_ago', { n: 1 })],
    ['59 min 59 s ago', il(3_599_000), tr('time_min_ago', { n: 59 })],
    ['61 min ago, same day', il(61 * 60_000), tr('time_at', { heure: '13h29' })],
    ['this morning', new Date(2026, 2, 11, 9, 5).toISOString(), tr('time_at', { heure: '09h05' })],
    ['yesterday, same hour', il(24 * 3_600_000), tr('date_on_at', { date: '10/03', heure: '14h30' })],
    [
      'just before midnight',
      new Date(2026, 2, 10, 23, 59).toISOString(),
      tr('date_on_at', { date: '10/03', heure: '23h59' }),
    ],
  ])('%s', (_nom, vuLe, texte) => {
    expect(libelleVu(vuLe, maintenant)).toBe(texte);
  });
});
