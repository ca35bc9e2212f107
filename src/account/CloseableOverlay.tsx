import type { ReactNode } from 'react';
import { ChatBot } from '@/core/routes';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { colors, whiteSpinner } from '@/screens/constants';
import { Spinner } from '@/screens/LoadingView';
import { Overlay } from '@/screens/Overlay';
import { closeChatOverlay } from './chatActions';
import type { OverlayContent } from './chatSlice';
import { AccountRequestPanel } from './forms/AccountRequestPanel';
import { GuestForm } from './forms/GuestForm';
import { LoginForm } from './forms/LoginForm';
import { RegisterForm } from './forms/RegisterForm';
import './forms/forms.css';

const labels: Record<OverlayContent, string> = {
  loginForm: 'Login',
  registerForm: 'Register',
  guestForm: 'Use as guest',
  accountRequest: 'Login or Register',
  agentDetails: 'Agent details',
};

function Content({ content, agentDetails }: { content: OverlayContent | null; agentDetails: ReactNode }) {
  switch (content) {
    case 'loginForm':
      return <LoginForm />;
    case 'registerForm':
      return <RegisterForm />;
    case 'guestForm':
      return <GuestForm />;
    case 'accountRequest':
      return <AccountRequestPanel />;
    case 'agentDetails':
      return agentDetails;
    default:
      return null;
  }
}

/**
 * The app-wide modal: a form or panel that slides up on a dark blue backdrop, with a round "X" under it. "X"
 * closes it, and so does Escape; for someone not logged in it also takes the conversation back to its first
 * question. The account's own forms are drawn here; the agent's profile is handed in by the app, which knows
 * the agents.
 */
export function CloseableOverlay({ agentDetails }: { agentDetails: ReactNode }) {
  const dispatch = useAppDispatch();
  const show = useAppSelector((state) => state.chat.showOverlay);
  const content = useAppSelector((state) => state.chat.overlayContent);
  return (
    <>
      <Overlay
        entrance="fromBottom"
        backgroundColor={colors.translucentBlue}
        show={show}
        label={content ? labels[content] : 'Tovrel'}
        // Escape is the "X", not a form's "Cancel": someone not logged in gets the conversation's buttons back.
        onEscape={() => dispatch(closeChatOverlay())}
      >
        <div className="closeable-overlay">
          <div className="closeable-overlay__content">
            <Content content={content} agentDetails={agentDetails} />
          </div>
          <button
            type="button"
            className="closeable-overlay__close"
            aria-label="Close this panel"
            onClick={() => dispatch(closeChatOverlay())}
          >
            X
          </button>
        </div>
      </Overlay>
      <RequestWaiting />
    </>
  );
}

/**
 * The waiting overlay of a login (or registration, or reset mail) sent from a form over another screen than
 * the conversation, which has a waiting overlay of its own: the one the service ended, asked for again over
 * what the user was doing, or a guest's from the account panel.
 */
function RequestWaiting() {
  const pending = useAppSelector((state) => state.login.loginRequestPending);
  const overConversation = useAppSelector(
    ({ navigation: { routes, index } }) => routes[index]?.key === ChatBot.key,
  );
  return (
    <Overlay
      entrance="fromBottom"
      backgroundColor={colors.blurredBackground}
      show={pending && !overConversation}
      label="Please wait"
    >
      <div className="closeable-overlay__waiting">
        <Spinner {...whiteSpinner} />
      </div>
    </Overlay>
  );
}
