/*
 * Shows the assistant chat: one tab with the open discussion and its composer, another with the
 * user's threads. The screen builds one `AiTabController` per repository, loads it on mount and
 * closes it on unmount; messages, loading and sending state live there and reach the screen
 * through `useNotifier`. The draft, the chosen tab, the list's reload count and the long-press
 * timer stay local. A bubble's long press or context menu opens an options sheet, whose answer
 * `options` turns into a copy, a report or a local removal. Thread actions go through the
 * controller first, and the tab changes only once they succeed.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  add,
  chatbubbleOutline,
  copyOutline,
  ellipsisVertical,
  flagOutline,
  send,
  shareSocialOutline,
  sparkles,
  trashOutline,
} from 'ionicons/icons';
import { type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator, useOverlay } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { AuthedApi } from '../../../core/api/AuthedApi.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { AiMessage } from '../../../models/AiMessage.ts';
import { createUrlLauncher } from '../../../platform/urlLauncher/index.ts';
import { versCss } from '../../../theme/couleur.ts';
import { surfacesOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { MotifBackground } from '../../../widgets/chrome/MotifBackground.tsx';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { BlockedRepository } from '../../blocked/index.ts';
import { SignalementSheet, SignalerReponseIa } from '../../signalement/index.ts';
import { AiRepository, type AiThreadSummary } from '../AiRepository.ts';
import { AiTabController, QUESTION_MAX, signalable } from '../AiTabController.ts';

/** The counter shows once the question nears the back-end's limit. */
const COMPTEUR_DES = QUESTION_MAX - 500;
import { ReponseMarkdown, sansMarkdown } from './ReponseMarkdown.tsx';

/**
 * Accent shared by the active tab, the spinner in the light theme, the user's bubbles in the light
 * theme and the icons of the thread list.
 */
const TERRE = '#B85C38';
/**
 * Muted text of the dark theme, and also the label colour of the inactive tab in both themes.
 */
const MUET_SOMBRE = '#9A96AC';
/**
 * How long a pointer must stay down on a bubble before its options open, in milliseconds.
 */
const APPUI_LONG_MS = 500;

/**
 * Resolves whether or not the write worked, so callers can await it and go straight on to their
 * notice. Reading `navigator.clipboard` sits inside the `try` because the object is undefined on a
 * page without a secure context, and that TypeError must be swallowed as well.
 */
const ecrirePressePapier = async (texte: string): Promise<void> => {
  try {
    await navigator.clipboard.writeText(texte);
  } catch {
    // A page without clipboard access still shows the same notice: nothing else could be done.
  }
};

/**
 * These values are what the sheet closes with and what `options` compares against; they also end
 * the test ids of the rows, so renaming one touches all three places.
 */
type ChoixOption = 'copier' | 'partager' | 'signaler' | 'supprimer';

/**
 * Resets a button to a full-width row. The option rows and the new-conversation row use it as is;
 * a thread row spreads it and adds flex sizing so a long title can shrink and be cut.
 */
const ligneOption: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  padding: '14px 20px',
  background: 'none',
  border: 'none',
  font: 'inherit',
  fontSize: 15,
  textAlign: 'left',
  color: 'inherit',
};

