import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from 'react';

/**
 * Development pages: `?dev=<name>` renders the default export of `src/composition/dev/<name>.tsx` in place
 * of the app (only in the development server; the production build leaves this module out).
 * Any `.tsx` file put in this folder is a page, without editing this file.
 */
const modules = import.meta.glob<{ default: ComponentType }>(['./*.tsx', '!./DevPages.tsx', '!./*.test.tsx']);

const pageNames = Object.keys(modules)
  .map((path) => path.slice(2, -'.tsx'.length))
  .sort();

const loaded = new Map<string, LazyExoticComponent<ComponentType>>();

function pageFor(name: string): LazyExoticComponent<ComponentType> | null {
  const load = modules[`./${name}.tsx`];
  if (!load) return null;
  let page = loaded.get(name);
  if (!page) {
    page = lazy(load);
    loaded.set(name, page);
  }
  return page;
}

function PageList({ asked }: { asked: string }) {
  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      {asked ? <p data-testid="dev-unknown">No development page named “{asked}”.</p> : null}
      <h1>Development pages</h1>
      <ul data-testid="dev-pages">
        {pageNames.map((name) => (
          <li key={name}>
            <a href={`?dev=${encodeURIComponent(name)}`}>{name}</a>
          </li>
        ))}
      </ul>
    </main>
  );
}

export function DevPages({ name }: { name: string }) {
  const Page = pageFor(name);
  if (!Page) return <PageList asked={name} />;
  return (
    <Suspense fallback={<p>…</p>}>
      <Page />
    </Suspense>
  );
}
