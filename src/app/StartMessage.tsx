import './StartMessage.css';

export type StartMessageProps = {
  title: string;
  message: string;
  action?: { label: string; onPress: () => void };
};

/** What the app shows instead of itself when it cannot start, or may not start in this tab. */
export function StartMessage({ title, message, action }: StartMessageProps) {
  return (
    <main className="start-message" role="alert">
      <div className="start-message__card">
        <h1>{title}</h1>
        <p>{message}</p>
        {action && (
          <button type="button" onClick={action.onPress}>
            {action.label}
          </button>
        )}
      </div>
    </main>
  );
}
