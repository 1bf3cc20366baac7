// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../channels/ChannelRegistry.ts';
import { CANAL_PIP, PIP_ENTER_NOW, PIP_MODE_CHANGED, PIP_SET_ELIGIBLE } from './CanalPip.ts';
import { type PortDocumentPip, PipNavigateur } from './PipNavigateur.ts';

/**
 * Registers a PipNavigateur in a real ChannelRegistry and records its effects: media actions in
 * actions, log lines in journal, and the mode changes that reach the app in modes. Passing null
 * stands for a browser without Document Picture-in-Picture.
 */
function banc(documentPip: PortDocumentPip | null) {
  const actions = new Map<string, (() => void) | null>();
  const session = { setActionHandler: (a: string, h: (() => void) | null) => void actions.set(a, h) };
  const journal: string[] = [];
  const pip = new PipNavigateur(session, documentPip, (l) => journal.push(l));
  const canaux = new ChannelRegistry();
  canaux.register(CANAL_PIP, pip);
  const modes: unknown[] = [];
  canaux.setMethodCallHandler(CANAL_PIP, (m, a) => {
    if (m === PIP_MODE_CHANGED) modes.push(a);
    return null;
  });
  return { pip, canaux, actions, modes, journal };
}

describe('the page host of picture-in-picture', () => {
  it('refuses without a user activation: false, no window, no mode change', async () => {
    const refus = {
      requestWindow: () => Promise.reject(new DOMException('needs activation', 'NotAllowedError')),
    };
    const { canaux, pip, modes, journal } = banc(refus);
    expect(await canaux.invokeMethod(CANAL_PIP, PIP_ENTER_NOW)).toBe(false);
    // The rejection is caught before a container is created, so the refusal leaves only the log
    // line, which carries the exception's message.
    expect([pip.conteneur, modes, journal]).toEqual([null, [], ['[FenetrePip] enterNow: needs activation']]);
  });

  it('answers false where the browser has no such window', async () => {
    expect(await banc(null).canaux.invokeMethod(CANAL_PIP, PIP_ENTER_NOW)).toBe(false);
  });

  it('eligibility offers the media action; entering opens one window, its pagehide reports the end', async () => {
    const fenetre = new Window();
    let ouvertures = 0;
    const { canaux, pip, actions, modes } = banc({
      requestWindow: async () => {
        ouvertures++;
        return fenetre as unknown as globalThis.Window;
      },
    });
    await canaux.invokeMethod(CANAL_PIP, PIP_SET_ELIGIBLE, { eligible: true });
    expect(typeof actions.get('enterpictureinpicture')).toBe('function');
    // Both calls are made before the window is open, so the second must share the pending opening:
    // both answer true, with one window and one mode change.
    const [a, b] = await Promise.all([
      canaux.invokeMethod(CANAL_PIP, PIP_ENTER_NOW),
      canaux.invokeMethod(CANAL_PIP, PIP_ENTER_NOW),
    ]);
    expect([a, b, ouvertures, modes]).toEqual([true, true, 1, [true]]);
    expect(pip.conteneur?.ownerDocument).toBe(fenetre.document);
    // Dispatching runs the pagehide listener synchronously, so the container is already gone on
    // the next line without waiting.
    fenetre.dispatchEvent(new Event('pagehide'));
    expect([pip.conteneur, modes]).toEqual([null, [true, false]]);
    await canaux.invokeMethod(CANAL_PIP, PIP_SET_ELIGIBLE, { eligible: false });
    // A Map gives undefined for a key that was not set, so null proves the handler was explicitly
    // cleared. The window has already ended here, leaving withdrawal nothing to close.
    expect(actions.get('enterpictureinpicture')).toBeNull();
  });
});
