// The Arabic catalog, a chunk loaded only when Arabic is chosen.
import './format';
import catalog from './ar.json';

export default catalog as unknown as Readonly<Record<string, readonly unknown[]>>;
