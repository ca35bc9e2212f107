import { selectDetails } from '@/core/recordsSlice';
import { useAppSelector } from '@/core/store';
import type { ClientId } from '@/database';
import { CONDITIONS, type ItemDetails } from '@/database/records/types';
import { formatCurrency } from '@/screens/currency';
import { purchaseDateText } from '@/inventory/itemText';
import { validateAddress } from '@/inventory/validators';

/** A "YYYY-MM-DD" date as the detail screens write dates ("2026 March 3rd"); '' for none. */
export function detailDateText(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return '';
  return purchaseDateText({ year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) });
}

/** The claim details that are set, as heading and text; a quantity of one is what every item has. */
export function claimFactLines(details: ItemDetails): { heading: string; text: string }[] {
  const checked = detailDateText(details.replacementCheckedOn);
  const lines = [
    {
      heading: 'Replacement Value',
      text:
        details.replacementValue === null
          ? ''
          : formatCurrency(details.replacementValue) + (checked ? `, checked ${checked}` : ''),
    },
    { heading: 'Quantity', text: details.quantity > 1 ? details.quantity.toLocaleString('en-US') : '' },
    {
      heading: 'Condition',
      text:
        details.condition === ''
          ? ''
          : (CONDITIONS.find((c) => c.condition === details.condition)?.title ?? ''),
    },
    { heading: 'Model', text: details.model },
    { heading: 'Warranty Ends', text: detailDateText(details.warrantyEnds) },
    { heading: 'Purchased At', text: details.purchasePlace },
  ];
  // A checked date without a value still tells when the price was looked at.
  if (details.replacementValue === null && checked)
    lines[0] = { heading: 'Replacement Value Checked', text: checked };
  return lines.filter((line) => line.text.trim() !== '');
}

/**
 * The item's claim details, those that are set, in the detail screen's boxes. Where the replacement value
 * was found is a link that opens outside the app, and only for a web address.
 */
export function ClaimFacts({ itemId }: { itemId: ClientId }) {
  const details = useAppSelector((state) => selectDetails(state, itemId));
  if (!details) return null;
  const source = details.replacementSource.trim();
  const lines = claimFactLines(details);
  const link = source !== '' && validateAddress(source);
  if (lines.length === 0 && !link) return null;
  return (
    <div className="item-facts item-facts--claim" aria-label="Claim details" role="group">
      {lines.map(({ heading, text }) => (
        <div className="item-facts__box" key={heading}>
          <h2>{heading}</h2>
          <p className="item-facts__line" data-fact={heading}>
            {text}
          </p>
        </div>
      ))}
      {link && (
        <div className="item-facts__box">
          <h2>Where It Was Found</h2>
          <p className="item-facts__line" data-fact="Where It Was Found">
            <a href={source} target="_blank" rel="noopener noreferrer" className="item-facts__link">
              {source}
            </a>
          </p>
        </div>
      )}
    </div>
  );
}
