import { useId, useState } from 'react';
import { DOCUMENT_KINDS, type DocumentKind } from '@/database/records/types';
import { parseValueText, valueText } from '@/screens/currency';
import { validateCurrency, validateDate } from '@/inventory/validators';
import type { DocumentFields } from './documentActions';

/** What is wrong with an amount text that the currency check refuses, in words the user can act on. */
export function amountProblem(text: string): string | null {
  if (validateCurrency(text.trim(), true)) return null;
  if (/^\s*\$?\s*[-−]/.test(text)) return "The amount can't be negative";
  if (/\.\d{3,}\s*$/.test(text)) return 'Please use at most 2 decimals';
  return 'Please enter an amount';
}

/** The fields of the form, as typed. */
export type DocumentFormTexts = { kind: DocumentKind; date: string; amount: string };

export const formTextsOf = (fields?: DocumentFields): DocumentFormTexts => ({
  kind: fields?.kind ?? 'receipt',
  date: fields?.date ?? '',
  amount: fields?.amount === null || fields?.amount === undefined ? '' : valueText(fields.amount),
});

/** The fields the texts stand for, or null while one of them cannot be saved. */
export function fieldsOf(texts: DocumentFormTexts): DocumentFields | null {
  if (!validateDate(texts.date) || amountProblem(texts.amount) !== null) return null;
  const amount = texts.amount.trim();
  return { kind: texts.kind, date: texts.date, amount: amount === '' ? null : parseValueText(amount) };
}

export type DocumentFormProps = {
  /** "Add document" or "Edit document". */
  title: string;
  /** The file the document is: its name, shown so the user knows which one this is. */
  fileName: string;
  initial?: DocumentFields;
  busy: boolean;
  onSave: (fields: DocumentFields) => void;
  onCancel: () => void;
  /** Given for a document that is kept already. */
  onDelete?: () => void;
};

/**
 * The kind of a document and its optional date and amount. A field's message shows once the focus has left
 * it, as in the item editor; "Save" with a field that cannot be saved shows them all.
 */
export function DocumentForm({
  title,
  fileName,
  initial,
  busy,
  onSave,
  onCancel,
  onDelete,
}: DocumentFormProps) {
  const id = useId();
  const [texts, setTexts] = useState(() => formTextsOf(initial));
  const [focused, setFocused] = useState<'date' | 'amount' | null>(null);
  const [tried, setTried] = useState(false);
  const amountError = amountProblem(texts.amount);
  const dateError = validateDate(texts.date) ? null : 'Please choose a date that exists';
  const shows = (field: 'date' | 'amount', error: string | null) =>
    error !== null && (tried || focused !== field) ? error : null;
  const change = (next: Partial<DocumentFormTexts>) => setTexts((now) => ({ ...now, ...next }));

  return (
    <form
      className="document-form"
      aria-labelledby={`${id}-title`}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        setTried(true);
        const fields = fieldsOf(texts);
        if (fields && !busy) onSave(fields);
      }}
    >
      <h2 className="document-form__title" id={`${id}-title`}>
        {title}
      </h2>
      <p className="document-form__file">{fileName}</p>
      <fieldset className="document-form__kinds">
        <legend>Kind</legend>
        {DOCUMENT_KINDS.map(({ kind, title: kindName }) => (
          <label key={kind} className="document-form__kind">
            <input
              type="radio"
              name={`${id}-kind`}
              value={kind}
              checked={texts.kind === kind}
              onChange={() => change({ kind })}
            />
            <span>{kindName}</span>
          </label>
        ))}
      </fieldset>
      <label className="document-form__field">
        <span>Date</span>
        <input
          type="date"
          value={texts.date}
          aria-invalid={shows('date', dateError) !== null}
          aria-describedby={shows('date', dateError) ? `${id}-date-error` : undefined}
          onChange={(event) => change({ date: event.target.value })}
          onFocus={() => setFocused('date')}
          onBlur={() => setFocused(null)}
        />
      </label>
      {shows('date', dateError) && (
        <p className="document-form__error form-error" id={`${id}-date-error`} role="alert">
          {dateError}
        </p>
      )}
      <label className="document-form__field">
        <span>Amount</span>
        <input
          type="text"
          inputMode="decimal"
          maxLength={20}
          placeholder="$0.00"
          value={texts.amount}
          aria-invalid={shows('amount', amountError) !== null}
          aria-describedby={shows('amount', amountError) ? `${id}-amount-error` : undefined}
          onChange={(event) => change({ amount: event.target.value })}
          onFocus={() => setFocused('amount')}
          onBlur={() => setFocused(null)}
        />
      </label>
      {shows('amount', amountError) && (
        <p className="document-form__error form-error" id={`${id}-amount-error`} role="alert">
          {amountError}
        </p>
      )}
      <div className="document-form__buttons">
        <button type="button" className="outline-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="submit" className="outline-button document-form__save" disabled={busy} aria-busy={busy}>
          Save
        </button>
      </div>
      {onDelete && (
        <button type="button" className="outline-button document-form__delete" onClick={onDelete}>
          Delete document
        </button>
      )}
    </form>
  );
}
