// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { VoiceRecorder } from '../../../core/audio/VoiceRecorder.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../../platform/files/MemoryFiles.ts';
import { MemoireEnregistreur } from '../../../platform/recorder/MemoireEnregistreur.ts';
import { OverlayContext } from '../../../widgets/navigation/feuilles.ts';
import { FeuilleStatutAudio, temps } from './FeuilleStatutAudio.tsx';

vi.mock('@ionic/react', async (actuel) => ({
  ...(await actuel<typeof import('@ionic/react')>()),
  IonButton: (p: { children?: unknown; onClick?: () => void; 'data-testid'?: string }) => (
    <button type="button" data-testid={p['data-testid']} onClick={p.onClick}>
      {p.children as string}
    </button>
  ),
}));

let demonter = () => {};
afterEach(() => demonter());

describe('the audio status sheet view', () => {
  it('records, shows the length over the minute, and hands the recording over on publish', async () => {
    const files = new MemoryFiles();
    const horloge = new ManualClock();
    const micro = new MemoireEnregistreur(files);
    const close = vi.fn();
    const messages: string[] = [];
    const vue = renderForTest(
      <OverlayContext.Provider value={{ close }}>
        <FeuilleStatutAudio
          dependances={(affiche) => ({
            enregistreur: new VoiceRecorder(micro, files, horloge),
            files,
            horloge,
            message: (t) => messages.push(t),
            affiche,
          })}
        />
      </OverlayContext.Provider>,
    );
    demonter = vue.unmount;
    const un = (id: string) => vue.el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
    expect(un('audio-duree')?.textContent).toBe('Appuyez pour enregistrer');
    expect(un('audio-choisir')).not.toBeNull();
    await act(async () => un('audio-basculer')?.click());
    act(() => horloge.advance(1400));
    expect(un('audio-duree')?.textContent).toBe('0:01 / 1:00');
    expect([un('audio-choisir'), un('audio-publier')]).toEqual([null, null]);
    await act(async () => un('audio-basculer')?.click());
    act(() => un('audio-publier')?.click());
    expect(close.mock.calls[0]?.[0]).toMatchObject({ nom: 'statut-audio.m4a', dureeMs: 1400, chemin: null });
    expect(horloge.pendingTimers()).toBe(0);
  });

  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [60_000, '1:00'],
  ])('%i ms reads %s', (ms, texte) => {
    expect(temps(ms)).toBe(texte);
  });
});
