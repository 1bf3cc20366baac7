import { type ChannelImplementation, methodTable } from '../channels/ChannelRegistry.ts';
import type { Files } from '../files/Files.ts';
import { joinPath } from '../files/paths.ts';
import { mimeChoisi } from '../recorder/EnregistreurNavigateur.ts';

export const CANAL_ENREGISTREMENT = 'tovira/enregistrement';
/** Where the two tracks of a call wait for their upload. */
export const DOSSIER_ENREGISTREMENTS = 'appels_enregistres';

/** The extension a recorded file gets from its type: MPEG-4 audio, AAC, else WebM. */
export function extensionDuType(mime: string): 'm4a' | 'aac' | 'webm' {
  const base = mime.split(';')[0]?.trim().toLowerCase() ?? '';
  if (base === 'audio/mp4') return 'm4a';
  if (base === 'audio/aac') return 'aac';
  return 'webm';
}

/** What the page lends: its live tracks by id, and the recorder. */
export interface EnvironnementEnregistrementAppel {
  piste(id: string): MediaStreamTrack | null;
  creerEnregistreur(pistes: MediaStreamTrack[], options: MediaRecorderOptions): MediaRecorder;
  estPris(mime: string): boolean;
}

type Cote = 'agent' | 'client';

interface Piste {
  readonly enregistreur: MediaRecorder;
  readonly morceaux: Blob[];
  readonly mime: string;
}

interface EnCours {
  readonly callId: string;
  readonly pistes: Partial<Record<Cote, Piste>>;
}

const ID_APPEL = /^[A-Za-z0-9_-]{1,64}$/;

function texte(args: unknown, cle: string): string | null {
  const v = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[cle] : undefined;
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The call recorder of a page: one `MediaRecorder` per side, the agent on the local microphone
 * track, the client on the remote voice, in the voice recorder's preferred types. The pieces stay
 * in memory until the stop writes the two files; a call whose client voice never came writes none,
 * since only a complete pair is uploaded.
 */
export class EnregistrementAppelNavigateur {
  #enCours: EnCours | null = null;

  constructor(
    private readonly files: Pick<Files, 'directory' | 'mkdir' | 'writeBytes'>,
    private readonly env: EnvironnementEnregistrementAppel,
  ) {}

  get enCours(): string | null {
    return this.#enCours?.callId ?? null;
  }

  demarrer(args: unknown): boolean {
    const callId = texte(args, 'callId');
    const pisteId = texte(args, 'localTrackId');
    // The id goes into file names: anything but a plain id is refused.
    if (callId === null || pisteId === null || !ID_APPEL.test(callId)) return false;
    const piste = this.#pisteVivante(pisteId);
    if (!piste) return false;
    this.abandonner();
    const enCours: EnCours = { callId, pistes: {} };
    enCours.pistes.agent = this.#enregistrer(piste);
    this.#enCours = enCours;
    return true;
  }

  attacherDistant(args: unknown): null {
    const enCours = this.#enCours;
    if (!enCours) throw new Error('aucun enregistrement en cours');
    if (enCours.pistes.client) return null;
    const id = texte(args, 'remoteTrackId');
    const piste = id === null ? null : this.#pisteVivante(id);
    if (!piste) throw new Error(`piste distante introuvable : ${String(id)}`);
    enCours.pistes.client = this.#enregistrer(piste);
    return null;
  }

  async arreter(): Promise<Record<string, string>> {
    const enCours = this.#enCours;
    this.#enCours = null;
    if (!enCours) return {};
    const { agent, client } = enCours.pistes;
    const [octetsAgent, octetsClient] = await Promise.all([finir(agent), finir(client)]);
    if (!agent || !client || !octetsAgent || !octetsClient) return {};
    const dossier = joinPath(this.files.directory('documents'), DOSSIER_ENREGISTREMENTS);
    await this.files.mkdir(dossier);
    const chemin = (cote: Cote, p: Piste) =>
      joinPath(dossier, `appel-${enCours.callId}-${cote}.${extensionDuType(p.mime)}`);
    const cheminAgent = chemin('agent', agent);
    const cheminClient = chemin('client', client);
    await this.files.writeBytes(cheminAgent, octetsAgent);
    await this.files.writeBytes(cheminClient, octetsClient);
    return { agent: cheminAgent, client: cheminClient };
  }

  abandonner(): null {
    const enCours = this.#enCours;
    this.#enCours = null;
    for (const p of Object.values(enCours?.pistes ?? {})) {
      if (p.enregistreur.state !== 'inactive') p.enregistreur.stop();
    }
    return null;
  }

  #pisteVivante(id: string): MediaStreamTrack | null {
    const piste = this.env.piste(id);
    return piste && piste.kind === 'audio' && piste.readyState !== 'ended' ? piste : null;
  }

  #enregistrer(piste: MediaStreamTrack): Piste {
    const voulu = mimeChoisi((m) => this.env.estPris(m));
    const enregistreur = this.env.creerEnregistreur([piste], voulu ? { mimeType: voulu } : {});
    const morceaux: Blob[] = [];
    enregistreur.ondataavailable = (e) => {
      if (e.data.size > 0) morceaux.push(e.data);
    };
    enregistreur.start(1000);
    return { enregistreur, morceaux, mime: enregistreur.mimeType || voulu || 'audio/webm' };
  }
}

/** Stops a side and answers its bytes once the last piece arrived; nothing for a missing side. */
async function finir(p: Piste | undefined): Promise<Uint8Array | null> {
  if (!p) return null;
  if (p.enregistreur.state !== 'inactive') {
    await new Promise<void>((fin) => {
      p.enregistreur.addEventListener('stop', () => fin(), { once: true });
      p.enregistreur.stop();
    });
  }
  return new Uint8Array(await new Blob(p.morceaux, { type: p.mime }).arrayBuffer());
}

/** The channel "tovira/enregistrement" answered by the page. */
export function canalEnregistrementWeb(recorder: EnregistrementAppelNavigateur): ChannelImplementation {
  return methodTable(CANAL_ENREGISTREMENT, {
    demarrer: (a) => recorder.demarrer(a),
    attacherDistant: (a) => recorder.attacherDistant(a),
    arreter: () => recorder.arreter(),
    abandonner: () => recorder.abandonner(),
  });
}
