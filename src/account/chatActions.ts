import { debugLog } from '@/core/debugLog';
import { closeDrawer } from '@/core/settingsSlice';
import type { AppThunk } from '@/core/store';
import {
  askingToRestore,
  setChatBotDefaults,
  setChatOverlayContent,
  setQuestionOne,
  showAnswerOneKind,
  showQuestionOne,
  showQuestionThree,
  showQuestionTwo,
  showThirdButtonRow,
  stopActivityOne,
  stopActivityThree,
  stopActivityTwo,
  toggleOverlay,
  type OverlayContent,
} from './chatSlice';
import { requestError, setErrorMessage } from './loginSlice';

export const TYPING_MS = 2000;
export const BUTTONS_AFTER_TEXT_MS = 500;
export const LOGIN_FORM_AFTER_TEXT_MS = 2500;
export const SECOND_BUTTONS_MS = 2500;
export const THIRD_BUTTONS_MS = TYPING_MS + BUTTONS_AFTER_TEXT_MS;
export const RESTART_MS = 500;
export const REOPEN_FORM_MS = 1000;

export const CHECK_EMAIL = 'Please check your email for password reset instructions';
export const RESTARTED = 'Sorry..\nPlease select the below options to continue further';

/**
 * Puts a form or panel into the chat overlay and opens it. A form opens without the error line of another
 * one: an error shows only in the form it is about.
 */
export const openInOverlay =
  (content: OverlayContent): AppThunk =>
  (dispatch) => {
    dispatch(setErrorMessage(null));
    dispatch(setChatOverlayContent(content));
    dispatch(toggleOverlay());
  };

/**
 * The greeting: typing dots for 2 s, the first question, and 0.5 s later the three answer buttons; a user who
 * has logged in on this device before gets the login form 2.5 s after the question instead. What it does is
 * decided when its timers fire.
 */
export const startChatBot =
  (): AppThunk =>
  (dispatch, getState, { conversation }) => {
    conversation.clear();
    dispatch(setChatBotDefaults());
    conversation.after(TYPING_MS, () => {
      dispatch(stopActivityOne());
      conversation.after(BUTTONS_AFTER_TEXT_MS, () => {
        const { chat } = getState();
        if (chat.userPersisted)
          conversation.after(LOGIN_FORM_AFTER_TEXT_MS - BUTTONS_AFTER_TEXT_MS, () => {
            const { chat: now, login } = getState();
            // Someone logged in meanwhile, or the overlay shows something already: it stays as it is.
            if (login.loggedIn || now.showOverlay) return;
            dispatch(openInOverlay('loginForm'));
          });
        else dispatch(showQuestionOne());
      });
    });
  };

/** "Register": the user's answer, the second question after its dots, then its two buttons. */
export const showAnswerOne =
  (): AppThunk =>
  (dispatch, _getState, { conversation }) => {
    dispatch(showAnswerOneKind());
    conversation.after(TYPING_MS, () => dispatch(stopActivityTwo()));
    conversation.after(SECOND_BUTTONS_MS, () => dispatch(showQuestionTwo()));
  };

/**
 * Whether to download the backup: the earlier rows' buttons go, the third question shows its dots for 2 s and
 * then its text, and 0.5 s later its two buttons. Whatever the conversation had still to show is stopped: a
 * returning user's login form must not open over the question. The More menu, from which a guest may have
 * logged in, closes: open over the question, it would hold its buttons out of reach and offer the guest's
 * "Log Out".
 */
export const askThirdQuestion =
  (): AppThunk =>
  (dispatch, _getState, { conversation }) => {
    conversation.clear();
    dispatch(closeDrawer());
    dispatch(showQuestionThree());
    conversation.after(TYPING_MS, () => dispatch(stopActivityThree()));
    conversation.after(THIRD_BUTTONS_MS, () => dispatch(showThirdButtonRow()));
  };

/**
 * The conversation's screen came in: it greets, unless it was brought in to ask about the backup, which goes
 * on where it is.
 */
export const openConversation = (): AppThunk => (dispatch, getState) => {
  if (!askingToRestore(getState().chat)) dispatch(startChatBot());
};

/** After a reset mail was asked for: the conversation starts again with the hint to look at the mail. */
export const checkEmail =
  (): AppThunk =>
  (dispatch, _getState, { conversation }) => {
    conversation.clear();
    dispatch(setChatBotDefaults());
    dispatch(setQuestionOne(CHECK_EMAIL));
    conversation.after(TYPING_MS, () => {
      dispatch(stopActivityOne());
      dispatch(showQuestionOne());
    });
  };

/** The chat overlay closed without a login: the conversation goes back to its first question and buttons. */
export const setChatBotDefaultsTrigger =
  (): AppThunk =>
  (dispatch, _getState, { conversation }) => {
    conversation.clear();
    dispatch(requestError());
    dispatch(setQuestionOne(RESTARTED));
    dispatch(setChatBotDefaults());
    conversation.after(RESTART_MS, () => {
      dispatch(stopActivityOne());
      dispatch(showQuestionOne());
    });
  };

/** The close button "X" of the chat overlay. */
export const closeChatOverlay = (): AppThunk => (dispatch, getState) => {
  dispatch(toggleOverlay());
  if (!getState().login.loggedIn) dispatch(setChatBotDefaultsTrigger());
};

/**
 * "Use as guest": the guest form opens empty, without the zip code of an earlier guest. The form reads the
 * stored zip code when it opens, so it opens once the removal is done; a removal that fails leaves the earlier
 * zip code in the form, to be typed over, rather than no form.
 */
export const openGuestForm =
  (): AppThunk =>
  (dispatch, _getState, { platform }) => {
    const open = () => dispatch(openInOverlay('guestForm'));
    platform.kv.remove('GuestZipCode').then(open, (error: unknown) => {
      debugLog('the zip code of an earlier guest could not be removed', error);
      open();
    });
  };

/** A button of the account request panel: the overlay closes, and a second later opens with the form. */
export const switchOverlayTo =
  (content: 'loginForm' | 'registerForm'): AppThunk =>
  (dispatch, _getState, { scheduler }) => {
    dispatch(toggleOverlay());
    scheduler.setTimeout(() => dispatch(openInOverlay(content)), REOPEN_FORM_MS);
  };
