/*
 * Tests the import rules of the client in two ways. Some tests run the checks on the real source
 * tree and expect no offender; the others feed them hand-made edges, or a small tree written to a
 * temporary folder, and compare the exact findings. The trees are removed after each test.
 * Expected lists are compared in order, so a change in the order of findings fails too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ecransImportesHorsTable,
  facesFautives,
  importsDEcrans,
  importsPassantLesFaces,
  importsQuiMontent,
  monte,
  PASSAGES_ADMIS,
} from './couches.ts';
import { aretesDe, lireImports } from './grapheImports.ts';

/**
 * The parent of scripts/, so checks given this path read the project's real sources.
 */
const racine = fileURLToPath(new URL('..', import.meta.url));

const arbres: string[] = [];
// splice(0) empties the list while handing over its content, so a folder is removed once and the
// next test starts with none.
afterEach(() => {
  for (const a of arbres.splice(0)) rmSync(a, { recursive: true, force: true });
});

/** A small tree of sources on disk: the route table fetches the conversation and the reliability page. */
function arbre(fichiers: Record<string, string>): string {
  // mkdtempSync adds a random ending, so two trees never share a folder.
  const dossier = mkdtempSync(join(tmpdir(), 'couches-'));
  // Noted before anything is written, so the folder is removed even if a write below fails.
  arbres.push(dossier);
  // The caller's files are spread last and replace a default of the same path, as the last test
  // does with the chat face.
  const tout: Record<string, string> = {
    'src/app/navigator/routes.ts': [
      "export const a = () => import('../../features/chat/screens/ChatScreen.tsx');",
      "export const b = () => import('../../features/calls/screens/EcranFiabiliteAppels.tsx');",
    ].join('\n'),
    'src/features/chat/screens/ChatScreen.tsx': 'export const ChatScreen = 1;',
    'src/features/calls/screens/EcranFiabiliteAppels.tsx': 'export const EcranFiabiliteAppels = 1;',
    'src/features/chat/ChatRepository.ts': 'export class ChatRepository {}',
    'src/features/chat/index.ts': "export { ChatRepository } from './ChatRepository.ts';",
    ...fichiers,
  };
  for (const [chemin, texte] of Object.entries(tout)) {
    mkdirSync(dirname(join(dossier, chemin)), { recursive: true });
    writeFileSync(join(dossier, chemin), texte);
  }
  return dossier;
}

describe('layers of the client', () => {
  it('no product module imports from a layer above its own, type imports included', () => {
    // Comparing with an empty list, rather than a count, makes a failure print the offending
    // imports.
    expect(importsQuiMontent(racine)).toEqual([]);
  });

  it('no product module imports a screen by value outside the route table', () => {
    expect(ecransImportesHorsTable(racine)).toEqual([]);
  });

  it('a feature reaches another only through its face, and the faces only re-export, pages left out', () => {
    expect(importsPassantLesFaces(racine)).toEqual([]);
    expect(facesFautives(racine)).toEqual([]);
  });

  // Columns: importer, imported, type only, dynamic, expected. A type import is free, and import()
  // is excused from the route table but not from the home. The last row lies in a screens/ folder
  // yet is not in the set, so its folder does not make it a screen.
  it.each([
    ['src/features/home/Tab.tsx', 'src/features/chat/screens/ChatScreen.tsx', false, false, true],
    ['src/features/home/Tab.tsx', 'src/features/chat/screens/ChatScreen.tsx', true, false, false],
    ['src/features/home/Tab.tsx', 'src/features/chat/screens/ChatScreen.tsx', false, true, true],
    ['src/app/navigator/routes.ts', 'src/features/chat/screens/ChatScreen.tsx', false, true, false],
    ['src/app/navigator/routes.ts', 'src/features/chat/screens/ChatScreen.tsx', false, false, true],
    ['src/features/home/Tab.tsx', 'src/features/chat/screens/ChatController.ts', false, false, false],
  ])('%s -> %s (type %s, dynamic %s) is a screen import: %s', (de, vers, typeSeul, dynamique, attendu) => {
    const ecrans = new Set(['src/features/chat/screens/ChatScreen.tsx']);
    expect(importsDEcrans([{ de, vers, typeSeul, dynamique }], ecrans)).toHaveLength(attendu ? 1 : 0);
  });

  it("a screen is a route table target, whatever its name, found with or without the file's extension", () => {
    const dossier = arbre({
      'src/features/home/Onglet.tsx': [
        "import { ChatScreen } from '../chat/screens/ChatScreen';",
        "import { EcranFiabiliteAppels } from '../calls/screens/EcranFiabiliteAppels.tsx';",
        "import type { ChatScreen as T } from '../chat/screens/ChatScreen';",
      ].join('\n'),
    });
    // Three imports go in and two come out: the type import is free. The path without an extension
    // is reported as the .tsx file it resolves to.
    expect(ecransImportesHorsTable(dossier)).toEqual([
      'src/features/home/Onglet.tsx -> src/features/chat/screens/ChatScreen.tsx',
      'src/features/home/Onglet.tsx -> src/features/calls/screens/EcranFiabiliteAppels.tsx',
    ]);
  });

  it('the route table alone may fetch a feature by import()', () => {
    const vers = 'src/features/chat/screens/ChatScreen.tsx';
    // The exemption needs both the route table as importer and import(). Without either one, the
    // edge goes from rank 7 (app) to rank 8 (features) and counts as going up, as the next two
    // cases show.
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
      "import logo, { y as z } from './i.svg';",
      "import * as ns from './j.ts';",
    ].join('\n');
    // The list is grouped by form, not by place in the source: imports and exports with "from",
    // then the bare import, then import(). One `type` name among values leaves the edge a value
    // import. Names are those of the imported module: `y as z` gives y, a default import gives
    // "default" and a namespace "*". The string ending in "from" yields nothing.
    expect(lireImports(source)).toEqual([
      { chemin: './a.ts', typeSeul: false, noms: ['a'] },
      { chemin: '../b.ts', typeSeul: false, noms: ['B', 'c'] },
      { chemin: './d.ts', typeSeul: true, noms: ['D'] },
      { chemin: './e.ts', typeSeul: false, noms: ['e'] },
      { chemin: './f.ts', typeSeul: true, noms: ['F'] },
      { chemin: './i.svg', typeSeul: false, noms: ['default', 'y'] },
      { chemin: './j.ts', typeSeul: false, noms: ['*'] },
      { chemin: './g.css', typeSeul: false },
      { chemin: './h.tsx', typeSeul: false, dynamique: true },
    ]);
  });

  // An edge goes up only when the target's rank is strictly higher. From l10n to theme is 2 to 2
  // and passes, as does main.tsx to composition, 9 to 9; from base to l10n is 1 to 2 and fails.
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
    // Every row is run as a type import, which shows that types get no exemption from the order.
    expect(monte({ de, vers, typeSeul: true })).toBe(attendu);
  });
});

