import { AppLifecycleBase, type AppLifecycleState } from './AppLifecycle.ts';

/** The twin for tests: the test moves the app between states by hand. */
export class ManualAppLifecycle extends AppLifecycleBase {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  /** Reports every state passed through on the way, as the platform does. */
  set(state: AppLifecycleState): void {
    this.moveTo(state);
  }
}
