/*
 * Holds the state of the onboarding conversation and of the overlay above it, as flags and texts
 * rather than elements. Thunks in chatActions dispatch the plain actions below from timers, and
 * the reducer turns typing dots, texts and button rows on or off in answer. It knows nothing of
 * time and does not check order, so the thunks must dispatch the steps in sequence. Other features
 * open the overlay through shared actions that set it to shown, while the conversation itself uses
 * a toggle.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import { accountRequested, agentDetailsRequested, loginExpired, restoreAnswered } from '@/core/actions';

/**
 * What the chat overlay shows. The overlay is app-wide; its content is named here and drawn by the overlay,
 * so the store holds plain data rather than components.
 */
export type OverlayContent = 'loginForm' | 'registerForm' | 'guestForm' | 'accountRequest' | 'agentDetails';

/** The onboarding conversation and the chat overlay. */
export type ChatState = {
  /**
   * Survives a reset of the conversation. When true, startChatBot leads to the login form instead
   * of the answer buttons, 2000 + 500 + 2000 = 4500 ms after it starts, and SubmitRow leaves out
   * "Cancel".
   */
  readonly userPersisted: boolean;
  /**
   * Independent of overlayContent: setting the content does not open the overlay, and toggling it
   * shut leaves the content in place.
   */
  readonly showOverlay: boolean;
  readonly overlayContent: OverlayContent | null;
  readonly showActivityOne: boolean;
  readonly renderQuestionOne: boolean;
  /**
   * Text of the first bubble. A replacement set by setQuestionOne stays through later resets until
   * another one is set.
   */
  readonly questionOne: string;
  readonly renderFirstButtonRow: boolean;
  readonly firstButtonLeftButton: string;
  readonly firstButtonRightButton: string;
  readonly guestButton: string;
  readonly renderAnswerOne: boolean;
  readonly answerOne: string;
  readonly renderQuestionTwo: boolean;
  readonly questionTwo: string;
  /**
   * Goes on in the same action as renderQuestionTwo, so the second bubble starts out typing.
   * showAnswerOne ends the dots after 2000 ms and brings the buttons at 2500 ms.
   */
  readonly showActivityTwo: boolean;
  readonly renderSecondButtonRow: boolean;
  readonly secondButtonLeftButton: string;
  readonly secondButtonRightButton: string;
  readonly renderQuestionThree: boolean;
  readonly questionThree: string;
  readonly showActivityThree: boolean;
  readonly renderThirdButtonRow: boolean;
  readonly thirdButtonLeftButton: string;
  readonly thirdButtonRightButton: string;
};

/**
 * Also the base that setChatBotDefaults returns to. The first bubble is present and typing from
 * the start, while all three button rows are hidden until an action shows them.
 */
export const initialChatState: ChatState = {
  userPersisted: false,
  showOverlay: false,
  overlayContent: null,
  showActivityOne: true,
  renderQuestionOne: true,
  questionOne: 'Welcome to Tovrel!\nWould you like to Log In or Register?',
  renderFirstButtonRow: false,
  firstButtonLeftButton: 'Login',
  firstButtonRightButton: 'Register',
  guestButton: 'Use as guest',
  renderAnswerOne: false,
  answerOne: 'I need to Register',
  renderQuestionTwo: false,
  questionTwo: 'Great!\nTo get started you need to create a simple account',
  showActivityTwo: false,
  renderSecondButtonRow: false,
  secondButtonLeftButton: 'Oh wait...\nI wanted to Log In.',
  secondButtonRightButton: "OK!\nLet's do it!",
  renderQuestionThree: false,
  questionThree: 'Syncing your data from the cloud.',
  showActivityThree: false,
  renderThirdButtonRow: false,
  thirdButtonLeftButton: 'No, take me back to the login screen',
  thirdButtonRightButton: 'Yes, download and sync now.',
};

/**
 * The text is wrapped under the state field's own name because the reducer spreads the payload
 * straight into the state. setChatOverlayContent works the same way, so renaming either field
 * means renaming it in the payload too.
 */
export const setQuestionOne = createAction('SET_QUESTION_ONE', (questionOne: string) => ({
  payload: { questionOne },
}));
/**
 * One-way: no case in this reducer sets the flag back to false.
 */
