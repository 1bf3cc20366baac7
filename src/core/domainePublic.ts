/**
 * The service's public web domain, on which profile, invitation and group links live. One setting
 * for the client and the back-end (`TOVIRA_PUBLIC_DOMAIN`): the client gets it from the build, the
 * back-end and Node tests from the environment. Test runs use a `.test` domain, which never resolves.
 * This module imports nothing, so the back-end may read it too.
 */

declare const __TOVIRA_DOMAINE_PUBLIC__: string | undefined;

export const DOMAINE_PUBLIC_PAR_DEFAUT = 'tovira.app';
export const DOMAINE_PUBLIC_DE_TEST = 'tovira.test';

/** The domain as links write it: lower case, no scheme, no trailing slash. */
export function choisirDomainePublic(reglage: string | undefined, modeTest: boolean): string {
  const v = (reglage ?? '')
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .replace(/\/+$/, '');
  if (v !== '') return v;
  return modeTest ? DOMAINE_PUBLIC_DE_TEST : DOMAINE_PUBLIC_PAR_DEFAUT;
}

function lireDomainePublic(): string {
  if (typeof __TOVIRA_DOMAINE_PUBLIC__ === 'string') return __TOVIRA_DOMAINE_PUBLIC__;
  const env = globalThis.process?.env ?? {};
  return choisirDomainePublic(
    env.TOVIRA_PUBLIC_DOMAIN,
    env.TOVIRA_TEST_MODE === '1' || env.VITEST !== undefined,
  );
}

export const DOMAINE_PUBLIC: string = lireDomainePublic();
