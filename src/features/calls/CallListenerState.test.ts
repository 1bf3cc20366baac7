import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import type { EvenementAppelEntrant } from '../../platform/appelEntrant/index.ts';
import { RecordingChannels } from '../../platform/channels/RecordingChannels.ts';
import { ManualAppLifecycle } from '../../platform/lifecycle/index.ts';
import { type AcceptCallResult, IMPOSER_POUR_BANC } from './CallController.ts';
import { type ActionAppel, CallListenerState, type DependancesEcouteAppels } from './CallListenerState.ts';
import { CANAL_APPEL_NATIF, type ChoixCamera } from './CallUiNative.ts';
import type { EcouteTelecom } from './ToviraTelecom.ts';
import type { SonsAppel } from './sonnerieEntrante.ts';
import { BancAppel, vider } from './testing/bancAppel.ts';

/** The listener over the real controller, every outside source faked and written down. */
function monter({
  cycle = new ManualAppLifecycle(),
  actif = null as Record<string, unknown> | null,
  choix = { vu: false, coupee: false } as ChoixCamera,
  ecranDisponible = true,
} = {}) {
  const journal: string[] = [];
  const natif: string[] = [];
  const sons: string[] = [];
  const ecoutes: ((ev: EvenementAppelEntrant) => void)[] = [];
  let action: ActionAppel | null = null;
  let telecom: EcouteTelecom | null = null;
  const canaux = new RecordingChannels();
  const jouer: SonsAppel = {
    startIncoming: async () => {
      sons.push('ring');
      return true;
    },
    stop: async () => {
      sons.push('stop');
    },
  };
  const b = new BancAppel({
    sons: () => jouer,
    cameraAutorisee: async () => false,
    ecranNatif: {
      afficherAppelEntrant: async (_x, _a, id) => {
        natif.push(`afficher ${id}`);
      },
      masquerSilencieusement: async (id) => {
        natif.push(`masquerSilencieusement ${id}`);
      },
      appelActif: async () => o.actif,
    },
  });
  const o = { actif, choix, ecranDisponible };
  const rejets: string[] = [];
  let echecRejet: unknown = null;
  const d: DependancesEcouteAppels = {
    appels: b.c,
    depot: {
      reject: async (id) => {
        rejets.push(id);
        if (echecRejet) throw echecRejet;
      },
    },
    natif: {
      appelActif: async () => o.actif,
      choixCamera: async () => o.choix,
      masquer: async (id) => {
        natif.push(`masquer ${id}`);
      },
      masquerSilencieusement: async (id) => {
        natif.push(`masquerSilencieusement ${id}`);
      },
      toutMasquer: async () => {
        natif.push('toutMasquer');
      },
    },
    appelsTermines: {
      marquer: async (id) => {
        natif.push(`termine ${id}`);
      },
    },
    ecouterComposant: (fn) => {
      ecoutes.push(fn);
      return () => ecoutes.splice(ecoutes.indexOf(fn), 1);
    },
    installerActions: (fn) => {
      action = fn;
    },
    canaux,
    telecom: {
      setListener: (fn) => {
        telecom = fn;
      },
    },
    clock: b.clock,
    journal: (l) => journal.push(l),
    verserTracesChip: async () => {
      journal.push('traces');
    },
    ouvrirEcranSonnerie: async () => {
      journal.push('écran de sonnerie ouvert');
    },
    ecranAppelDisponible: () => o.ecranDisponible,
    montrerEcranAppel: (entrant) => journal.push(`écran d'appel ${entrant ? 'entrant' : 'courant'}`),
    snack: (t) => journal.push(`snack ${t}`),
    traduire: (cle) => cle,
    publierLibelles: async () => undefined,
    dismissCall: () => journal.push('dismissCall'),
    apresImage: (fn) => fn(),
    afficherRepondeur: async () => {
      journal.push('feuille répondeur');
    },
    fermerRepondeur: () => journal.push('répondeur fermé'),
  };
  const etat = new CallListenerState(d);
  b.c.addListener(() => etat.reagir());
  return {
    b,
    etat,
    o,
    cycle,
    journal,
    natif,
    sons,
    rejets,
    canaux,
    echouerRejet: (e: unknown) => {
      echecRejet = e;
    },
    action: (a: string, id: string | null, x?: { dejaTransmis?: boolean }) => action?.(a, id, x),
    telecom: (m: string) => telecom?.(m, {}),
    composant: (ev: Partial<EvenementAppelEntrant>) => {
      for (const fn of [...ecoutes]) fn({ type: 'accept', id: '', extra: {}, parApp: false, ...ev });
    },
    get actionInstallee() {
      return action;
    },
    get nbEcoutes() {
      return ecoutes.length;
    },
  };
}

