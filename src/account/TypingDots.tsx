import './ChatBotScreen.css';

/**
 * Three dots that grow and brighten in turn, 100 ms apart, and fade back, until the bubble has its text. The
 * animation is CSS, so it ends with the dots.
 */
export function TypingDots() {
  return (
    <span className="typing-dots" role="status" aria-label="Typing">
      <span className="typing-dots__dot" />
      <span className="typing-dots__dot" />
      <span className="typing-dots__dot" />
    </span>
  );
}
