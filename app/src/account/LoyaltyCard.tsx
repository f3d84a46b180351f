import type { JSX } from 'preact';
import './loyalty.css';
import type { CardArea, NameHolder, Signin } from './signin';

const HOLDER: Record<CardArea, NameHolder> = {
  loyaltyimg: 'custnamelg',
  loyaltyimg2: 'custnamelg1',
  loyaltyimg3: 'custnamelg3',
};

/** A loyalty card face: the tier picture stretched over the card with the customer's name centred. */
export function LoyaltyCard({ signin, area, onClick }: { signin: Signin; area: CardArea; onClick?: () => void }) {
  const holder = HOLDER[area];
  const face: JSX.Element = (
    <div
      id={area}
      class="loyalty-card"
      style={{ backgroundImage: `url(${signin.cardImage[area].value})` }}
    >
      <span id={holder} class="loyalty-name">
        {signin.cardName[holder].value}
      </span>
    </div>
  );
  if (!onClick) return face;
  return (
    <button type="button" class="tapcard" aria-label="Loyalty card" onClick={onClick}>
      {face}
    </button>
  );
}
