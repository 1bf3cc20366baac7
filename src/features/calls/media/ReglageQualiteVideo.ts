import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import type { Preferences } from '../../../platform/preferences/Preferences.ts';
import { estQualiteVideo, type QualiteVideo } from './qualiteVideo.ts';

export const CLE_QUALITE_VIDEO = 'appel_video_qualite';

/** The video quality the user chose for calls, kept in the preferences; standard until known. */
export class ReglageQualiteVideo extends ChangeNotifier {
  static #instance: ReglageQualiteVideo | null = null;

  /** One setting per process, made by start-up over the app's preferences. */
  static installer(reglage: ReglageQualiteVideo | null): void {
    ReglageQualiteVideo.#instance = reglage;
  }

  static get instance(): ReglageQualiteVideo {
    const r = ReglageQualiteVideo.#instance;
    if (!r) throw new Error('ReglageQualiteVideo.instance: not installed (start-up calls installer)');
    return r;
  }

  #qualite: QualiteVideo = 'standard';
  #charge = false;

  constructor(private readonly prefs: Preferences) {
    super();
  }

  get qualite(): QualiteVideo {
    return this.#qualite;
  }

  get charge(): boolean {
    return this.#charge;
  }

  /** Reads the stored choice once; a choice made before wins over what is stored. */
  async charger(): Promise<void> {
    if (this.#charge) return;
    this.#charge = true;
    try {
      const texte = this.prefs.getString(CLE_QUALITE_VIDEO);
      this.#qualite = estQualiteVideo(texte) ? texte : 'standard';
    } catch {
      this.#qualite = 'standard';
    }
    this.notifyListeners();
  }

  /** The choice holds at once; a refused write leaves it in effect until the app stops. */
  async choisir(qualite: QualiteVideo): Promise<void> {
    this.#qualite = qualite;
    this.#charge = true;
    this.notifyListeners();
    try {
      await this.prefs.setString(CLE_QUALITE_VIDEO, qualite);
    } catch {
      // Kept in memory only.
    }
  }
}
