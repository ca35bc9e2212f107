/*
 * Lists the documents kept for one item and runs every change to them through the works in
 * documentActions. Adding goes from the chooser to a staged file, then through DocumentForm to a
 * saved record; editing enters the same form with the record itself. The list is read from the
 * store, so no handler here touches it after a save or delete. Two overlays take turns: the form,
 * and the question before a deletion, both steered by local state. Each handler looks at the
 * finished action to decide whether the form closes.
 */
import { useState } from 'react';
import { pushRoute } from '@/core/actions';
import { selectDocuments } from '@/core/recordsSlice';
import { FullSizeImageScroll, PDFView } from '@/core/routes';
import { useAppDispatch, useAppSelector } from '@/core/store';
import type { ItemObject } from '@/database';
import type { DocumentRecord } from '@/database/records/types';
import { colors } from '@/screens/constants';
import { formatCurrency } from '@/screens/currency';
import { Icon } from '@/screens/Icon';
import { Overlay } from '@/screens/Overlay';
import { detailDateText } from '@/inventory/detail/ClaimFacts';
import {
  deleteDocument,
  kindTitle,
  pickDocument,
  saveNewDocument,
  updateDocument,
  type DocumentFields,
  type StagedDocument,
} from './documentActions';
import { DocumentForm } from './DocumentForm';
import './documents.css';

/**
 * A new document has only its staged file until it is saved, while an edited one has a record with
 * an id. The mode therefore decides which work `save` dispatches and whether deleting is offered
 * at all.
 */
type Editing =
  | { readonly mode: 'new'; readonly staged: StagedDocument }
  | { readonly mode: 'edit'; readonly document: DocumentRecord };

/**
 * The item's documents (receipts, manuals, appraisals, warranty cards): each opens in the PDF viewer or, a
 * picture, full size; "Add document" takes a photo or a file and then asks its kind, date and amount. The form
 * stays open when a save fails, with what was typed, for another "Save".
 */
