import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ecransImportesHorsTable, importsDEcrans, importsQuiMontent, monte } from './couches.ts';
import { lireImports } from './grapheImports.ts';

const racine = fileURLToPath(new URL('..', import.meta.url));

describe('layers of the client', () => {
  it('no product module imports from a layer above its own, type imports included', () => {
    expect(importsQuiMontent(racine)).toEqual([]);
  });

  it('no product module imports a screen by value outside the route table', () => {
    expect(ecransImportesHorsTable(racine)).toEqual([]);
  });

  it.each([
    ['src/features/home/Tab.tsx', 'src/features/chat/screens/ChatScreen.tsx', false, false, true],
    ['src/features/home/Tab.tsx', 'src/features/chat/screens/ChatScreen.tsx', true, false, false],
    ['src/features/home/Tab.tsx', 'src/features/chat/screens/ChatScreen.tsx', false, true, true],
    ['src/app/navigator/routes.ts', 'src/features/chat/screens/ChatScreen.tsx', false, true, false],
    ['src/app/navigator/routes.ts', 'src/features/chat/screens/ChatScreen.tsx', false, false, true],
    ['src/features/home/Tab.tsx', 'src/features/chat/screens/ChatController.ts', false, false, false],
  ])('%s -> %s (type %s, dynamic %s) is a screen import: %s', (de, vers, typeSeul, dynamique, attendu) => {
    expect(importsDEcrans([{ de, vers, typeSeul, dynamique }])).toHaveLength(attendu ? 1 : 0);
  });

  it('the route table alone may fetch a feature by import()', () => {
    const vers = 'src/features/chat/screens/ChatScreen.tsx';
    expect(monte({ de: 'src/app/navigator/routes.ts', vers, typeSeul: false, dynamique: true })).toBe(false);
    expect(monte({ de: 'src/app/navigator/routes.ts', vers, typeSeul: false })).toBe(true);
    expect(monte({ de: 'src/app/navigator/Navigator.ts', vers, typeSeul: false, dynamique: true })).toBe(
      true,
    );
  });

  it('reads every form of import, and none inside comments', () => {
    const source = [
      "import { a } from './a.ts';",
      'import {',
      '  type B,',
      '  c,',
      "} from '../b.ts';",
      "import type { D } from './d.ts';",
      "export { e } from './e.ts';",
      "export type { F } from './f.ts';",
      "import './g.css';",
      "const h = () => import('./h.tsx');",
      '/**',
      " * import { x } from './commentaire.ts';",
      ' */',
      "export const texte = 'plain from';",
    ].join('\n');
    expect(lireImports(source)).toEqual([
      { chemin: './a.ts', typeSeul: false },
      { chemin: '../b.ts', typeSeul: false },
      { chemin: './d.ts', typeSeul: true },
      { chemin: './e.ts', typeSeul: false },
      { chemin: './f.ts', typeSeul: true },
      { chemin: './g.css', typeSeul: false },
      { chemin: './h.tsx', typeSeul: false, dynamique: true },
    ]);
  });

  it.each([
    ['src/widgets/x/W.tsx', 'src/app/navigator/Overlays.ts', true],
    ['src/models/Contact.ts', 'src/core/ids.ts', true],
    ['src/core/LiensEntrants.ts', 'src/features/contacts/Liens.ts', true],
    ['src/core/store/C.ts', 'src/services/e2ee/backup/index.ts', true],
    ['src/services/e2ee/P.ts', 'src/widgets/hooks/useNotifier.ts', true],
    ['src/l10n/LocaleController.ts', 'src/core/events.ts', true],
    ['src/l10n/LocaleController.ts', 'src/base/ChangeNotifier.ts', false],
    ['src/base/ChangeNotifier.ts', 'src/l10n/fr.ts', true],
    ['src/base/ChangeNotifier.ts', 'src/platform/clock/Clock.ts', false],
    ['src/features/chat/Chat.tsx', 'src/app/hooks/useNavigator.ts', false],
    ['src/app/navigator/Navigator.ts', 'src/features/chat/Chat.tsx', true],
    ['src/features/home/Home.tsx', 'src/composition/ToviraApp.tsx', true],
    ['src/app/hooks/useE2ee.ts', 'src/composition/startup/registre.ts', true],
    ['src/composition/startup/registre.ts', 'src/features/chat/ChatRepository.ts', false],
    ['src/main.tsx', 'src/composition/ToviraApp.tsx', false],
    ['src/widgets/x/W.tsx', 'src/core/ids.ts', false],
    ['src/l10n/fr.ts', 'src/theme/couleur.ts', false],
  ])('%s -> %s goes up: %s', (de, vers, attendu) => {
    expect(monte({ de, vers, typeSeul: true })).toBe(attendu);
  });
});
