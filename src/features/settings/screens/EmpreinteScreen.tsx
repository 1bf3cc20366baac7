/*
 * Looks up a typed or pasted fingerprint on the server and shows either the record found or one
 * error message. Both ways of input go through FormateurEmpreinte into `saisie`, and a search
 * turns that text back into the server's form with Empreinte.pourServeur before calling the API. A
 * search empties `erreur` and `resultat` before its request, then fills one of them, so a message
 * and a record are not on screen together. After an await, state is set only while the page is
 * still displayed. The record's values are untyped and pass through formatting helpers that supply
 * a text when a value is missing.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { clipboardOutline, searchOutline, shieldCheckmark } from 'ionicons/icons';
import { type CSSProperties, type KeyboardEvent, useId, useLayoutEffect, useRef, useState } from 'react';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { AuthedApi } from '../../../core/api/AuthedApi.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { ValeurSaisie } from '../../../models/toviraIdFormatter.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, dangerOf, mutedOf, positiveOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import {
  dateEmpreinte,
  Empreinte,
  FormateurEmpreinte,
  gesteEmpreinte,
  personneEmpreinte,
} from '../empreinte/empreinte.ts';
import './empreinteScreen.css';

const GRIS = 0xff8c7a68;
/**
 * The field's initial value. It also stands in as the previous value when pasting, which makes the
 * formatter treat the paste as the whole content.
 */
const VIDE: ValeurSaisie = { text: '', selectionBase: 0, selectionExtent: 0 };
/**
 * Shared by the field and the fingerprint line of the result, so that the typed code and the
 * recorded one can be compared digit by digit.
 */
const MONO = 'ui-monospace, Menlo, Consolas, "Roboto Mono", monospace';
/**
 * Has the shape of a formatted code, eight groups of four, so the placeholder shows how much is
 * expected.
 */
const INDICE = 'XXXX XXXX XXXX XXXX XXXX XXXX XXXX XXXX';

/** The clipboard's text; null when there is no clipboard or it is refused. */
async function lirePressePapiers(): Promise<string | null> {
  // Browsers leave `clipboard` undefined outside a secure context, hence the optional access
  // before the method is tested.
  const pp = globalThis.navigator?.clipboard;
  if (!pp?.readText) return null;
  try {
    // The await has to stay inside the try: returning the bare promise would let a refusal escape
    // to the caller. An empty clipboard gives '', which still counts as a paste, unlike null.
    return (await pp.readText()) ?? '';
  } catch {
    return null;
  }
}

/**
 * Turns whatever the request threw into a text for the user. Only an ApiException has a status to
 * look at; a network failure, a 408 or a 500 all end in the general message.
 */
function messageEchec(e: unknown): string {
  if (e instanceof ApiException && e.statusCode === 404) return tr('emp_inconnue');
  if (e instanceof ApiException && e.statusCode === 422) return tr('emp_invalide');
  return tr('emp_echec');
}

/** The device as the server wrote it; "Inconnu" when it gave none. */
function texteAppareil(appareil: unknown): string {
  // Numbers are accepted before the string test, so a device given as 0 shows "0" and not the
  // fallback.
  if (typeof appareil === 'number') return String(appareil);
  // Trimming only serves to detect a string of spaces; any other string is shown untouched,
  // surrounding spaces included.
  return typeof appareil === 'string' && appareil.trim() !== '' ? appareil : tr('emp_inconnu');
}

/**
 * One label with its value below. The test id sits on the value alone, so its text can be read
 * without the label. The value can be selected for copying, and a long one without spaces breaks
 * instead of overflowing.
 */
function LigneResultat({
  libelle,
  valeur,
  testId,
  mono = false,
  gris,
}: {
  libelle: string;
  valeur: string;
  testId: string;
  mono?: boolean;
  gris: string;
}) {
  const style: CSSProperties = mono ? { fontFamily: MONO, fontWeight: 600, letterSpacing: 1.2 } : {};
  return (
    <div style={{ padding: '6px 0' }}>
      <div style={{ fontSize: 12, color: gris }}>{libelle}</div>
      <div
        data-testid={testId}
        style={{ fontSize: 15, userSelect: 'text', overflowWrap: 'anywhere', ...style }}
      >
        {valeur}
      </div>
    </div>
  );
}

/**
 * Who took a traced copy out of the app: the fingerprint printed on the copy is typed or pasted
 * here and the server's record of that copy is shown. No file is read.
 */
