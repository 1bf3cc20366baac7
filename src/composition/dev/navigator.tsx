/*
 * Mounts an app shell whose home page has buttons for pushed pages, a nested navigator, sheets, an
 * alert, an action sheet and a snack bar. Apart from the snack bar, these calls return a promise,
 * and the value it resolves to is written into a paragraph that a test can read. A page gives back
 * its result by removing its own route, and sheet content does so by closing its overlay. One
 * navigator, created with the module, serves them through the registry.
 */
import { IonButton, IonContent, IonHeader, IonLabel, IonTitle, IonToolbar } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/IonItem.ts';
import { IonList } from '../../widgets/ionic/IonList.ts';
import { useState } from 'react';
import { AppShell } from '../../app/AppShell.tsx';
import { useBackHandler, useNavigator, useOverlay, useRoute } from '../../app/hooks/useNavigator.ts';
import { NavBackButton } from '../../app/navigator/NavBackButton.tsx';
import { Navigator, type Page, type RouteHandle } from '../../app/navigator/Navigator.ts';
import { NestedNavigator } from '../../app/navigator/NestedNavigator.tsx';
import { given, ServiceRegistry } from '../../app/registry/ServiceRegistry.ts';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';

// Exercises the navigator by hand and for e2e/navigator.e2e.ts: ?dev=navigator

function show(value: unknown): string {
  // JSON.stringify(undefined) gives undefined and not a string, so that case is spelled out.
  // Strings keep their quotes on screen, so the text 'undefined' could still be told from a
  // missing result.
  return value === undefined ? 'undefined' : JSON.stringify(value);
}

function Bar({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <NavBackButton />
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * A page that stacks on itself. Page 1 pushes page 2 and waits; when page 2 removes its route with
 * `from 2`, page 1 shows that text in result-1. Replacing page 2 leads to page 12 and passes
 * `replaced 2` as the result option.
 */
const Step: Page<{ n: number; below?: RouteHandle }, string> = ({ n, below }) => {
  const navigator = useNavigator();
  // Used twice: to close this page with its result, and as the `below` prop of the next page,
  // whose extra button removes this one from underneath it.
  const route = useRoute<string>();
  const [result, setResult] = useState('none');
  return (
    <>
      <Bar title={`Page ${n}`} />
      <IonContent className="ion-padding">
        <p data-testid={`page-${n}`}>Page {n}</p>
        <p data-testid={`result-${n}`}>{result}</p>
        <IonButton onClick={() => navigator.removeRoute(route, `from ${n}`)}>Return {n}</IonButton>
        <IonButton
          onClick={async () => setResult(show(await navigator.push(Step, { n: n + 1, below: route })))}
        >
          Push {n + 1}
        </IonButton>
        {below ? <IonButton onClick={() => navigator.removeRoute(below)}>Remove page below</IonButton> : null}
        <IonButton onClick={() => navigator.replace(Step, { n: n + 10 }, { result: `replaced ${n}` })}>
          Replace with {n + 10}
        </IonButton>
        <IonButton onClick={() => navigator.popToRoot()}>Pop to root</IonButton>
      </IonContent>
    </>
  );
};

/**
 * The back handler adds to a counter on screen and removes nothing itself. The Leave button
 * removes the route directly, so whoever pushed the page receives 'left'.
 */
const Guarded: Page<object, string> = () => {
  const navigator = useNavigator();
  const route = useRoute<string>();
  const [attempts, setAttempts] = useState(0);
  useBackHandler(() => setAttempts((a) => a + 1));
  return (
    <>
      <Bar title="Guarded" />
      <IonContent className="ion-padding">
        <p data-testid="back-attempts">{attempts}</p>
        <IonButton onClick={() => navigator.removeRoute(route, 'left')}>Leave</IonButton>
      </IonContent>
    </>
  );
};

const Inner: Page<{ depth: number }> = ({ depth }) => {
  const navigator = useNavigator();
  return (
    <>
      <Bar title={`Inner ${depth}`} />
      <IonContent className="ion-padding">
        <p data-testid={`inner-${depth}`}>Inner {depth}</p>
        <IonButton onClick={() => navigator.push(Inner, { depth: depth + 1 })}>
          Push inner {depth + 1}
        </IonButton>
      </IonContent>
    </>
  );
};

/**
 * The 70vh box is the room given to the nested navigator. The outer bar stays outside it, so two
 * titles show at once, Nested and Inner 0.
 */
const Nested: Page = () => (
  <>
    <Bar title="Nested" />
    <IonContent>
      <div style={{ position: 'relative', height: '70vh' }}>
        <NestedNavigator root={Inner} rootProps={{ depth: 0 }} />
      </div>
    </IonContent>
  </>
);

/**
 * Each choice is at once list key, label and result, so the strings must be distinct. Tapping
 * rouge closes the sheet and the home page shows "rouge".
 */
const Chooser: Page<{ choices: readonly string[] }, string> = ({ choices }) => {
  const overlay = useOverlay<string>();
  return (
    <div className="ion-padding">
      <h2>Choose</h2>
      <IonList>
        {choices.map((c) => (
          <IonItem key={c} button onClick={() => overlay.close(c)}>
            <IonLabel>{c}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
};

const Home: Page = () => {
  const navigator = useNavigator();
  const [result, setResult] = useState('none');
  // Lets the click handler return at once and fills in the result later; until the promise
  // resolves, the paragraph keeps the previous text.
  const report = (p: Promise<unknown>) => void p.then((v) => setResult(show(v)));
  return (
    <>
      <Bar title="Navigator" />
      <IonContent className="ion-padding">
        <p data-testid="home">Home</p>
        <p data-testid="result">{result}</p>
        <IonButton onClick={() => report(navigator.push(Step, { n: 1 }))}>Push 1</IonButton>
        <IonButton onClick={() => report(navigator.push(Guarded))}>Push guarded</IonButton>
        <IonButton onClick={() => report(navigator.push(Nested))}>Push nested</IonButton>
        <IonButton
          onClick={() => report(navigator.overlays.showSheet(Chooser, { choices: ['rouge', 'vert'] }))}
        >
          Open sheet
        </IonButton>
        <IonButton
          onClick={() =>
            report(
              navigator.overlays.showSheet(
                Chooser,
                { choices: ['un', 'deux'] },
                { breakpoints: [0, 0.5, 1] },
              ),
            )
          }
        >
          Open half sheet
        </IonButton>
        <IonButton
          onClick={() =>
            report(
              navigator.overlays.showAlert({
                header: 'Delete?',
                message: '<b>not bold</b>',
                buttons: [
                  { text: 'Cancel', role: 'cancel' },
                  { text: 'Delete', role: 'destructive', value: 'delete' },
                ],
              }),
            )
          }
        >
          Open alert
        </IonButton>
        <IonButton
          onClick={() =>
            report(
              navigator.overlays.showActionSheet({
                header: 'Share',
                buttons: [
                  { text: 'Copy', value: 'copy' },
                  { text: 'Cancel', role: 'cancel' },
                ],
              }),
            )
          }
        >
          Open action sheet
        </IonButton>
        <IonButton onClick={() => showAppSnackBar('Snack one')}>Snack</IonButton>
      </IonContent>
    </>
  );
};

/**
 * Built at module level, so a new render of the demo reuses the same Navigator instead of starting
 * with a fresh one.
 */
const registry = new ServiceRegistry([given(Navigator, new Navigator())]);

export default function NavigatorDemo() {
  return <AppShell registry={registry} root={Home} />;
}