/** The options of one message of the assistant's discussion. */
const FeuilleOptionsIa: Page<{ readonly signaler: boolean }, ChoixOption> = ({ signaler }) => {
  // Closing this overlay with a choice is how the sheet answers: the value comes out of the
  // `showSheet` call awaited in `options`.
  const overlay = useOverlay<ChoixOption>();
  const sombre = useTheme().brightness === 'dark';
  const rouge = sombre ? '#EF6B60' : 'red';
  // Builds one row; a click closes the sheet at once with its choice, and the action itself runs
  // afterwards in the screen, not here.
  const rangee = (choix: ChoixOption, icone: string, couleur: string, libelle: string) => (
    <button
      type="button"
      style={ligneOption}
      data-testid={`ia-option-${choix}`}
      onClick={() => overlay.close(choix)}
    >
      <IonIcon icon={icone} aria-hidden="true" style={{ fontSize: 22, color: couleur }} />
      {libelle}
    </button>
  );
  // The report row depends on the caller's `signaler`, which is false for the user's own questions
  // and for messages without a server id. The other rows are there for every message.
  return (
    <div
      data-testid="feuille-options-ia"
      style={{ padding: '8px 0 calc(8px + env(safe-area-inset-bottom))' }}
    >
      {rangee('copier', copyOutline, sombre ? MUET_SOMBRE : '#5C3D2E', tr('copy'))}
      {rangee('partager', shareSocialOutline, sombre ? '#7C7CD8' : '#2D6A4F', tr('share'))}
      {signaler ? rangee('signaler', flagOutline, rouge, tr('sig_signaler')) : null}
      {rangee('supprimer', trashOutline, rouge, tr('ai_delete_message'))}
    </div>
  );
};