export const EmpreinteScreen: Page = () => {
  const theme = useTheme();
  const api = useService(AuthedApi);
  // To be called again after each await: the user may have left the page while the clipboard or
  // the server was answering.
  const encoreAffiche = useEncoreAffiche();
  // Ties the label to the field with an id that stays unique if the screen is mounted more than
  // once.
  const idChamp = useId();
  const champ = useRef<HTMLTextAreaElement>(null);
  // Doubles `recherche` on purpose. A ref changes at once, while the state is seen only after a
  // render, so two quick Enter presses would both pass a test made on the state.
  const enCours = useRef(false);
  // Text and selection are kept together, because regrouping changes the text and the caret must
  // be put back to match it.
  const [saisie, setSaisie] = useState<ValeurSaisie>(VIDE);
  const [recherche, setRecherche] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  // The server's answer as received; each value is checked and formatted at render time.
  const [resultat, setResultat] = useState<JsonMap | null>(null);

  // The formatter regroups the digits; the caret stays behind the same digit.
  useLayoutEffect(() => {
    const el = champ.current;
    // A layout effect runs once React has written the new text, which can throw the caret to the
    // end, and before the browser paints, so no jump is seen. The offsets only make sense for
    // `saisie.text`, hence the comparison, and a field without focus is left alone.
    if (el && document.activeElement === el && el.value === saisie.text) {
      el.setSelectionRange(saisie.selectionBase, saisie.selectionExtent);
    }
  }, [saisie]);

  // Hands the raw text and selection to the formatter along with the previous value. The field is
  // controlled, so what comes back replaces what was typed: "012345" becomes "0123 45", and a
  // stray "g" disappears.
  const saisir = (el: HTMLTextAreaElement) => {
    setSaisie((ancien) =>
      FormateurEmpreinte.formatEditUpdate(ancien, {
        text: el.value,
        selectionBase: el.selectionStart ?? el.value.length,
        selectionExtent: el.selectionEnd ?? el.value.length,
      }),
    );
    // Only the message goes; the record of an earlier search stays visible until the next search.
    if (erreur !== null) setErreur(null);
  };

  const coller = async () => {
    const texte = await lirePressePapiers();
    // Refused or absent: what was typed stays.
    if (texte === null || !encoreAffiche()) return;
    // Starting from VIDE makes the paste replace the field: with "12" typed, pasting a full code
    // leaves just that code. The caret is given at the end of the raw text, separators included,
    // and the formatter works out its place in the grouped one.
    setSaisie(
      FormateurEmpreinte.formatEditUpdate(VIDE, {
        text: texte,
        selectionBase: texte.length,
        selectionExtent: texte.length,
      }),
    );
    setErreur(null);
  };

  const rechercher = async () => {
    // The keyboard's submit still works while the button is disabled: one search at a time.
    if (enCours.current) return;
    // Gives the code without spaces and in lower case, or null when it is incomplete, for example
    // with 31 digits. That case ends here without a request.
    const hex = Empreinte.pourServeur(saisie.text);
    if (hex === null) {
      setErreur(tr('emp_invalide'));
      // Without this, the record of the previous code would remain under a message about the new
      // one.
      setResultat(null);
      return;
    }
    // Dropping the focus closes the on-screen keyboard, which would otherwise cover the result on
    // a phone.
    champ.current?.blur();
    // Set before the first await, so no other key press can come between the test above and this
    // line.
    enCours.current = true;
    setRecherche(true);
    setErreur(null);
    setResultat(null);
    try {
      // A rejection of any kind goes to the catch below, so this function does not reject and its
      // callers can drop the promise with `void`.
      const reponse = await api.get(`/api/documents-sensibles/empreintes/${hex}`);
      if (encoreAffiche()) setResultat(reponse);
    } catch (e) {
      if (encoreAffiche()) setErreur(messageEchec(e));
    } finally {
      // Released on success and on failure alike, otherwise one failed search would block all
      // later ones. The ref needs no check of the page, since changing it renders nothing.
      enCours.current = false;
      if (encoreAffiche()) setRecherche(false);
    }
  };

  const surTouche = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter') {
      // Enter would otherwise insert a newline in the textarea.
      e.preventDefault();
      void rechercher();
    }
  };

  const gris = versCss(mutedOf(theme, GRIS));
  const danger = versCss(dangerOf(theme));
  const accent = versCss(accentOf(theme));
  // Taken from the server's record, not from the field, which may have been edited since the
  // search. A missing value leaves the line empty rather than removing it.
  const texteEmpreinte = typeof resultat?.empreinte === 'string' ? Empreinte.enBlocs(resultat.empreinte) : '';

  // The field stays editable during a search; only the button is disabled and shows the spinner.
  // The border and `aria-invalid` follow `erreur`. The card appears for any record, even `{}`, and
  // then still has its six lines, filled with the helpers' fallback texts.
  return (
    <>
      {backAppBar(tr('emp_titre'))}
      <IonContent data-testid="ecran-empreinte">
        <div style={{ padding: 20 }}>
          <p data-testid="empreinte-aide" style={{ margin: 0, color: gris }}>
            {tr('emp_aide')}
          </p>
          <div style={{ height: 16 }} />
          <label htmlFor={idChamp} style={{ display: 'block', fontSize: 12.5, color: gris, marginBottom: 4 }}>
            {tr('emp_champ')}
          </label>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              padding: '4px 4px 4px 12px',
              borderRadius: 8,
              border: `1px solid ${erreur ? danger : gris}`,
            }}
          >
            <textarea
              id={idChamp}
              ref={champ}
              data-testid="empreinte-champ"
              className="empreinte-champ"
              value={saisie.text}
              placeholder={INDICE}
              rows={1}
              autoCapitalize="characters"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="search"
              aria-invalid={erreur ? true : undefined}
              onChange={(e) => saisir(e.target)}
              onKeyDown={surTouche}
              style={{
                flex: 1,
                minWidth: 0,
                resize: 'none',
                padding: '8px 0',
                border: 'none',
                outline: 'none',
                background: 'transparent',
                color: 'inherit',
                fontFamily: MONO,
                fontWeight: 600,
                fontSize: 17,
                letterSpacing: 1.2,
                lineHeight: '24px',
                // Two lines and the padding: a whole code wraps once on a phone's width.
                boxSizing: 'border-box',
                maxHeight: 64,
              }}
            />
            <IonButton
              fill="clear"
              data-testid="empreinte-coller"
              title={tr('emp_coller')}
              aria-label={tr('emp_coller')}
              onClick={() => void coller()}
            >
              <IonIcon slot="icon-only" icon={clipboardOutline} />
            </IonButton>
          </div>
          {erreur ? (
            <div
              data-testid="empreinte-erreur"
              role="alert"
              style={{
                marginTop: 6,
                fontSize: 12.5,
                color: danger,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {erreur}
            </div>
          ) : null}
          <div style={{ height: 16 }} />
          <IonButton
            expand="block"
            data-testid="empreinte-rechercher"
            disabled={recherche}
            onClick={() => void rechercher()}
          >
            {recherche ? (
              <IonSpinner data-testid="empreinte-attente" name="crescent" style={{ width: 18, height: 18 }} />
            ) : (
              <>
                <IonIcon slot="start" icon={searchOutline} />
                {tr('emp_rechercher')}
              </>
            )}
          </IonButton>
          {resultat ? (
            <>
              <div style={{ height: 24 }} />
              <div
                data-testid="empreinte-resultat"
                style={{
                  padding: 16,
                  borderRadius: 12,
                  border: '0.5px solid rgba(128,128,128,0.3)',
                  background: versCss(theme.components.card.color),
                }}
              >
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <IonIcon
                    icon={shieldCheckmark}
                    aria-hidden="true"
                    style={{ fontSize: 22, color: versCss(positiveOf(theme)) }}
                  />
                  <span style={{ fontSize: 16, fontWeight: 600, color: accent }}>{tr('emp_resultat')}</span>
                </div>
                <div style={{ height: 12 }} />
                <LigneResultat
                  libelle={tr('emp_champ')}
                  valeur={texteEmpreinte}
                  testId="empreinte-valeur-empreinte"
                  mono
                  gris={gris}
                />
                <LigneResultat
                  libelle={tr('emp_par')}
                  valeur={personneEmpreinte(resultat.utilisateur)}
                  testId="empreinte-valeur-par"
                  gris={gris}
                />
                <LigneResultat
                  libelle={tr('emp_geste')}
                  valeur={gesteEmpreinte(resultat.geste)}
                  testId="empreinte-valeur-geste"
                  gris={gris}
                />
                <LigneResultat
                  libelle={tr('emp_date')}
                  valeur={dateEmpreinte(resultat.date)}
                  testId="empreinte-valeur-date"
                  gris={gris}
                />
                <LigneResultat
                  libelle={tr('emp_appareil')}
                  valeur={texteAppareil(resultat.appareil)}
                  testId="empreinte-valeur-appareil"
                  gris={gris}
                />
                <LigneResultat
                  libelle={tr('emp_expediteur')}
                  valeur={personneEmpreinte(resultat.expediteur)}
                  testId="empreinte-valeur-expediteur"
                  gris={gris}
                />
              </div>
            </>
          ) : null}
        </div>
      </IonContent>
    </>
  );
};
