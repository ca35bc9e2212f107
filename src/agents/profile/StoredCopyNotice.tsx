/** Says that the profile is the copy kept on the phone, and that it is brought up to date by itself. */
export function StoredCopyNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="profile__notice" role="status">
      <p>
        No connection: this is the contact as kept on this phone. It is brought up to date once you are back
        online.
      </p>
      <button type="button" className="profile__retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
