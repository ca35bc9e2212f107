import { Component, type ReactNode } from 'react';
import './MessageBoundary.css';

export const UNSHOWABLE_MESSAGE = 'This message cannot be shown';

/** What stands in the conversation for a message that cannot be drawn. */
export function UnshowableMessage() {
  return <p className="unshowable-message">{UNSHOWABLE_MESSAGE}</p>;
}

type Props = {
  /** The message drawn; when another one takes its place, it is drawn afresh. */
  readonly message: unknown;
  readonly children: ReactNode;
};

type State = { readonly message: unknown; readonly failed: boolean };

/**
 * One message of a conversation, or a line saying it cannot be shown when drawing it throws. Messages stored
 * before the service checked their shape can hold anything, and one that throws would otherwise unmount the
 * whole conversation each time it is opened. React still reports the error it caught to the console.
 */
export class MessageBoundary extends Component<Props, State> {
  override state: State = { message: this.props.message, failed: false };

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.message === state.message ? null : { message: props.message, failed: false };
  }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <UnshowableMessage /> : this.props.children;
  }
}
