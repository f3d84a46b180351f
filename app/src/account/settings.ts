// Build-time settings of the account area (Vite env), with their defaults.
const env: Record<string, string | undefined> =
  typeof import.meta.env === 'object' ? (import.meta.env as Record<string, string | undefined>) : {};

/** The chain's customer-service address, named when an application is refused. */
export function customerServiceEmail(): string {
  const v = env.VITE_CUSTOMER_SERVICE_EMAIL;
  return typeof v === 'string' && v !== '' ? v : 'customerservice@palvena.ae';
}

/** The chain's rewards web page, named in the registration note. */
export function rewardsSiteUrl(): string {
  const v = env.VITE_REWARDS_URL;
  return typeof v === 'string' && v !== '' ? v : 'https://rewards.palvena.ae';
}