/** The user's threads, asked for anew each time the list is shown. */
function ListeThreads(props: {
  /**
   * The effect below depends on this instance, so passing another repository asks for the threads
   * again.
   */
  readonly depot: AiRepository;
  /**
   * Receives the thread's id only; the caller loads the thread and decides whether to leave the
   * list.
   */
  readonly ouvrir: (id: string) => void;
  readonly nouvelle: () => void;
  /**
   * Takes the whole summary, since sharing needs the title and deleting needs the id.
   */
  readonly menu: (t: AiThreadSummary) => void;
}) {
  // Null means the answer is still awaited and shows the spinner; an empty array means there is
  // nothing to list, which is also how a failed request ends.
  const [threads, setThreads] = useState<readonly AiThreadSummary[] | null>(null);
  const { depot } = props;
  useEffect(() => {
    // Cleared by the cleanup, so an answer arriving after the list is gone, or after the
    // repository changed, sets no state.
    let actif = true;
    // Both outcomes leave the null state; without the second handler a failed request would keep
    // the spinner turning and raise an unhandled rejection.
    depot.threads().then(
      (t) => actif && setThreads(t),
      () => actif && setThreads([]),
    );
    return () => {
      actif = false;
    };
  }, [depot]);
  // Must come before the code below, which reads `threads.length`.
  if (threads === null) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // One element placed several times: under the new-conversation row and before each thread except
  // the first, so three threads get two lines between them.
  const separateur = <div style={{ height: 1, background: 'rgba(128,128,128,0.2)' }} />;
  // The new-conversation row stays on top even when there are no threads. A thread's last message
  // goes through `sansMarkdown`, so its preview is one line of plain text.
  return (
    <div data-testid="ia-threads" style={{ display: 'flex', flexDirection: 'column', paddingTop: 8 }}>
      <button type="button" style={ligneOption} data-testid="ia-nouvelle" onClick={props.nouvelle}>
        <span
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            background: TERRE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon icon={add} style={{ color: 'white', fontSize: 22 }} aria-hidden="true" />
        </span>
        <b>{tr('ai_new_conversation')}</b>
      </button>
      {separateur}
      {threads.length === 0 ? (
        <p data-testid="ia-threads-vide" style={{ textAlign: 'center', padding: '40px 24px' }}>
          {tr('ai_empty')}
        </p>
      ) : (
        threads.map((t, i) => (
          <div key={t.id}>
            {i > 0 ? separateur : null}
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <button
                type="button"
                data-testid="ia-thread"
                style={{ ...ligneOption, flex: 1, minWidth: 0 }}
                onClick={() => props.ouvrir(t.id)}
              >
                <IonIcon icon={chatbubbleOutline} aria-hidden="true" style={{ color: TERRE, fontSize: 22 }} />
                <span style={{ minWidth: 0, flex: 1 }}>
                  <span
                    data-testid="ia-thread-titre"
                    style={{
                      display: 'block',
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {t.title}
                  </span>
                  {t.lastMessage !== null ? (
                    <span
                      style={{
                        display: 'block',
                        fontSize: 13,
                        opacity: 0.65,
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {sansMarkdown(t.lastMessage)}
                    </span>
                  ) : null}
                </span>
              </button>
              <button
                type="button"
                data-testid="ia-thread-menu"
                aria-label={tr('share')}
                style={{ background: 'none', border: 'none', padding: 12, color: 'inherit' }}
                onClick={() => props.menu(t)}
              >
                <IonIcon icon={ellipsisVertical} style={{ fontSize: 20 }} aria-hidden="true" />
              </button>
            </div>
          </div>
        ))
      )}
    </div>
  );
}

/** The chat with the assistant: the open thread with its composer, and the list of threads. */
export const AiScreen: Page = () => {
  const depot = useService(AiRepository);
  const api = useService(AuthedApi);
  const bloques = useService(BlockedRepository);
  const navigateur = useNavigator();
  const theme = useTheme();
  const sombre = theme.brightness === 'dark';
  const surfaces = surfacesOf(theme);
  // Kept for the life of the screen, so a re-render while typing does not create another launcher.
  const lanceur = useMemo(() => createUrlLauncher(), []);
  // Memoised on the repository: a controller rebuilt on each render would lose the open thread and
  // the messages, which exist only in its memory.
  const c = useMemo(
    () =>
      new AiTabController({
        depot,
        maintenant: () => Date.now(),
        // Called when sending fails while the controller is still open. The question stays on
        // screen and only this notice tells the user that no answer came.
        surEchecEnvoi: () => showAppSnackBar(tr('ai_no_answer')),
      }),
    [depot],
  );
  // Loading and closing are tied to the same controller instance. After `fermer`, results that
  // arrive late are dropped and listeners are no longer notified, so an unmounted screen is left
  // alone.
  useEffect(() => {
    void c.load();
    return () => c.fermer();
  }, [c]);
  // The controller puts a new array in place on each change instead of mutating the old one. The
  // scroll effect below compares this reference, so an in-place push would not trigger it.
  const messages = useNotifier(c, (x) => x.messages);
  const chargement = useNotifier(c, (x) => x.chargement);
  const envoi = useNotifier(c, (x) => x.envoi);
  // 0 is the discussion, 1 the list of threads.
  const [onglet, setOnglet] = useState<0 | 1>(0);
  // Each showing of the list asks for it again.
  const [tourListe, setTourListe] = useState(0);
  // The draft is held here, above both tabs, so it survives a visit to the thread list, where the
  // composer is not rendered.
  const [saisie, setSaisie] = useState('');
  // Attached only while the message list is rendered; it is null under the spinner, the empty hint
  // and the thread list.
  const defilement = useRef<HTMLDivElement>(null);
  // The pending long-press timer, or null when no press is being timed.
  const appui = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A touch's long press also raises the context menu: the sheet opens once.
  const ouvertParAppui = useRef(false);

  // Waits for the next frame so that `scrollHeight` includes the bubble just added. With no list
  // on screen the optional calls make it do nothing.
  const versLeBas = () => {
    requestAnimationFrame(() => {
      const el = defilement.current;
      el?.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
    });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new message or the typing row moves the list down
  useEffect(versLeBas, [messages, envoi, chargement]);

  const versDiscussion = () => setOnglet(0);
  // Raising the count changes the list's `key`, which remounts it with its spinner and a new
  // request. This also makes a tap on the list tab reload when that tab is already showing.
  const choisirOnglet = (o: 0 | 1) => {
    if (o === 1) setTourListe((n) => n + 1);
    setOnglet(o);
  };
  // Clears the draft as well, so text meant for the previous thread does not follow into the new
  // one. The controller also discards any thread load still under way.
  const nouvelle = () => {
    c.newConversation();
    setSaisie('');
    versDiscussion();
  };
  // The draft is cleared only when the controller accepts it. Blank text, or Enter pressed while
  // an answer is awaited, returns false and leaves what was typed in the composer.
  const envoyer = () => {
    if (c.send(saisie)) setSaisie('');
  };

  // Waits for the sheet's choice, then acts on it; a result matching none of the four choices does
  // nothing. Copying and sharing both go through the clipboard and differ only in the notice.
  const options = async (m: AiMessage) => {
    // `signalable` is evaluated when the sheet opens: an answer with a UUID can be reported, while
    // a question under a `local-…` id cannot.
    const choix = await navigateur.overlays.showSheet(FeuilleOptionsIa, { signaler: signalable(m) });
    if (choix === 'copier') {
      await ecrirePressePapier(m.content);
      showAppSnackBar(tr('ai_copied'));
    } else if (choix === 'partager') {
      await ecrirePressePapier(m.content);
      showAppSnackBar(tr('ai_message_shared'));
    } else if (choix === 'signaler') {
      // Reached only for a message that passed `signalable`, so the id handed over is one the
      // server knows.
      await SignalementSheet.ouvrir(
        { overlays: navigateur.overlays, api, bloques },
        new SignalerReponseIa(m.id),
      );
    } else if (choix === 'supprimer') {
      // The message leaves the screen at once and nothing is sent to the server. The returned
      // function is the undo: it does nothing if the message is already back, and otherwise
      // re-sorts by creation time.
      const remettre = c.deleteMessage(m);
      showAppSnackBar(tr('ai_message_deleted'), { action: { label: tr('cancel'), onPress: remettre } });
    }
  };

  // The menu of one thread in the list; deletion is the only choice here that changes anything on
  // the server.
  const menuThread = async (t: AiThreadSummary) => {
    const choix = await navigateur.overlays.showActionSheet<'share' | 'delete'>({
      buttons: [
        { text: tr('share'), value: 'share' },
        { text: tr('delete'), value: 'delete', role: 'destructive' },
      ],
    });
    if (choix === 'share') {
      await ecrirePressePapier(tr('ai_conversation_label', { titre: t.title }));
      // What lands on the clipboard is the thread's title, not a link.
      showAppSnackBar(tr('ai_copied'));
    } else if (choix === 'delete') {
      // Read before the deletion: deleting the open thread makes the controller start a new
      // conversation, which sets `threadId` to null, and the same comparison afterwards would be
      // false.
      const ouvert = c.threadId === t.id;
      // On failure nothing moves: the list and the draft stay as they are. On success the open
      // thread leads to an empty discussion, while any other one only reloads the list.
      if (await c.deleteThread(t.id)) {
        if (ouvert) {
          setSaisie('');
          versDiscussion();
        } else setTourListe((n) => n + 1);
      }
    }
  };

  // The tab changes only when the thread was really opened. A failed load, or one overtaken by
  // another opening, leaves the user on the list.
  const ouvrirThread = async (id: string) => {
    if (await c.openThread(id)) versDiscussion();
  };

  // Starts timing a press. The flag is reset first, since a long press that raised no context menu
  // leaves it true and would make the next right click be ignored.
  const appuiDebut = (m: AiMessage) => {
    ouvertParAppui.current = false;
    appui.current = setTimeout(() => {
      // The timer has fired, so there is nothing left for `appuiFin` to cancel.
      appui.current = null;
      // Set before the sheet opens, so the context menu event of this same press finds it and does
      // not open a second sheet.
      ouvertParAppui.current = true;
      void options(m);
    }, APPUI_LONG_MS);
  };
  // Ends the timing on release, when the pointer leaves the bubble, on a context menu and on
  // unmount. It may run with no timer pending; a press shorter than the delay therefore opens
  // nothing.
  const appuiFin = () => {
    if (appui.current !== null) clearTimeout(appui.current);
    appui.current = null;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: a press still held when the page goes
  useEffect(() => appuiFin, []);

  // Renders one bubble. A null message stands for the typing row: it takes the fixed key `typing`,
  // has no id and opens no options.
  const bulle = (m: AiMessage | null, texte: string, isUser: boolean) => {
    // The user's bubbles are filled with a strong colour and have no border; the assistant's take
    // a raised or white background and need the thin border to stand out.
    const fond = isUser ? (sombre ? '#3B3B7A' : TERRE) : sombre ? versCss(surfaces.raisedBg) : '#FFFFFF';
    const bord = isUser ? 'none' : `1px solid ${sombre ? 'rgba(124,124,216,0.14)' : '#F0E6D8'}`;
    return (
      <div
        key={m?.id ?? 'typing'}
        style={{ display: 'flex', justifyContent: isUser ? 'flex-end' : 'flex-start', margin: '4px 0' }}
      >
        <div
          data-testid={m === null ? 'ia-ecrit' : isUser ? 'ia-bulle-moi' : 'ia-bulle-reponse'}
          data-id={m?.id}
          onPointerDown={m ? () => appuiDebut(m) : undefined}
          onPointerUp={appuiFin}
          onPointerLeave={appuiFin}
          onContextMenu={
            m
              ? (e) => {
                  // Keeps the browser's own menu from covering the sheet.
                  e.preventDefault();
                  // If the context menu comes before the delay is over, the pending timer must go,
                  // or it would open a second sheet.
                  appuiFin();
                  // True means the long press has already opened the sheet: this event is then
                  // used up and the flag cleared. Otherwise, as with a right click, the sheet
                  // opens from here.
                  if (ouvertParAppui.current) ouvertParAppui.current = false;
                  else void options(m);
                }
              : undefined
          }
          style={{
            maxWidth: 300,
            padding: '10px 14px',
            borderRadius: 14,
            background: fond,
            border: bord,
            userSelect: 'text',
          }}
        >
          {m === null ? (
            <i style={{ color: sombre ? MUET_SOMBRE : 'rgba(0,0,0,0.54)' }}>{tr('ai_typing')}</i>
          ) : isUser ? (
            <span style={{ color: 'white', whiteSpace: 'pre-wrap' }}>{texte}</span>
          ) : (
            <ReponseMarkdown
              texte={texte}
              couleur={sombre ? '#EDE7DF' : '#1A1210'}
              ouvrirLien={(url) => void lanceur.openExternal(url).catch(() => false)}
            />
          )}
        </div>
      </div>
    );
  };

  // Exactly one of three views is chosen, and the order matters: loading hides messages already
  // held, then comes the empty hint, then the list.
  let discussion: React.ReactNode;
  if (chargement) {
    discussion = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IonSpinner name="crescent" style={{ color: sombre ? '#C56A42' : TERRE }} />
      </div>
    );
  } else if (messages.length === 0 && !envoi) {
    // Needs both no messages and no send under way: if the user removes the only question while
    // its answer is awaited, the list branch still shows the typing row.
    discussion = (
      <div
        data-testid="ia-vide"
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 28,
          textAlign: 'center',
        }}
      >
        <IonIcon icon={sparkles} style={{ fontSize: 56, color: '#D4A574' }} aria-hidden="true" />
        <p style={{ marginTop: 12, color: sombre ? MUET_SOMBRE : 'rgba(0,0,0,0.54)' }}>
          {tr('ai_start_hint')}
        </p>
      </div>
    );
  } else {
    discussion = (
      <div ref={defilement} data-testid="ia-discussion" style={{ flex: 1, overflowY: 'auto', padding: 12 }}>
        {messages.map((m) => bulle(m, m.content, m.isUser))}
        {envoi ? bulle(null, '…', false) : null}
      </div>
    );
  }

  // Both tabs use it; the click goes through `choisirOnglet`, not `setOnglet`, so that showing the
  // list also reloads it.
  const ongletBouton = (o: 0 | 1, libelle: string, testId: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={onglet === o}
      data-testid={testId}
      onClick={() => choisirOnglet(o)}
      style={{
        flex: 1,
        padding: '12px 8px',
        background: 'none',
        border: 'none',
        borderBottom: `2.5px solid ${onglet === o ? TERRE : 'transparent'}`,
        color: onglet === o ? TERRE : MUET_SOMBRE,
        font: 'inherit',
        fontWeight: 600,
      }}
    >
      {libelle}
    </button>
  );

  // Page scrolling is off because the discussion and the thread list each scroll in their own box,
  // which keeps the tabs and the composer in place.
  return (
    <>
      {backAppBar(tr('home_assistant'))}
      <IonContent data-testid="ecran-assistant" scrollY={false}>
        <MotifBackground veilOpacity={0.9} style={{ height: '100%' }}>
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <div role="tablist" style={{ display: 'flex' }}>
              {ongletBouton(0, tr('ai_tab_chat'), 'ia-onglet-discussion')}
              {ongletBouton(1, tr('ai_my_conversations'), 'ia-onglet-conversations')}
            </div>
            {onglet === 0 ? (
              discussion
            ) : (
              <div style={{ flex: 1, overflowY: 'auto' }}>
                <ListeThreads
                  key={tourListe}
                  depot={depot}
                  ouvrir={(id) => void ouvrirThread(id)}
                  nouvelle={nouvelle}
                  menu={(t) => void menuThread(t)}
                />
              </div>
            )}
            {onglet === 0 ? (
              <div
                style={{
                  display: 'flex',
                  alignItems: 'flex-end',
                  gap: 8,
                  padding: '8px 8px calc(8px + env(safe-area-inset-bottom))',
                  background: versCss(sombre ? surfaces.cardBg : surfaces.pageBg),
                }}
              >
                <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <textarea
                    data-testid="ia-saisie"
                    rows={1}
                    maxLength={QUESTION_MAX}
                    value={saisie}
                    placeholder={tr('ai_input_hint')}
                    enterKeyHint="send"
                    onChange={(e) => setSaisie(e.target.value)}
                    onKeyDown={(e) => {
                      // Enter sends and Shift+Enter keeps its normal effect of adding a line.
                      if (e.key === 'Enter' && !e.shiftKey) {
                        // Without this the textarea would also insert a line break for the same
                        // key press.
                        e.preventDefault();
                        envoyer();
                      }
                    }}
                    style={{
                      flex: 1,
                      resize: 'none',
                      font: 'inherit',
                      fontSize: 15,
                      padding: '10px 16px',
                      borderRadius: 22,
                      border: '1px solid rgba(128,128,128,0.3)',
                      maxHeight: '6.5em',
                      background: 'transparent',
                      color: 'inherit',
                    }}
                  />
                  {saisie.length >= COMPTEUR_DES ? (
                    <span
                      data-testid="ia-compteur"
                      aria-live="polite"
                      style={{ alignSelf: 'flex-end', fontSize: 12, padding: '2px 12px 0', opacity: 0.7 }}
                    >
                      {saisie.length}/{QUESTION_MAX}
                    </span>
                  ) : null}
                </div>
                <button
                  type="button"
                  data-testid="ia-envoyer"
                  aria-label={tr('ai_input_hint')}
                  disabled={envoi}
                  onClick={envoyer}
                  style={{
                    width: 44,
                    height: 44,
                    borderRadius: 22,
                    border: 'none',
                    background: '#2D6A4F',
                    opacity: envoi ? 0.5 : 1,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <IonIcon icon={send} style={{ color: 'white', fontSize: 20 }} aria-hidden="true" />
                </button>
              </div>
            ) : null}
          </div>
        </MotifBackground>
      </IonContent>
    </>
  );
};