let arreter = () => {};
afterEach(() => arreter());

describe('the call listener at start and end', () => {
  it('clears leftover native displays, replays declines, and moves the chip traces in', async () => {
    const m = monter();
    await m.b.c.bindUser('moi', 'Moi');
    m.etat.demarrer(m.cycle);
    arreter = () => m.etat.arreter();
    await vider();
    expect(m.natif).toEqual(['toutMasquer']);
    expect(m.journal.slice(0, 2)).toEqual(['CL ✅ diagnostic chip actif', 'traces']);
    m.etat.arreter();
    expect([m.actionInstallee, m.nbEcoutes, m.journal.at(-1)]).toEqual([null, 0, 'dismissCall']);
  });

  it.each([
    ['still ringing there: it becomes the ringing call', false, 'n1', []],
    ['answered there: it is accepted here', true, null, ['accept n1']],
  ])('resumes a native call %s', async (_nom, accepte, sonnant, requetes) => {
    const m = monter({ actif: { callId: 'n1', callerId: 'bob', callerName: 'Bob', isAccepted: accepte } });
    await m.b.c.bindUser('moi', 'Moi');
    m.etat.demarrer(m.cycle);
    arreter = () => m.etat.arreter();
    await vider();
    expect(m.b.c.incomingCall?.callId ?? null).toBe(sonnant);
    expect(m.b.depot.requetes.filter((r) => r.startsWith('accept'))).toEqual(requetes);
  });
});

async function demarre(options: Parameters<typeof monter>[0] = {}) {
  const m = monter(options);
  await m.b.c.bindUser('moi', 'Moi');
  m.etat.demarrer(m.cycle);
  arreter = () => m.etat.arreter();
  await vider();
  m.journal.length = 0;
  m.natif.length = 0;
  return m;
}

