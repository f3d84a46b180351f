import './loyalty.css';

/** Each card face's DOM id and the id of the name on it. */
const HOLDER = { loyaltyimg: 'custnamelg', loyaltyimg2: 'custnamelg1', loyaltyimg3: 'custnamelg3' } as const;

export type CardArea = keyof typeof HOLDER;

/** A loyalty card face: the tier picture stretched over the card with the customer's name centred. */
export function LoyaltyCard({ area, picture, name }: { area: CardArea; picture: string; name: string }) {
  return (
    <div id={area} class="loyalty-card" style={{ backgroundImage: `url(${picture})` }}>
      <span id={HOLDER[area]} class="loyalty-name">
        {name}
      </span>
    </div>
  );
}
