import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { ChannelNotImplementedError, type NativeChannels } from '../../platform/channels/NativeChannels.ts';
import { CANAL_PIP, PIP_ENTER_NOW, PIP_MODE_CHANGED, PIP_SET_ELIGIBLE } from '../../platform/pip/CanalPip.ts';

/**
 * Picture-in-picture of the call's video, over the host's "tovira/pip": the call engine says when
 * it is allowed (an ongoing video call), system back then asks the host to enter it, and the host
 * says whether the app is in it. Only changes of eligibility reach the host.
 */
export class FenetrePip extends ChangeNotifier {
  static instance = new FenetrePip(null);

  enPip = false;
  eligible = false;
  #branche = false;
  #observateur = false;

  constructor(
    private canaux: NativeChannels | null,
    private readonly journal: (ligne: string) => void = (l) => console.debug(l),
  ) {
    super();
  }

  /** The app's channels, given by start-up. */
  lierCanaux(canaux: NativeChannels): void {
    this.canaux = canaux;
  }

  /** Whether the handler of the host's calls is installed. */
  get branche(): boolean {
    return this.#branche;
  }

  /** Whether back reaches this window (registered while eligible). */
  get observateur(): boolean {
    return this.#observateur;
  }

  async definirEligible(valeur: boolean): Promise<void> {
    if (valeur === this.eligible) return;
    this.eligible = valeur;
    try {
      if (!this.#branche) this.#brancher();
      this.#observateur = valeur;
      if (!valeur && this.enPip) {
        this.enPip = false;
        this.notifyListeners();
      }
      if (!this.canaux) throw new ChannelNotImplementedError(CANAL_PIP, PIP_SET_ELIGIBLE);
      await this.canaux.invokeMethod(CANAL_PIP, PIP_SET_ELIGIBLE, { eligible: valeur });
    } catch (e) {
      if (e instanceof ChannelNotImplementedError) return;
      this.journal(`[FenetrePip] setEligible: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async entrerMaintenant(): Promise<boolean> {
    try {
      if (!this.canaux) return false;
      return (await this.canaux.invokeMethod(CANAL_PIP, PIP_ENTER_NOW)) === true;
    } catch {
      return false;
    }
  }

  /** System back while registered: enters picture-in-picture instead of leaving, when the host agrees. */
  async retourSysteme(): Promise<boolean> {
    if (!this.#observateur || !this.eligible || this.enPip) return false;
    return this.entrerMaintenant();
  }

  #brancher(): void {
    this.#branche = true;
    this.canaux?.setMethodCallHandler(CANAL_PIP, (methode, args) => {
      if (methode === PIP_MODE_CHANGED) {
        const valeur = args === true;
        if (valeur !== this.enPip) {
          this.enPip = valeur;
          this.notifyListeners();
        }
      }
      return null;
    });
  }
}
