import { useAppDispatch, useAppSelector } from '@/core/store';
import { colors } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { clearSendRefusal } from '../detailsSlice';

/** Above the input bar: why the last message was not sent, until the next one is or the user closes it. */
export function SendRefusalNotice() {
  const dispatch = useAppDispatch();
  const refusal = useAppSelector((state) => state.details.sendRefusal);
  if (refusal === null) return null;
  return (
    <div className="chat-refusal" role="alert">
      <p className="chat-refusal__text">{refusal}</p>
      <button
        type="button"
        className="chat-refusal__close"
        aria-label="Close the notice"
        onClick={() => dispatch(clearSendRefusal())}
      >
        <Icon name="close" color={colors.darkText} size={16} />
      </button>
    </div>
  );
}
