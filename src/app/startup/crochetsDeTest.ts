import type { TokenStorage } from '../../core/api/TokenStorage.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';

/** What the browser flows may do to the app in the development server only. */
export interface CrochetsDeTest {
  /** Stores a session's tokens as a sign-in would; the next start finds them. */
  signIn(session: { accessToken: string; refreshToken: string }): Promise<void>;
  /** Whether the realtime socket is open now. */
  realtimeConnecte(): boolean;
}

declare global {
  interface Window {
    __toviraTest?: CrochetsDeTest;
  }
}

/** Called by start-up only when `import.meta.env.DEV`; the production build leaves it out. */
export function installerCrochetsDeTest(
  cible: Window,
  tokens: TokenStorage,
  tempsReel: RealtimeClient,
): void {
  cible.__toviraTest = {
    signIn: ({ accessToken, refreshToken }) => tokens.saveTokens(accessToken, refreshToken),
    realtimeConnecte: () => tempsReel.isConnected,
  };
}
