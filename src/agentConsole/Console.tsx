/*
 * Draws the agents' console: a login form while no login is held, and the workspace once there is
 * one. The workspace connects one chat client for its login and keeps a thread for each channel,
 * so the unread counts and the open conversation are both drawn from that one list. New messages
 * reach a thread through the handler that `follow` sets, while opening a conversation loads its
 * history and marks it read. Sending does not touch the list itself. A login refused while
 * connecting leads back to the form.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatChannel, ChatClient, ChatMessage } from '@/platform/chat/types';
import { refusalText } from '@/agents/sendRefusal';
import { ConversationMessages } from './ConversationMessages';
import { connect, logIn, LoginError, logOut, storedLogin, type AgentLogin } from './session';

function LoginForm({ onLogin }: { onLogin: (login: AgentLogin) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <main className="login">
      <h1>Tovrel agents</h1>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the state held here.
          event.preventDefault();
          setBusy(true);
          setError('');
          // The e-mail is trimmed but the password goes as typed, since a space may belong to it.
          // A LoginError carries words meant for the reader; anything else, such as a failed
          // request, gets the general sentence. The button is freed after either ending.
          logIn(email.trim(), password)
            .then(onLogin, (failure: unknown) =>
              setError(failure instanceof LoginError ? failure.message : 'The service cannot be reached.'),
            )
            .finally(() => setBusy(false));
        }}
      >
        <label>
          E-mail
          <input
            type="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            required
            autoComplete="username"
          />
        </label>
        <label>
          Password
          <input
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            required
            autoComplete="current-password"
          />
        </label>
        <button type="submit" disabled={busy}>
          {busy ? 'Logging in…' : 'Log in'}
        </button>
        <p className="login__error" role="alert">
          {error}
        </p>
      </form>
    </main>
  );
}

const UNREACHABLE = 'The chat service cannot be reached. Reload the page to try again.';

/**
 * A conversation as the list shows it, told apart by `channel.sid`. `messages` stays undefined
 * until the conversation's history has been loaded, which is different from an empty history.
 */
type Thread = { channel: ChatChannel; unread: number; messages: ChatMessage[] | undefined };

