/*
 * Draws the export's or import's panel from state.archive.panel and sends the user's answers back
 * as actions. The stage in that state decides the dialog role, the progress bar and the buttons;
 * the component never moves to another stage itself, but waits for the store to change. Its only
 * local state is a copy of the last panel, which gives the overlay something to draw after the
 * store's panel has become null.
 */
import { useState } from 'react';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { colors } from '@/screens/constants';
import { Overlay } from '@/screens/Overlay';
import { answerImportQuestion, cancelArchiveWork, saveExportedInventory } from './archiveActions';
import type { ArchivePanel as Panel, ArchiveTask } from './archiveSlice';
import '@/screens/panelButtons.css';
import './archive.css';

/**
 * The Record type makes a new ArchiveTask without a title a type error. The title is used as the
 * heading, the dialog's label and part of the progress bar's label.
 */
export const TASK_TITLES: Readonly<Record<ArchiveTask, string>> = {
  export: 'Export inventory',
  import: 'Import inventory',
  csvImport: 'Import items from CSV',
};

/**
 * Rounds down, so 199 of 200 shows 99 and not 100. A total of zero gives 0, where the division
 * would give NaN.
 */
const share = ({ done, total }: Panel) => (total === 0 ? 0 : Math.floor((done / total) * 100));

/**
 * The export's or import's panel, over every screen while it runs: the progress with Cancel, the import's
 * one question, and how it ended (the export's file to save, what was imported, why a file was refused).
 */
export function ArchivePanel() {
  const dispatch = useAppDispatch();
  const panel = useAppSelector((state) => state.archive.panel);
  // The panel says what it said while it runs out.
  const [last, setLast] = useState(panel);
  // Setting state while rendering makes React run the component again at once; the comparison with
  // last ends that after one extra pass. A null panel is skipped, which is what keeps the old
  // content.
  if (panel && panel !== last) setLast(panel);
  const shown = panel ?? last;
  // One action serves Cancel, Done, OK, Escape and the link under the question, whether the work
  // is still running or has ended.
  const close = () => dispatch(cancelArchiveWork());
  // Nothing is drawn until a first panel has appeared. The hooks stay above this return, since
  // React needs them called in the same order on every render.
  if (!shown) return null;
  const title = TASK_TITLES[shown.task];
  // Past the working stage done and total are no longer looked at, so the bar is full for "ready"
  // and "done" whatever they hold.
  const percent = shown.stage === 'working' ? share(shown) : 100;
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on every render, and React would remount its buttons.
  const button = (text: string, onPress: () => void, kind: 'plain' | 'main' = 'plain') => (
    <button type="button" className={`panel-button panel-button--${kind}`} onClick={onPress}>
      {text}
    </button>
  );
  // While the work cannot be cancelled, Escape does nothing, in step with the missing Cancel
  // button. The overlay stays mounted after the panel is gone and is told to leave through show.
  return (
    <Overlay
      entrance="fromBottom"
      backgroundColor={colors.translucentBlue}
      show={panel !== null}
      label={title}
      role={shown.stage === 'question' || shown.stage === 'refused' ? 'alertdialog' : 'dialog'}
      onEscape={shown.stage === 'working' && !shown.cancellable ? () => undefined : close}
    >
      <div className="archive-panel">
        <h2 className="archive-panel__title">{title}</h2>
        {(shown.stage === 'working' || shown.stage === 'done' || shown.stage === 'ready') && (
          <div
            className="archive-panel__bar"
            role="progressbar"
            aria-label={`${title} progress`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-valuetext={`${percent} %`}
          >
            <span className="archive-panel__fill" style={{ width: `${percent}%` }} />
          </div>
        )}
        <p
          className={`archive-panel__text${shown.stage === 'refused' ? ' archive-panel__text--refused' : ''}`}
          role={shown.stage === 'refused' ? 'alert' : 'status'}
        >
          {shown.text}
        </p>
        {shown.stage === 'question' && (
          <p className="archive-panel__detail">
            “Keep mine” leaves the items you have as they are; “Take the file's” replaces them with the
            file's. Everything new in the file is added either way.
          </p>
        )}
        <div className="panel-buttons archive-panel__buttons">
          {shown.stage === 'working' && shown.cancellable && button('Cancel', close)}
          {shown.stage === 'question' && (
            <>
              {button('Keep mine', () => dispatch(answerImportQuestion('mine')))}
              {button("Take the file's", () => dispatch(answerImportQuestion('theirs')), 'main')}
            </>
          )}
          {shown.stage === 'ready' && (
            <>
              {button('Cancel', close)}
              {button(
                'Save',
                () => {
                  // The panel is not closed here; it stays until the store's panel changes.
                  dispatch(saveExportedInventory());
                },
                'main',
              )}
            </>
          )}
          {shown.stage === 'done' && button('Done', close, 'main')}
          {shown.stage === 'refused' && button('OK', close, 'main')}
        </div>
        {shown.stage === 'question' && (
          <button type="button" className="archive-panel__link" onClick={close}>
            Cancel the import
          </button>
        )}
      </div>
    </Overlay>
  );
}
