import { useAppSelector } from '@/core/store';
import { colors } from '@/screens/constants';
import { Spinner } from '@/screens/LoadingView';
import { Overlay } from '@/screens/Overlay';

/** While the inventory is made into a PDF for the chat: a note, a spinner and the step it is at. */
export function PdfProgressOverlay() {
  const shown = useAppSelector((state) => state.details.infoOverlay);
  const logText = useAppSelector((state) => state.details.logText);
  return (
    <Overlay
      entrance="fromBottom"
      backgroundColor={colors.translucentBlue}
      show={shown}
      label="Making the PDF"
    >
      <div className="chat-pdf-progress" role="status">
        <p>Please wait while Inventory is being processed to PDF.This will take few seconds</p>
        <Spinner size="large" color={colors.white} />
        <p className="chat-pdf-progress__step">{logText} . . . . . </p>
      </div>
    </Overlay>
  );
}
