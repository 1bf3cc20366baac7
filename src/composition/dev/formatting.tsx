/*
 * Renders a page for editing one message with format buttons, listing what was submitted, and
 * previewing the typing and recording indicators. The controller is the single source for the
 * edited text and its selection: edits in the field are written into it, the buttons change it
 * through appliqueMarqueur, and useNotifier brings its value back to the field's props. Submitting
 * moves the trimmed text into React state and empties the controller. The indicator switches are
 * separate local state and do not touch the controller.
 */
import { type ReactNode, useRef, useState } from 'react';
import { MARQUEURS_PLUMET } from '../../widgets/formatting/marqueursPlumet.tsx';
import { tr } from '../../l10n/AppLocalizations.ts';
import { versCss } from '../../theme/couleur.ts';
import { ToviraTheme } from '../../theme/ToviraTheme.ts';
import { ActivityIndicatorBar } from '../../widgets/activity/ActivityIndicatorBar.tsx';
import { TypingDots } from '../../widgets/activity/TypingDots.tsx';
import { ChampPlumet, type ChampPlumetHandle } from '../../widgets/formatting/ChampPlumet.tsx';
import { PlumetFormattingController } from '../../widgets/formatting/PlumetFormattingController.ts';
import { appliqueMarqueur } from '../../widgets/formatting/plumetFormatInput.ts';
import { TextePlumet } from '../../widgets/texte/TextePlumet.tsx';
import { ThemeContext } from '../../widgets/theme/ThemeContext.tsx';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';

// The composer's styled field with its format bar, and the activity indicators: ?dev=formatting
// (e2e/formatting.e2e.ts drives it).

const valeurDe = (c: PlumetFormattingController) => c.value;

function Section({ titre, children }: { titre: string; children: ReactNode }) {
  return (
    <section style={{ margin: '12px 16px' }}>
      <h3 style={{ margin: '12px 0 8px', fontSize: 15 }}>{titre}</h3>
      {children}
    </section>
  );
}