function Workspace({ login, onLogout }: { login: AgentLogin; onLogout: () => void }) {
  const [client, setClient] = useState<ChatClient | undefined>();
  const [threads, setThreads] = useState<Thread[]>([]);
  const [selected, setSelected] = useState<string | undefined>();
  const [state, setState] = useState('connecting');
  const [failure, setFailure] = useState('');
  const [text, setText] = useState('');
  // The message handlers outlive the render that set them, so a plain `selected` would stay at its
  // old value inside them. The ref is rewritten on every render and gives them the current choice.
  const selectedRef = useRef<string | undefined>(undefined);
  selectedRef.current = selected;
  const list = useRef<HTMLOListElement>(null);

  // Sets the handler before initializing the channel, so that it is in place for a message
  // arriving meanwhile. The empty dependency list keeps the function the same between renders; a
  // new one each time would make the effect below reconnect.
  const follow = useCallback(async (channel: ChatChannel, own: string | undefined) => {
    channel.setMessageAddedHandler((message) => {
      setThreads((all) =>
        all.map((thread) => {
          if (thread.channel.sid !== channel.sid) return thread;
          const open = selectedRef.current === channel.sid;
          // Read marks are a courtesy to the user's unread count: one that is lost is made by the next.
          if (open) channel.markRead(message.index).catch(() => undefined);
          // A thread without loaded messages keeps undefined rather than a list of just the new
          // one. The count rises only for someone else's message in a conversation that is not
          // open: 2 becomes 3 there, but stays 2 for the agent's own.
          return {
            ...thread,
            messages: thread.messages && [...thread.messages, message],
            unread: open || message.author === own ? thread.unread : thread.unread + 1,
          };
        }),
      );
    });
    await channel.initialize();
  }, []);

  useEffect(() => {
    // The effect can be ended before `connect` resolves, when there is no client yet to shut down.
    // `current` then tells the late arrival to shut itself down, and `made` serves the cleanup in
    // the other case.
    let made: ChatClient | undefined;
    let current = true;
    // One ending for every failure on the way: the login refused, the service out of reach, or the list of
    // conversations or one of them not loaded.
    const unreachable = (error: unknown) => {
      // Only a refused login goes back to the form; other failures keep the workspace and show the
      // notice.
      if (error instanceof LoginError) onLogout();
      else setFailure(UNREACHABLE);
    };
    connect(login)
      .then(async (connected) => {
        made = connected;
        if (!current) return connected.shutdown();
        connected.on('connectionStateChanged', setState);
        connected.on('channelAdded', (channel) => {
          // A channel already listed returns the same array, so it is neither doubled nor loses
          // its messages.
          setThreads((all) =>
            all.some((thread) => thread.channel.sid === channel.sid)
              ? all
              : [...all, { channel, unread: channel.unread, messages: undefined }],
          );
          follow(channel, connected.identity).catch(unreachable);
        });
        setClient(connected);
        // Read once by hand, because the listener above reports only changes made after it was
        // attached, and the client was initialized before that.
        setState(connected.connectionState);
        const channels = await connected.getSubscribedChannels();
        setThreads(channels.map((channel) => ({ channel, unread: channel.unread, messages: undefined })));
        // Channels are followed one after another, and the first failure ends the loop and shows
        // the notice.
        for (const channel of channels) await follow(channel, connected.identity);
      })
      .catch(unreachable);
    return () => {
      current = false;
      made?.shutdown();
    };
  }, [login, follow, onLogout]);

  // Selects first, so the conversation opens at once with whatever is already held, then replaces
  // its messages with the loaded history and clears the count. The last message is the newest, so
  // marking it read covers the ones before; an empty history marks nothing.
  const open = async (sid: string) => {
    setSelected(sid);
    const thread = threads.find((candidate) => candidate.channel.sid === sid);
    if (!thread) return;
    const history = await thread.channel.getMessages(100);
    setThreads((all) =>
      all.map((one) => (one.channel.sid === sid ? { ...one, messages: history, unread: 0 } : one)),
    );
    const last = history.at(-1);
    if (last) thread.channel.markRead(last.index).catch(() => undefined);
  };

  // Looked up afresh on each render, so that a copied thread with a new message is the one drawn.
  const thread = threads.find((candidate) => candidate.channel.sid === selected);
  // Runs when the number of messages changes, so a new one scrolls into view while typing a reply
  // leaves the list where it is.
  useEffect(() => {
    list.current?.lastElementChild?.scrollIntoView({ block: 'end' });
  }, [thread?.messages?.length]);

  // As in the app: the reply leaves the field at once, and one that is refused is put back.
  const send = () => {
    // Kept for the refusal below, as the field is emptied before the answer comes. Blank text is
    // not sent, but other text goes with its spaces.
    const typed = text;
    if (!thread || typed.trim() === '') return;
    setText('');
    thread.channel.sendMessage(typed, {}).then(
      () => setFailure(''),
      (error: unknown) => {
        setFailure(refusalText(error));
        // Put back only into an empty field: if "Hello" is refused after the agent has begun
        // "Wait", "Wait" stays.
        setText((now) => (now === '' ? typed : now));
      },
    );
  };

  return (
    <div className={`workspace${selected ? ' workspace--reading' : ''}`}>
      <header className="workspace__bar">
        <strong>{login.agent.fullName}</strong>
        <span className={`status status--${state}`} role="status">
          {state === 'connected' ? 'Connected' : state === 'denied' ? 'Logged out' : 'Connecting…'}
        </span>
        <button
          type="button"
          onClick={() => {
            // There is no client while still connecting; the effect's cleanup ends that one when
            // the workspace goes.
            client?.shutdown();
            // Logging out here ends the console's session whatever the service answers.
            logOut(login).then(onLogout, onLogout);
          }}
        >
          Log out
        </button>
      </header>
      {failure && (
        <p className="workspace__failure" role="alert">
          {failure}
        </p>
      )}
      <nav className="threads" aria-label="Conversations">
        {threads.length === 0 && <p className="threads__empty">No conversations yet.</p>}
        <ul>
          {threads.map((one) => (
            <li key={one.channel.sid}>
              <button
                type="button"
                aria-current={one.channel.sid === selected}
                onClick={() => {
                  open(one.channel.sid).catch(() =>
                    setFailure('The conversation could not be loaded. Please try again.'),
                  );
                }}
              >
                <span>{one.channel.userEmail ?? one.channel.uniqueName}</span>
                {one.unread > 0 && (
                  <span className="threads__unread" aria-label={`${one.unread} unread`}>
                    {one.unread}
                  </span>
                )}
              </button>
            </li>
          ))}
        </ul>
      </nav>
      <section className="conversation" aria-label="Conversation">
        {!thread ? (
          <p className="conversation__none">Pick a conversation.</p>
        ) : (
          <>
            <div className="conversation__head">
              <button type="button" className="conversation__back" onClick={() => setSelected(undefined)}>
                ‹ All
              </button>
              <strong>{thread.channel.userEmail}</strong>
            </div>
            <ConversationMessages ref={list} messages={thread.messages ?? []} own={client?.identity} />
            <form
              className="conversation__reply"
              onSubmit={(event) => {
                event.preventDefault();
                send();
              }}
            >
              <input
                value={text}
                onChange={(event) => setText(event.target.value)}
                placeholder="Write a reply"
                aria-label="Reply"
              />
              <button type="submit">Send</button>
            </form>
          </>
        )}
      </section>
    </div>
  );
}

/** The agents' console: a login, then the conversations of the agent's users. */
export function Console() {
  // The function itself is passed, so the tab's storage is read on the first render and not on
  // each one.
  const [login, setLogin] = useState<AgentLogin | undefined>(storedLogin);
  // Must stay the same function between renders: the workspace's effect depends on it and would
  // otherwise close the chat client and connect again.
  const loggedOut = useCallback(() => setLogin(undefined), []);
  return login ? <Workspace login={login} onLogout={loggedOut} /> : <LoginForm onLogin={setLogin} />;
}
