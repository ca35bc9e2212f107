import { useEffect, useState, type FocusEvent } from 'react';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { CONDITIONS, type Condition } from '@/database/records/types';
import { LimitHint } from '@/inventory/LimitHint';
import { toggleClaimDetails, updateClaimDetail } from '@/inventory/inventorySlice';
import { Button } from '@/screens/Button';
import { InputRow, type InputRowProps, type TextInputProps } from '@/screens/InputRow';
import { inventoryStyles } from '@/screens/styleSets';
import { useMeasures } from '@/screens/useMeasures';
import { claimProblems, claimSummary, claimTexts, type ClaimField } from './claimFields';

/** The longest address, and model or purchase place, the service keeps. */
const SOURCE_MAX = 2000;
const MODEL_MAX = 200;

export const CLAIM_DETAILS_ID = 'claim-details-fields';

/** Where a claim field's row is, to show it when a save is refused for it. */
export const claimFieldId = (field: ClaimField) => `claim-${field}`;

export type ClaimDetailsSectionProps = {
  /** The editor's rows' container and left icon. */
  readonly row: Pick<InputRowProps, 'containerProps' | 'leftIconProps'>;
  /** The editor's right icon of a row: the verdict on its text. */
  readonly rightIcon: (text: string, valid: boolean) => InputRowProps['rightIconProps'];
  /** A field took the focus: the editor closes its option lists. */
  readonly onFieldFocus: () => void;
  /** A field to bring into sight once the section is open (a save refused for it), then `onShown`. */
  readonly show: ClaimField | null;
  readonly onShown: () => void;
};

/**
 * "Claim details": what an insurer asks beside the purchase value, folded under its header until it is tapped.
 * Folded, the header tells in one line what the section holds.
 */
export function ClaimDetailsSection({
  row,
  rightIcon,
  onFieldFocus,
  show,
  onShown,
}: ClaimDetailsSectionProps) {
  const dispatch = useAppDispatch();
  const measured = useMeasures();
  const icons = inventoryStyles(measured.width).icons;
  const open = useAppSelector((state) => state.inventory.showClaimDetails);
  const texts = claimTexts(useAppSelector((state) => state.inventory));
  // A field's message waits, as the form's others do, until the focus has left it.
  const [focused, setFocused] = useState<ClaimField | null>(null);
  const problems = claimProblems(texts);
  const summary = claimSummary(texts);
  const folded = !open && summary !== '';

  useEffect(() => {
    if (!open || show === null) return;
    document.getElementById(claimFieldId(show))?.scrollIntoView({ block: 'center', behavior: 'smooth' });
    onShown();
  }, [open, show, onShown]);

  const focusProps = (field: ClaimField) => ({
    onFocus: (event: FocusEvent<HTMLElement>) => {
      setFocused(field);
      onFieldFocus();
      event.target.scrollIntoView({ block: 'center', behavior: 'smooth' });
    },
    onBlur: () => setFocused((now) => (now === field ? null : now)),
  });

  const textRow = (field: ClaimField, label: string, input: TextInputProps) => (
    <InputRow
      containerProps={{ ...row.containerProps, id: claimFieldId(field) }}
      leftIconProps={row.leftIconProps}
      errorProps={{ render: problems[field] !== undefined && focused !== field, text: problems[field] ?? '' }}
      titleProps={{ text: label }}
      textInputProps={{
        value: texts[field],
        onChangeText: (text) => dispatch(updateClaimDetail({ [field]: text })),
        ...focusProps(field),
        ...input,
      }}
      rightIconProps={rightIcon(texts[field], problems[field] === undefined)}
    />
  );

  return (
    <section className="claim-details" aria-labelledby="claim-details-heading">
      <h2 className="claim-details__heading" id="claim-details-heading">
        <Button
          containerProps={{
            onPress: () => dispatch(toggleClaimDetails()),
            style: { minHeight: 48 },
            className: 'form-button claim-details__toggle',
            'aria-expanded': open,
            'aria-controls': CLAIM_DETAILS_ID,
          }}
          leftIconProps={{ localIcon: false }}
          // Folded, the title keeps its width and the summary beside it gives way.
          titleProps={folded ? { text: 'Claim details', style: { flex: 'none' } } : { text: 'Claim details' }}
          detailProps={folded ? { text: summary } : {}}
          rightIconProps={{ ...(open ? icons.upIcon : icons.downIcon), localIcon: false }}
        />
      </h2>
      <div id={CLAIM_DETAILS_ID} className="claim-details__fields" hidden={!open}>
        {textRow('replacementValue', 'Replacement value', { maxLength: 20, keyboardType: 'decimal-pad' })}
        {textRow('replacementCheckedOn', 'Checked on', { inputType: 'date' })}
        {textRow('replacementSource', 'Where it was found', {
          maxLength: SOURCE_MAX,
          keyboardType: 'url',
          autoCapitalize: 'none',
          autoCorrect: false,
          placeholder: 'https://',
        })}
        <LimitHint text={texts.replacementSource} max={SOURCE_MAX} what="An address" />
        {textRow('quantity', 'Quantity', { maxLength: 9, keyboardType: 'number-pad', placeholder: '1' })}
        <div
          id={claimFieldId('condition')}
          className="input-row claim-details__choice"
          style={{ minHeight: row.containerProps.style.height }}
        >
          <div className="input-row__content">
            <label className="input-row__title" htmlFor="claim-condition-choice">
              Condition
            </label>
            <select
              id="claim-condition-choice"
              className="input-row__input claim-details__select"
              value={texts.condition}
              onChange={(event) =>
                dispatch(updateClaimDetail({ condition: event.target.value as Condition }))
              }
              {...focusProps('condition')}
            >
              {CONDITIONS.map(({ condition, title }) => (
                <option key={condition} value={condition}>
                  {title}
                </option>
              ))}
            </select>
          </div>
        </div>
        {textRow('model', 'Model', { maxLength: MODEL_MAX })}
        <LimitHint text={texts.model} max={MODEL_MAX} what="A model" />
        {textRow('warrantyEnds', 'Warranty ends', { inputType: 'date' })}
        {textRow('purchasePlace', 'Purchased at', { maxLength: MODEL_MAX })}
        <LimitHint text={texts.purchasePlace} max={MODEL_MAX} what="A purchase place" />
      </div>
    </section>
  );
}
