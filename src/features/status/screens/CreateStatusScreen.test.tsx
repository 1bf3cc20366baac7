// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorContext, RouteContext } from '../../../app/navigator/contexts.ts';
import { Navigator, type Route } from '../../../app/navigator/Navigator.ts';
import { given, ServiceRegistry } from '../../../app/registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from '../../../app/registry/ServiceRegistryProvider.tsx';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { MediaRepository } from '../../media/MediaRepository.ts';
import { StatusRepository } from '../StatusRepository.ts';
import type { PortsCreationStatut } from './creationStatut.ts';
import { CreateStatusScreen } from './CreateStatusScreen.tsx';

const emoji = vi.hoisted(() => ({ suivant: null as string | null }));
vi.mock('../widgets/choisirEmoji.tsx', () => ({ choisirEmoji: async () => emoji.suivant }));
// Ionic's button styles itself through a sheet happy-dom cannot parse; a plain button does here.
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

const Racine = () => null;

function monter(ports: Partial<PortsCreationStatut> = {}) {
  const navigateur = new Navigator();
  navigateur.push(Racine, {});
  const resultat = navigateur.push(CreateStatusScreen, { source: 'texte', ports });
  const route = navigateur.routes.at(-1) as Route;
  const registre = new ServiceRegistry([
    given(StatusRepository, {} as StatusRepository),
    given(MediaRepository, {} as MediaRepository),
  ]);
  const vue = renderForTest(
    <ServiceRegistryProvider registry={registre}>
      <NavigatorContext.Provider value={navigateur}>
        <RouteContext.Provider value={route}>
          <CreateStatusScreen source="texte" ports={ports} />
        </RouteContext.Provider>
      </NavigatorContext.Provider>
    </ServiceRegistryProvider>,
  );
  demonter = vue.unmount;
  const un = (id: string) => vue.el.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  const champ = () => un('creation-texte') as HTMLTextAreaElement;
  const saisir = (texte: string) =>
    act(() => {
      const c = champ();
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(c, texte);
      c.dispatchEvent(new Event('input', { bubbles: true }));
    });
  return { un, champ, saisir, resultat, navigateur };
}

describe('the create-status screen', () => {
  it('counts against 700, turns the colour, and publishes the text in the colour shown', async () => {
    const publierTexte = vi.fn();
    const e = monter({ publierTexte });
    expect(e.champ().maxLength).toBe(700);
    e.saisir('Bonjour');
    expect(e.un('creation-compteur').textContent).toBe('7/700');
    expect(e.un('nouveau-statut').dataset.couleur).toBe('#C75B39');
    act(() => e.un('creation-couleur').click());
    expect(e.un('nouveau-statut').dataset.couleur).toBe('#2E6F40');
    act(() =>
      (
        e.un('nouveau-statut').querySelectorAll('[data-testid="creation-pastille"]')[7] as HTMLElement
      ).click(),
    );
    act(() => e.un('creation-couleur').click());
    expect(e.un('nouveau-statut').dataset.couleur).toBe('#C75B39');
    act(() => e.un('creation-publier').click());
    expect(publierTexte.mock.calls[0]?.slice(0, 2)).toEqual(['Bonjour', '#C75B39']);
    expect(await e.resultat).toBe(true);
  });

  it('an emoji replaces the selected text and the caret lands after it', async () => {
    const e = monter();
    e.saisir('Il fait beau');
    act(() => e.champ().setSelectionRange(8, 12));
    emoji.suivant = '☀️';
    await act(async () => {
      e.un('creation-emoji').click();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(e.champ().value).toBe('Il fait ☀️');
    expect(e.champ().selectionStart).toBe('Il fait ☀️'.length);
  });
});