describe("features' faces", () => {
  it('an import of a private file of another feature fails, by value or for types; the face and own files pass', () => {
    // Tuile.tsx reaches the chat's private file twice, its face twice (by file and by folder) and
    // a neighbour of its own feature once. The neighbour uses import(), which is no excuse here.
    // The file under testing/ also reaches into another feature, but is not expected in the
    // result.
    const dossier = arbre({
      'src/features/home/Tuile.tsx': [
        "import { ChatRepository } from '../chat/ChatRepository.ts';",
        "import type { ChatRepository as R } from '../chat/ChatRepository';",
        "import { ChatRepository as F } from '../chat/index.ts';",
        "import { ChatRepository as G } from '../chat';",
        "import { x } from './voisin.ts';",
      ].join('\n'),
      'src/features/home/voisin.ts': "export const x = () => import('../chat/ChatRepository.ts');",
      'src/features/chat/testing/faux.ts': "import { y } from '../../home/voisin.ts';",
    });
    expect(importsPassantLesFaces(dossier)).toEqual([
      'src/features/home/Tuile.tsx -> src/features/chat/ChatRepository.ts',
      'src/features/home/Tuile.tsx -> src/features/chat/ChatRepository.ts (type)',
      'src/features/home/voisin.ts -> src/features/chat/ChatRepository.ts',
    ]);
  });

  it('each allowed pair names a real import and gives its reason', () => {
    // Keeps the list of exceptions in step with the tree: once the import behind a pair is removed
    // or moved, its entry fails here and has to go.
    for (const p of PASSAGES_ADMIS) {
      expect(p.raison.length).toBeGreaterThan(20);
      expect(aretesDe(racine, [p.de]).some((a) => a.vers === p.vers)).toBe(true);
    }
  });

  it('a face with code of its own, passing on test code, a page or a module that reaches one, fails', () => {
    // The chat face passes a page on as a type, which is allowed, but also a function whose module
    // reaches that page through aide.ts. The calls face breaks three rules at once: it passes on a
    // page by value, a type from test code, and runs a statement of its own.
    const dossier = arbre({
      'src/features/chat/index.ts': [
        '/** The face. */',
        "export { ChatRepository } from './ChatRepository.ts';",
        "export { ouvrir } from './ouvrir.ts';",
        "export type { ChatScreen } from './screens/ChatScreen.tsx';",
      ].join('\n'),
      'src/features/chat/ouvrir.ts': "import { aide } from './aide.ts';\nexport const ouvrir = aide;",
      'src/features/chat/aide.ts':
        "import { ChatScreen } from './screens/ChatScreen.tsx';\nexport const aide = ChatScreen;",
      'src/features/calls/index.ts': [
        "export { EcranFiabiliteAppels } from './screens/EcranFiabiliteAppels.tsx';",
        "export type { Faux } from './testing/banc.ts';",
        "console.log('chargé');",
      ].join('\n'),
      'src/features/calls/testing/banc.ts': 'export interface Faux {}',
    });
    // Within a face the order is own code, then names from test code, then chains to a page. A
    // chain starts at the module the face names, so a page exported directly is a chain of one,
    // while ouvrir.ts shows each step. Faux is reported although it is only a type.
    expect(facesFautives(dossier)).toEqual([
      'src/features/calls/index.ts: code besides re-exports',
      'src/features/calls/index.ts: Faux comes from test code (src/features/calls/testing/banc.ts)',
      'src/features/calls/index.ts: src/features/calls/screens/EcranFiabiliteAppels.tsx',
      'src/features/chat/index.ts: src/features/chat/ouvrir.ts -> src/features/chat/aide.ts -> src/features/chat/screens/ChatScreen.tsx',
    ]);
  });
});