describe('the call listener and a ringing call', () => {
  it('opens the ringing page of a new call in the foreground, once however often the controller notifies', async () => {
    const m = await demarre();
    await m.b.sonne({ isGroup: true });
    m.b.c.notifyListeners();
    expect(m.journal).toEqual([
      'CL 📞 appel entrant: Appel de groupe (auto=false)',
      'CL 📞 écran de sonnerie (audio)',
      'écran de sonnerie ouvert',
    ]);
    expect(m.sons).toEqual(['ring']);
  });

  it.each([
    ['audio', 'AUDIO', ['accept in1'], "écran d'appel entrant"],
    ['video', 'VIDEO', [], 'écran de sonnerie ouvert'],
  ])(
    'an accept with no id while nothing rings arms the next call: %s',
    async (_n, callType, requetes, ecran) => {
      const m = await demarre();
      m.action('call_accept', null);
      await vider();
      expect(m.etat.accepterAuto).toBe(true);
      await m.b.sonne({ callType });
      await vider();
      expect(m.b.depot.requetes.filter((r) => r.startsWith('accept'))).toEqual(requetes);
      expect(m.journal).toContain(ecran);
      expect(m.journal[0]).toBe('CL 📞 appel entrant: Bob (auto=true)');
      expect(m.etat.accepterAuto).toBe(false);
    },
  );

  it('a video call accepted from a notification without a camera choice goes to the ringing page', async () => {
    const m = await demarre();
    await m.b.sonne({ callType: 'VIDEO' });
    m.journal.length = 0;
    m.natif.length = 0;
    m.action('call_accept', 'in1');
    await vider();
    expect(m.journal).toEqual([
      'CL 📞 vidéo décrochée depuis la notification → écran de sonnerie',
      'écran de sonnerie ouvert',
    ]);
    expect(m.natif).toEqual(['masquerSilencieusement in1']);
    expect(m.b.depot.requetes.filter((r) => r.startsWith('accept'))).toEqual([]);
    // With the choice made on the native screen, it is accepted at once.
    m.o.choix = { vu: true, coupee: true };
    m.action('call_accept', 'in1');
    await vider();
    expect(m.b.depot.requetes.filter((r) => r.startsWith('accept'))).toEqual(['accept in1']);
  });

  it('a video call answered on the native screen that does not ring here is adopted and rings on the page', async () => {
    const m = await demarre();
    m.o.actif = { callId: 'n2', callerId: 'zoe', callerName: 'Zoé', isVideo: true, isAccepted: true };
    m.action('call_accept', 'n2');
    await vider();
    expect([m.b.c.incomingCall?.callId, m.b.c.incomingCall?.callType]).toEqual(['n2', 'VIDEO']);
    expect(m.journal).toContain('écran de sonnerie ouvert');
    expect(m.sons).toEqual(['ring']);
  });

  it('an accept by id of a call gone shows that it is no longer available', async () => {
    const m = await demarre();
    m.b.depot.acceptation = new ApiException(404, 'parti');
    m.action('call_accept', 'x9');
    await vider();
    expect(m.journal.at(-1)).toBe("snack Cet appel n'est plus disponible");
  });
});

describe('the call listener and declines', () => {
  it('a decline naming another call declines that one by id and leaves the ringing call alone', async () => {
    const m = await demarre();
    await m.b.sonne();
    m.action('call_reject', 'autre');
    await vider();
    expect(m.rejets).toEqual(['autre']);
    expect(m.natif).toContain('masquer autre');
    expect(m.b.c.incomingCall?.callId).toBe('in1');
    expect(m.journal).toContain('CL ✅ refus transmis (autre)');
    expect(m.journal).toContain('dismissCall');
  });

  it.each([
    ['no answer at all', new TypeError('réseau'), ['autre']],
    ['a server failure', new ApiException(503, 'indisponible'), ['autre']],
    ["the client's own time-out", new ApiException(408, 'délai'), ['autre']],
    ['a settled refusal', new ApiException(403, 'interdit'), []],
  ])('a decline by id lost to %s is queued only when it may still go through', async (_n, e, file) => {
    const m = await demarre();
    m.echouerRejet(e);
    const queue: string[] = [];
    const refuser = m.b.c.refuserPlusTard.bind(m.b.c);
    m.b.c.refuserPlusTard = async (id) => {
      queue.push(id);
      return refuser(id);
    };
    m.action('call_reject', 'autre');
    await vider();
    expect(queue).toEqual(file);
    expect(m.journal.some((l) => l.startsWith('CL ❌ refus NON transmis : '))).toBe(true);
  });

  it('a decline on the component clears the ringing call without sending it; the queue replays 6 s later', async () => {
    const m = await demarre();
    await m.b.sonne();
    const rejeux: number[] = [];
    const rejouer = m.b.c.rejouerRefusEnAttente.bind(m.b.c);
    m.b.c.rejouerRefusEnAttente = () => {
      rejeux.push(m.b.clock.now());
      return rejouer();
    };
    const t0 = m.b.clock.now();
    m.composant({ type: 'decline', id: 'comp-1', extra: { callId: ' in1 ' } });
    await vider();
    expect([m.b.c.incomingCall, m.rejets, m.b.etats()]).toEqual([null, [], ['in1 rejected']]);
    m.b.clock.advance(5_999);
    expect(rejeux).toEqual([]);
    m.b.clock.advance(1);
    expect(rejeux).toEqual([t0 + 6_000]);
  });

  it('the component ending a call ends it here, unless the app itself took the display away', async () => {
    const m = await demarre();
    await m.b.sonne();
    m.composant({ type: 'ended', id: 'in1', parApp: true });
    await vider();
    expect(m.b.c.incomingCall?.callId).toBe('in1');
    m.composant({ type: 'ended', id: 'in1', parApp: false });
    await vider();
    expect(m.b.c.incomingCall).toBeNull();
  });

  it('the native channel reports a call ended', async () => {
    const m = await demarre();
    await m.b.sonne();
    await m.canaux.sendToApp(CANAL_APPEL_NATIF, 'onCallEnded', { callId: 'in1' });
    await vider();
    expect(m.b.c.incomingCall).toBeNull();
  });
});