export default function Formatting() {
  // The initializer function runs on the first render only, so later renders keep the same
  // controller. Creating it directly in the component body would replace it on each render and
  // lose the text being typed.
  const [controleur] = useState(() => new PlumetFormattingController());
  // The field and the two state readouts below all use this one snapshot, so within a render they
  // agree on both text and selection.
  const valeur = useNotifier(controleur, valeurDe);
  // The handle gives the buttons the two things that props cannot do: focus the field and insert
  // at its caret. It is null until the field is mounted, hence the optional calls.
  const champ = useRef<ChampPlumetHandle>(null);
  // Submitted texts, oldest first. Entries are appended and never removed or reordered, which is
  // what makes the array index a stable key in the list below.
  const [envoyes, setEnvoyes] = useState<string[]>([]);
  const [sombre, setSombre] = useState(false);
  // Typing and recording are independent switches, so both can be on at once and the indicator bar
  // then receives both flags as true.
  const [ecrit, setEcrit] = useState(false);
  const [enregistre, setEnregistre] = useState(false);
  // An empty name reaches the indicator bar as null, not as an empty string; that is how the page
  // shows an activity whose author is not named.
  const [nom, setNom] = useState('');
  // Derived on each render instead of being stored, so ticking the dark box changes the context
  // value and the inline colours of the page in the same render.
  const theme = sombre ? ToviraTheme.dark : ToviraTheme.light;
  // The fallback applies only when the theme's body style carries no colour. The value stays a
  // number here: the page converts it with versCss for its own style, while the field receives the
  // number itself.
  const couleurTexte = theme.textTheme.bodyLarge.color ?? 0xff1a1210;

  // Reads the controller instead of the rendered snapshot, so it sends the text as it stands at
  // the moment of submission.
  const envoyer = () => {
    // Only the outer white space goes: "  a  b " is sent as "a  b", and line breaks inside the
    // message survive because the list displays them with pre-wrap.
    const texte = controleur.text.trim();
    // A message made only of spaces is not sent, and the early return leaves those spaces in the
    // field because the controller is not cleared.
    if (texte === '') return;
    // The updater form appends to the latest list, so two submissions before a render are both
    // kept.
    setEnvoyes((l) => [...l, texte]);
    controleur.text = '';
  };
  // Buttons keep the focus (and the selection) in the field.
  const garderFocus = (e: { preventDefault(): void }) => e.preventDefault();

  return (
    <ThemeContext.Provider value={theme}>
      <main
        style={{
          fontFamily: 'Inter, sans-serif',
          background: versCss(theme.scaffoldBackground),
          color: versCss(couleurTexte),
          minHeight: '100vh',
          overflow: 'auto',
          paddingBottom: 24,
        }}
      >
        <Section titre="Champ de saisie">
          <div role="toolbar" data-testid="barre-format" style={{ display: 'flex', gap: 6, marginBottom: 8 }}>
            {MARQUEURS_PLUMET.map((b) => (
              <button
                key={b.marqueur}
                type="button"
                title={tr(b.cle)}
                aria-label={tr(b.cle)}
                data-testid={`format-${b.cle}`}
                onMouseDown={garderFocus}
                onClick={() => {
                  // The marker is applied to the controller's current value, so it relies on the
                  // selection the field last reported through onChange. Focus comes back
                  // afterwards, for activations where the field did not already hold it.
                  appliqueMarqueur(controleur, b.marqueur);
                  champ.current?.focus();
                }}
                style={{ minWidth: 36, height: 32 }}
              >
                {b.signe}
              </button>
            ))}
            <button
              type="button"
              data-testid="inserer-emoji"
              aria-label="Emoji"
              onMouseDown={garderFocus}
              onClick={() => champ.current?.insertAtCaret('😀')}
              style={{ minWidth: 36, height: 32 }}
            >
              😀
            </button>
          </div>
          <div style={{ border: '1px solid #bbb', borderRadius: 20, padding: '8px 14px' }}>
            <ChampPlumet
              ref={champ}
              data-testid="champ"
              aria-label={tr('write_message')}
              placeholder={tr('write_message')}
              value={valeur.texte}
              selection={valeur.selection}
              onChange={(texte, selection) => {
                // Text and selection are replaced in a single assignment, so listeners do not see
                // a new text with an old selection. For example, a selection ending at 5 would lie
                // outside a text just shortened to 3 characters. The composition is reset to null
                // with each reported change.
                controleur.value = { texte, selection, composition: null };
              }}
              onSubmit={envoyer}
              style={{ color: couleurTexte, fontSize: 16, fontFamily: 'Inter', lineHeight: 1.35 }}
            />
          </div>
          <p style={{ fontSize: 12 }}>
            texte <code data-testid="etat-texte">{JSON.stringify(valeur.texte)}</code> · sélection{' '}
            <code data-testid="etat-selection">{`${valeur.selection.base},${valeur.selection.extent}`}</code>
          </p>
          <ul data-testid="envoyes" style={{ paddingLeft: 18 }}>
            {envoyes.map((t, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows
              <li key={i} style={{ whiteSpace: 'pre-wrap' }}>
                <TextePlumet texte={t} tailleBase={15} />
              </li>
            ))}
          </ul>
        </Section>

        <Section titre="Indicateurs d'activité">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, fontSize: 13, alignItems: 'center' }}>
            <label>
              <input
                type="checkbox"
                data-testid="bascule-ecrit"
                checked={ecrit}
                onChange={(e) => setEcrit(e.target.checked)}
              />{' '}
              écrit
            </label>
            <label>
              <input
                type="checkbox"
                data-testid="bascule-enregistre"
                checked={enregistre}
                onChange={(e) => setEnregistre(e.target.checked)}
              />{' '}
              enregistre
            </label>
            <label>
              <input
                type="checkbox"
                data-testid="bascule-sombre"
                checked={sombre}
                onChange={(e) => setSombre(e.target.checked)}
              />{' '}
              sombre
            </label>
            <input
              data-testid="nom-actif"
              placeholder="nom (vide : aucun)"
              value={nom}
              onChange={(e) => setNom(e.target.value)}
              style={{ width: 140 }}
            />
          </div>
          <div style={{ border: '1px dashed #999', marginTop: 8 }}>
            <p style={{ margin: 8, fontSize: 12 }}>liste des messages</p>
            <ActivityIndicatorBar peerTyping={ecrit} peerRecording={enregistre} name={nom || null} />
            <p style={{ margin: 8, fontSize: 12 }}>composeur</p>
          </div>
          <p style={{ fontSize: 13, display: 'flex', alignItems: 'center', gap: 8 }}>
            Ligne de discussion <TypingDots color={0xff2d6a4f} dotSize={5} lift={3} />
          </p>
        </Section>
      </main>
    </ThemeContext.Provider>
  );
}