export function DocumentsSection({ item }: { item: ItemObject }) {
  const dispatch = useAppDispatch();
  const documents = useAppSelector((state) => selectDocuments(state, item.clientId));
  // What the form shows stays while it runs out, so that it does not empty before it is gone.
  const [editing, setEditing] = useState<Editing | null>(null);
  // Kept apart from `editing`, because closing lowers only this flag and the form still needs
  // `editing` to draw itself.
  const [formOpen, setFormOpen] = useState(false);
  // Each opening starts from its own fields.
  const [opening, setOpening] = useState(0);
  // Shared by saving and deleting: while it is true the form ignores a submit and the Delete
  // button of the question is disabled, so a second press starts no second work.
  const [busy, setBusy] = useState(false);
  // Chooses between the overlays while `formOpen` is true: false shows the form, true the
  // question.
  const [confirming, setConfirming] = useState(false);
  const [picking, setPicking] = useState(false);

  // The raised `opening` is the form's key, so React mounts a fresh DocumentForm. Its texts are
  // set from `initial` on mounting only; under an unchanged key, editing a second document would
  // show the fields typed for the first.
  const open = (next: Editing) => {
    setEditing(next);
    setOpening((n) => n + 1);
    setFormOpen(true);
  };
  // `confirming` is reset as well, or the next opening would begin with the deletion question
  // instead of the form. `editing` is left as it is.
  const close = () => {
    setFormOpen(false);
    setConfirming(false);
  };

  const add = () => {
    // The button is marked busy but not disabled, so a second press still arrives here and has to
    // be dropped.
    if (picking) return;
    setPicking(true);
    dispatch(pickDocument()).then(
      (action) => {
        setPicking(false);
        // A fulfilled action with a null payload means the user closed the choice or the chooser,
        // and a refused file gives a rejected action. Neither opens the form.
        if (pickDocument.fulfilled.match(action) && action.payload)
          open({ mode: 'new', staged: action.payload });
      },
      () => setPicking(false),
    );
  };

  const save = (fields: DocumentFields) => {
    if (!editing) return;
    setBusy(true);
    const work =
      editing.mode === 'new'
        ? dispatch(saveNewDocument({ itemId: item.clientId, staged: editing.staged, fields }))
        : dispatch(updateDocument({ clientId: editing.document.clientId, fields }));
    work.then(
      (action) => {
        setBusy(false);
        // The promise resolves for a rejected action too, so resolving alone doesn't mean the
        // document was kept. Only a fulfilled save or update closes the form.
        if (saveNewDocument.fulfilled.match(action) || updateDocument.fulfilled.match(action)) close();
      },
      () => setBusy(false),
    );
  };

  const remove = () => {
    // Only a kept document has an id to delete; the check also narrows `editing` for the dispatch
    // below.
    if (editing?.mode !== 'edit') return;
    setBusy(true);
    dispatch(deleteDocument(editing.document.clientId)).then(
      (action) => {
        setBusy(false);
        // A failed deletion drops the question and so brings the form back, since `formOpen` is
        // still true.
        if (deleteDocument.fulfilled.match(action)) close();
        else setConfirming(false);
      },
      () => setBusy(false),
    );
  };

  // Both viewers are given the document's id, not its bytes. The row's button is disabled until
  // the document is present, so this runs only for one whose file is here.
  const show = (document: DocumentRecord) => {
    if (document.mime === 'application/pdf')
      dispatch(pushRoute({ ...PDFView, item: { documentId: document.clientId }, headerText: document.name }));
    else dispatch(pushRoute({ ...FullSizeImageScroll, images: [], documentId: document.clientId }));
  };

  return (
    <section className="documents" aria-labelledby="documents-heading">
      <h2 className="documents__heading" id="documents-heading">
        Documents
      </h2>
      {documents.length > 0 && (
        <ul className="documents__list">
          {documents.map((document) => {
            const kind = kindTitle(document.kind);
            // An empty text leaves the date out of the row. The amount is compared with null
            // instead, so a document of 0 dollars still shows its amount.
            const date = detailDateText(document.date);
            return (
              <li key={document.clientId} className="documents__row" data-document={document.name}>
                <button
                  type="button"
                  className="documents__open"
                  disabled={!document.present}
                  onClick={() => show(document)}
                >
                  <Icon
                    name={document.mime === 'application/pdf' ? 'file-pdf-o' : 'file-image-o'}
                    color={colors.primaryBlue}
                    size={24}
                  />
                  <span className="documents__text">
                    <span className="documents__kind">{kind}</span>
                    <span className="documents__name">{document.name}</span>
                    {!document.present && <span className="documents__waiting">Coming from the backup…</span>}
                  </span>
                  {(document.amount !== null || date) && (
                    <span className="documents__facts">
                      {document.amount !== null && (
                        <span className="documents__amount">{formatCurrency(document.amount)}</span>
                      )}
                      {date && <span className="documents__date">{date}</span>}
                    </span>
                  )}
                </button>
                <button
                  type="button"
                  className="documents__edit"
                  aria-label={`Edit ${kind} ${document.name}`}
                  onClick={() => open({ mode: 'edit', document })}
                >
                  <Icon name="pencil" color={colors.primaryBlue} size={20} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <button type="button" className="documents__add" onClick={add} aria-busy={picking}>
        <Icon name="plus" color={colors.primaryBlue} size={18} />
        <span>Add document</span>
      </button>
      <Overlay
        entrance="fromBottom"
        backgroundColor={colors.translucentBlue}
        show={formOpen && !confirming}
        label={editing?.mode === 'edit' ? 'Edit document' : 'Add document'}
        onEscape={close}
      >
        {editing && (
          <DocumentForm
            key={opening}
            title={editing.mode === 'edit' ? 'Edit document' : 'Add document'}
            fileName={
              editing.mode === 'edit'
                ? editing.document.name
                : // A photo is named by its kind and day once saved; the camera's own name ("image.jpg") is not kept.
                  editing.staged.fromCamera
                  ? 'New photo'
                  : editing.staged.name
            }
            initial={editing.mode === 'edit' ? editing.document : undefined}
            busy={busy}
            onSave={save}
            onCancel={close}
            onDelete={editing.mode === 'edit' ? () => setConfirming(true) : undefined}
          />
        )}
      </Overlay>
      <Overlay
        entrance="fromBottom"
        backgroundColor={colors.translucentBlue}
        show={formOpen && confirming}
        role="alertdialog"
        label="Delete document"
        onEscape={() => setConfirming(false)}
      >
        <div className="document-form">
          <p className="document-form__question">
            Delete this document{editing?.mode === 'edit' ? ` (${editing.document.name})` : ''}?
          </p>
          <div className="document-form__buttons">
            <button type="button" className="outline-button" onClick={() => setConfirming(false)}>
              Cancel
            </button>
            <button
              type="button"
              className="outline-button document-form__delete"
              disabled={busy}
              onClick={remove}
            >
              Delete
            </button>
          </div>
        </div>
      </Overlay>
    </section>
  );
}