describe('the call listener and the app lifecycle', () => {
  it('hands the ringing call to the host screen when hidden and rings it on screen when back', async () => {
    const m = await demarre();
    await m.b.sonne();
    m.journal.length = 0;
    m.cycle.set('paused');
    await vider();
    expect(m.natif).toEqual(['afficher in1']);
    expect(m.sons).toEqual(['ring', 'stop']);
    m.o.actif = { callId: 'in1', isAccepted: false };
    m.cycle.set('inactive');
    await vider();
    expect(m.journal).toEqual(['écran de sonnerie ouvert']);
    expect(m.natif).toEqual(['afficher in1', 'masquerSilencieusement in1']);
    expect(m.sons).toEqual(['ring', 'stop', 'ring']);
  });

  it('does not ring a new call on screen while the app is away', async () => {
    const m = await demarre();
    m.cycle.set('hidden');
    await m.b.sonne();
    expect(m.journal).toEqual(['CL 📞 appel entrant: Bob (auto=false)']);
  });

  it('a call answered on the host screen while away is not presented again when back', async () => {
    const m = await demarre();
    m.cycle.set('hidden');
    m.o.actif = { callId: 'n1', isAccepted: true };
    m.cycle.set('resumed');
    await vider();
    expect([m.b.c.incomingCall, m.journal]).toEqual([null, []]);
  });
});

describe('the call listener reopening the call page', () => {
  it.each([
    ['a current call and no page', true, 0, true],
    ['no current call', false, 0, false],
    ['a page already open', true, 1, false],
  ])('on "reopen" with %s', async (_n, courant, ecrans, ouvre) => {
    const m = await demarre();
    if (courant) {
      await m.b.sonne();
      await m.b.c.acceptIncoming();
    }
    for (let i = 0; i < ecrans; i++) m.b.c.setCallScreenVisible(true);
    m.journal.length = 0;
    m.telecom('reopen');
    expect(m.journal).toEqual(ouvre ? ["écran d'appel courant"] : []);
  });

  it('gives up opening the call page after ten tries 100 ms apart', async () => {
    const m = await demarre({ ecranDisponible: false });
    let accepte = (_: AcceptCallResult) => {};
    m.b.depot.acceptation = () => new Promise((r) => (accepte = r));
    await m.b.sonne();
    m.action('call_accept', 'in1');
    await vider();
    accepte({ isGroup: false, activeParticipants: [], enregistrer: false });
    await vider();
    m.b.clock.advance(800);
    expect(m.journal.filter((l) => l.startsWith('CL ⚠️'))).toEqual([]);
    m.b.clock.advance(100);
    expect(m.journal.filter((l) => l.startsWith('CL ⚠️'))).toEqual([
      "CL ⚠️ navigateur indisponible, écran d'appel non ouvert",
    ]);
    expect(m.etat.minuteursArmes).toBe(0);
  });

  it('shows the answering-machine sheet once per session and closes it afterwards', async () => {
    const m = await demarre();
    const session = { callId: 'c1' } as unknown as NonNullable<typeof m.b.c.repondeurSession>;
    m.b.c[IMPOSER_POUR_BANC]({ repondeurSession: session });
    m.b.c.notifyListeners();
    await vider();
    expect(m.journal).toEqual(['feuille répondeur', 'répondeur fermé']);
  });
});
