import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import type { VoiceRecorder } from '../../../core/audio/VoiceRecorder.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import type { Files } from '../../../platform/files/Files.ts';
import { joinPath } from '../../../platform/files/paths.ts';
import { messageMediasEcartes, PLAFOND_ENVOI } from '../../media/index.ts';
import type { MediaEdite } from '../MediaEdite.ts';

export const DUREE_MAX_AUDIO_MS = 60_000;
const TIC_MS = 200;

const MIMES: Readonly<Record<string, string>> = {
  m4a: 'audio/mp4',
  aac: 'audio/mp4',
  mp4: 'audio/mp4',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  webm: 'audio/webm',
};

/** The type of an audio file from its name's last extension (the whole name when it has no dot). */
export function mimeDe(nom: string): string {
  const bas = nom.toLowerCase();
  const ext = bas.slice(bas.lastIndexOf('.') + 1);
  return MIMES[ext] ?? 'audio/mpeg';
}

/** A file the person picked: a browser `File` has no path, so it is read through these. */
export interface FichierChoisi {
  readonly nom: string;
  readonly taille: number;
  /** Its length in whole milliseconds, or null when it cannot be decoded. */
  duree(): Promise<number | null>;
  /** Copies it to `chemin` (files port). */
  copierVers(chemin: string, files: Files): Promise<void>;
}

export interface DependancesFeuilleAudio {
  readonly enregistreur: Pick<VoiceRecorder, 'start' | 'stop' | 'cancel' | 'duree'>;
  readonly files: Files;
  readonly horloge: Clock;
  readonly message: (texte: string) => void;
  /** Whether the sheet is still shown (after each wait). */
  readonly affiche: () => boolean;
}

/**
 * The audio status sheet's state: a recording of at most a minute, or an audio file picked from
 * the device, ready to hand over as one media item.
 */
export class ControleurFeuilleAudio extends ChangeNotifier {
  enregistrement = false;
  choix: MediaEdite | null = null;
  #tic: TimerHandle | undefined;
  #occupe = false;

  constructor(private readonly d: DependancesFeuilleAudio) {
    super();
  }

  /** The duration shown: the recorder's while recording, else the choice's. */
  get dureeMs(): number {
    return this.enregistrement ? this.d.enregistreur.duree : (this.choix?.dureeMs ?? 0);
  }

  async basculer(): Promise<void> {
    if (this.enregistrement) {
      await this.arreter();
      return;
    }
    if (this.#occupe) return;
    this.#occupe = true;
    let demarre: boolean;
    try {
      demarre = await this.d.enregistreur.start();
    } catch {
      demarre = false;
    } finally {
      this.#occupe = false;
    }
    if (!this.d.affiche()) {
      if (demarre) await this.d.enregistreur.cancel();
      return;
    }
    if (!demarre) {
      this.d.message(tr('status_mic_denied'));
      return;
    }
    this.enregistrement = true;
    this.choix = null;
    this.notifyListeners();
    this.#tic = this.d.horloge.setInterval(() => {
      if (this.d.enregistreur.duree >= DUREE_MAX_AUDIO_MS) void this.arreter();
      else if (this.d.affiche()) this.notifyListeners();
    }, TIC_MS);
  }

  async arreter(): Promise<void> {
    this.d.horloge.clearInterval(this.#tic);
    this.#tic = undefined;
    if (!this.enregistrement) return;
    this.enregistrement = false;
    const r = await this.d.enregistreur.stop().catch(() => null);
    if (!this.d.affiche()) return;
    if (r) {
      // The name follows what the browser really encoded.
      const webm = r.mime.includes('webm');
      this.choix = {
        octets: r.bytes,
        nom: webm ? 'statut-audio.webm' : 'statut-audio.m4a',
        mime: r.mime,
        chemin: null,
        dureeMs: Math.min(r.durationMs, DUREE_MAX_AUDIO_MS),
        legende: null,
      };
    }
    this.notifyListeners();
  }

  async choisirFichier(f: FichierChoisi | null): Promise<void> {
    if (!f || !this.d.affiche() || this.enregistrement) return;
    if (f.taille > PLAFOND_ENVOI) {
      this.d.message(messageMediasEcartes([f.nom]) ?? '');
      return;
    }
    const duree = await f.duree();
    if (!this.d.affiche()) return;
    // A file the browser cannot decode would not play in the viewer either.
    if (duree === null) {
      this.d.message(tr('status_audio_unreadable'));
      return;
    }
    if (duree > DUREE_MAX_AUDIO_MS) {
      this.d.message(tr('status_audio_too_long', { n: '60' }));
      return;
    }
    if (f.taille === 0) return;
    const { files } = this.d;
    const chemin = joinPath(
      files.directory('temporary'),
      `statut-audio-${this.d.horloge.now()}-${f.nom.replace(/[^A-Za-z0-9._-]/gu, '_')}`,
    );
    try {
      await f.copierVers(chemin, files);
      if ((await files.size(chemin)) === 0) return;
    } catch (e) {
      console.warn(`[statuts] copie du fichier audio impossible : ${String(e)}`);
      this.d.message(tr('status_audio_unreadable'));
      return;
    }
    if (!this.d.affiche()) return;
    this.choix = {
      octets: new Uint8Array(0),
      nom: f.nom,
      mime: mimeDe(f.nom),
      chemin,
      dureeMs: duree,
      legende: null,
    };
    this.notifyListeners();
  }

  recommencer(): void {
    this.choix = null;
    this.notifyListeners();
  }

  /** The sheet goes away: a recording under way is discarded. */
  fermer(): void {
    this.d.horloge.clearInterval(this.#tic);
    this.#tic = undefined;
    if (this.enregistrement) {
      this.enregistrement = false;
      void this.d.enregistreur.cancel();
    }
  }
}
