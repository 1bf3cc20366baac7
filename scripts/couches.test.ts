import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importsQuiMontent, monte } from './couches.ts';
import { lireImports } from './grapheImports.ts';

const racine = fileURLToPath(new URL('..', import.meta.url));

describe('layers of the client', () => {
  it('no product module imports from a layer above its own, type imports included', () => {
    expect(importsQuiMontent(racine)).toEqual([]);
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
      { chemin: './h.tsx', typeSeul: false },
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
