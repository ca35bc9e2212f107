/*
 * Draws the conversation from flags and texts in the store's chat state: a row shows while its
 * render flag is set, and a bot row has a second flag that chooses between dots and text. No
 * timing or order is decided here. Mounting and pressing a button dispatch actions, the actions
 * change the state, and the rows follow it. The login state works beside that: a pending request
 * raises the waiting overlay, and a login replaces the whole navigation stack. Forms are opened
 * through the chat overlay's state, so they do not appear in this screen's own markup.
 */
import { useEffect, type ReactNode } from 'react';
import { resetStack, restoreAnswered } from '@/core/actions';
import { Dashboard } from '@/core/routes';
import type { SceneProps } from '@/core/routes';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { colors, whiteSpinner } from '@/screens/constants';
import { AppLogo } from '@/screens/AppLogo';
import { Icon } from '@/screens/Icon';
import { Spinner } from '@/screens/LoadingView';
import { Overlay } from '@/screens/Overlay';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { useMeasures } from '@/screens/useMeasures';
import { openConversation, openGuestForm, openInOverlay, showAnswerOne } from './chatActions';
import { TypingDots } from './TypingDots';
import './ChatBotScreen.css';

/** A bot's line: the app's small logo, then a green bubble. It eases in whenever its text changes. */
function BotBubble({ typing, text }: { typing: boolean; text: string }) {
  // The key goes from "typing" to the text itself, so React discards the old row and mounts a new
  // one instead of updating it. That remount is what lets the entrance run again; with a fixed key
  // only the contents would change.
  return (
    <div className="chat-row chat-row--bot" key={typing ? 'typing' : text}>
      <span className="chat-row__avatar">
        <AppLogo color={colors.primaryGreen} disc={colors.primaryBlue} size={32} />
      </span>
      <p className="chat-bubble chat-bubble--bot">{typing ? <TypingDots /> : text}</p>
    </div>
  );
}

function UserBubble({ text }: { text: string }) {
  return (
    <div className="chat-row chat-row--user">
      <p className="chat-bubble chat-bubble--user">{text}</p>
      <Icon name="user-circle" color={colors.primaryBlue} size={30} />
    </div>
  );
}

function ButtonRow({ children }: { children: ReactNode }) {
  return <div className="chat-buttons">{children}</div>;
}

function AnswerButton({ text, onPress }: { text: string; onPress: () => void }) {
  // The explicit type matters if a row is ever placed inside a form, where a button without one
  // would submit it.
  return (
    <button type="button" className="chat-answer" onClick={onPress}>
      {text}
    </button>
  );
}

/**
 * The onboarding conversation: the bot's questions with typing dots, the answer buttons that open the forms
 * in the chat overlay, and the waiting overlay while a request is under way. It gives way to the dashboard
 * as soon as someone is logged in.
 */
export function ChatBotScreen({ route }: SceneProps<'ChatBot' | 'Items'>) {
  const measured = useMeasures();
  const dispatch = useAppDispatch();
  // The whole chat slice is selected, so a change to any of its fields draws the screen again.
  const chat = useAppSelector((state) => state.chat);
  const loggedIn = useAppSelector((state) => state.login.loggedIn);
  const pending = useAppSelector((state) => state.login.loginRequestPending);

  // The store's dispatch keeps its identity, so this opens the conversation once for each mount
  // and not after every state change.
  useEffect(() => {
    dispatch(openConversation());
  }, [dispatch]);

  // With pending among the dependencies, the effect also runs when a request starts or ends. If
  // the screen is still mounted with someone logged in at that moment, the stack is set to the
  // dashboard again.
  useEffect(() => {
    if (loggedIn) dispatch(resetStack([Dashboard]));
  }, [loggedIn, pending, dispatch]);

  // Shared by the left button of the second row and the middle one of the first. "Register" in the
  // first row opens no form: it shows the user's answer, and registerForm is reached from the
  // second row.
  const loginForm = () => dispatch(openInOverlay('loginForm'));
  const registerForm = () => dispatch(openInOverlay('registerForm'));

  // The data-screen value tells the two routes apart: "ChatBot" stays as it is, while "Items"
  // becomes "ChatBot:Items".
  return (
    <section
      className="chatbot-screen"
      data-screen={route.key === 'ChatBot' ? 'ChatBot' : `ChatBot:${route.key}`}
    >
      <ScreenHeader
        backgroundColor={measured.headerColor}
        height={measured.headerHeight}
        centerText="Tovrel"
      />
      <div className="chatbot-screen__conversation" aria-live="polite">
        {chat.renderQuestionOne && <BotBubble typing={chat.showActivityOne} text={chat.questionOne} />}
        {chat.renderFirstButtonRow && (
          <ButtonRow>
            <AnswerButton text={chat.guestButton} onPress={() => dispatch(openGuestForm())} />
            <AnswerButton text={chat.firstButtonLeftButton} onPress={loginForm} />
            <AnswerButton text={chat.firstButtonRightButton} onPress={() => dispatch(showAnswerOne())} />
          </ButtonRow>
        )}
        {chat.renderAnswerOne && <UserBubble text={chat.answerOne} />}
        {chat.renderQuestionTwo && <BotBubble typing={chat.showActivityTwo} text={chat.questionTwo} />}
        {chat.renderSecondButtonRow && (
          <ButtonRow>
            <AnswerButton text={chat.secondButtonLeftButton} onPress={loginForm} />
            <AnswerButton text={chat.secondButtonRightButton} onPress={registerForm} />
          </ButtonRow>
        )}
        {chat.renderQuestionThree && <BotBubble typing={chat.showActivityThree} text={chat.questionThree} />}
        {chat.renderThirdButtonRow && (
          <ButtonRow>
            <AnswerButton
              text={chat.thirdButtonLeftButton}
              onPress={() => dispatch(restoreAnswered(false))}
            />
            <AnswerButton
              text={chat.thirdButtonRightButton}
              onPress={() => dispatch(restoreAnswered(true))}
            />
          </ButtonRow>
        )}
      </div>
      <Overlay
        entrance="fromBottom"
        backgroundColor={colors.blurredBackground}
        show={pending}
        label="Please wait"
      >
        <div className="chatbot-screen__waiting">
          <Spinner {...whiteSpinner} />
        </div>
      </Overlay>
    </section>
  );
}