export const setUserPersisted = createAction('SET_USER_PERSISTED');
export const setChatOverlayContent = createAction(
  'SET_CHAT_OVERLAY_CONTENT',
  (overlayContent: OverlayContent | null) => ({
    payload: { overlayContent },
  }),
);
/**
 * Flips the flag, so two dispatches cancel out. A caller that means to open must know the overlay
 * is shut; startChatBot checks showOverlay before its timer opens the login form.
 */
export const toggleOverlay = createAction('TOGGLE_CHAT_OVERLAY');
/**
 * Keeps questionOne, so a new text can be set before this action, as on a restart, or after it, as
 * for the reset mail, with the same result.
 */
export const setChatBotDefaults = createAction('SET_CHAT_BOT_DEFAULTS');
export const stopActivityOne = createAction('STOP_ACTIVITY_ONE');
export const showQuestionOne = createAction('SHOW_QUESTION_ONE');
export const showAnswerOneKind = createAction('SHOW_ANSWER_ONE');
export const stopActivityTwo = createAction('STOP_ACTIVITY_TWO');
export const showQuestionTwo = createAction('SHOW_QUESTION_TWO');
export const showQuestionThree = createAction('SHOW_QUESTION_THREE');
export const stopActivityThree = createAction('STOP_ACTIVITY_THREE');
export const showThirdButtonRow = createAction('SHOW_THIRD_BUTTON_ROW');

/**
 * The reset case spreads the initial state first and then puts two fields back. With showOverlay
 * and userPersisted both true, it ends with the overlay shut, its content null and userPersisted
 * still true.
 */
export const chatReducer = createReducer(initialChatState, (builder) =>
  builder
    .addCase(setQuestionOne, (state, { payload }) => ({ ...state, ...payload }))
    .addCase(setUserPersisted, (state) => ({ ...state, userPersisted: true }))
    .addCase(setChatOverlayContent, (state, { payload }) => ({ ...state, ...payload }))
    .addCase(toggleOverlay, (state) => ({ ...state, showOverlay: !state.showOverlay }))
    // Asked for by another feature: shown, never flipped shut by a second ask.
    .addCase(accountRequested, (state) => ({ ...state, overlayContent: 'accountRequest', showOverlay: true }))
    // The service ended the login: its form, over whatever is on screen.
    .addCase(loginExpired, (state) => ({ ...state, overlayContent: 'loginForm', showOverlay: true }))
    .addCase(agentDetailsRequested, (state) => ({
      ...state,
      overlayContent: 'agentDetails',
      showOverlay: true,
    }))
    .addCase(setChatBotDefaults, (state) => ({
      ...initialChatState,
      userPersisted: state.userPersisted,
      questionOne: state.questionOne,
    }))
    .addCase(stopActivityOne, (state) => ({ ...state, showActivityOne: false }))
    .addCase(showQuestionOne, (state) => ({ ...state, renderFirstButtonRow: true }))
    .addCase(showAnswerOneKind, (state) => ({
      ...state,
      renderAnswerOne: true,
      renderFirstButtonRow: false,
      showActivityTwo: true,
      renderQuestionTwo: true,
    }))
    .addCase(stopActivityTwo, (state) => ({ ...state, showActivityTwo: false }))
    .addCase(showQuestionTwo, (state) => ({ ...state, renderSecondButtonRow: true }))
    // The third question follows whatever the conversation showed: no earlier buttons stay to be tapped, and
    // no earlier bubble is left typing (its timers were stopped).
    .addCase(showQuestionThree, (state) => ({
      ...state,
      showActivityOne: false,
      renderFirstButtonRow: false,
      showActivityTwo: false,
      renderSecondButtonRow: false,
      renderQuestionThree: true,
      showActivityThree: true,
      renderThirdButtonRow: false,
    }))
    .addCase(stopActivityThree, (state) => ({ ...state, showActivityThree: false }))
    .addCase(showThirdButtonRow, (state) => ({ ...state, renderThirdButtonRow: true }))
    // Answered once: the buttons go, so a second tap cannot answer again.
    .addCase(restoreAnswered, (state) => ({ ...state, renderThirdButtonRow: false })),
);

/** The conversation is asking whether to download the backup, or is about to. */
export const askingToRestore = (chat: ChatState) => chat.showActivityThree || chat.renderThirdButtonRow;

/**
 * Merges the chat field into the store's RootState type, which lets getState().chat and the
 * selectors type-check. This adds types only; the reducer has to be mounted under the same key.
 */
declare module '@/core/store' {
  interface RootState {
    readonly chat: ChatState;
  }
}
