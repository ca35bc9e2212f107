import '@/screens/formKit.css';

/** From how far into its limit a field shows how much room is left. */
const NEAR = 0.8;

/**
 * How much of a field's length limit is used, shown as the text nears it, and said once it is reached: a
 * field that stops taking characters, or cuts what was pasted, must not do so without a word.
 */
export function LimitHint({ text, max, what }: { text: string; max: number; what: string }) {
  const used = text.length;
  return (
    <div className="limit-hint">
      {used >= max * NEAR && used < max && (
        <span className="limit-hint__count">
          {used} of {max} characters
        </span>
      )}
      <span role="status">
        {used >= max && (
          <span className="limit-hint__reached">
            {what} can be at most {max} characters long
          </span>
        )}
      </span>
    </div>
  );
}
