// The chain's stores on the map: configuration, not server data. Shop ids are
// the server's, so "Remove From myStores" names the same shop as the
// favourite shops list.
import { msg } from '../core/i18n';

export interface Store {
  /** Names the store's dialogs: `popup` + key, `popuphours` + key, `popuphoursinvite` + key. */
  readonly key: `store${number}`;
  readonly name: string;
  /** Street and area, for invitations. */
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  /** As shown after "Tel ". */
  readonly phone: string;
  readonly hours: string;
  readonly shopId: string;
}

export const STORES: readonly Store[] = [
  {
    key: 'store1',
    name: msg('Palvena Dubai Marina'),
    address: msg('Marina Walk, Dubai Marina, Dubai'),
    latitude: 25.0797,
    longitude: 55.1403,
    phone: '+971 4 368 2210',
    hours: msg('Sat - Thu 10:00 AM - 10:00 PM, Fri 2:00 PM - 10:00 PM'),
    shopId: '1',
  },
  {
    key: 'store2',
    name: msg('Palvena Jumeirah Beach Road'),
    address: msg('Jumeirah Beach Road, Jumeirah 1, Dubai'),
    latitude: 25.2167,
    longitude: 55.2527,
    phone: '+971 4 344 7120',
    hours: msg('Daily 9:00 AM - 9:00 PM'),
    shopId: '2',
  },
  {
    key: 'store3',
    name: msg('Palvena Downtown Dubai'),
    address: msg('Mohammed Bin Rashid Boulevard, Downtown Dubai'),
    latitude: 25.1951,
    longitude: 55.2781,
    phone: '+971 4 422 9035',
    hours: msg('Sun - Wed 10:00 AM - 10:00 PM, Thu - Sat 10:00 AM - 12:00 AM'),
    shopId: '3',
  },
  {
    key: 'store4',
    name: msg('Palvena Al Barsha'),
    address: msg('Al Barsha 1, near Mall of the Emirates, Dubai'),
    latitude: 25.1164,
    longitude: 55.1986,
    phone: '+971 4 399 5561',
    hours: msg('Sat - Thu 10:00 AM - 9:00 PM, Fri 1:00 PM - 9:00 PM'),
    shopId: '4',
  },
  {
    key: 'store5',
    name: msg('Palvena Jumeirah Lake Towers'),
    address: msg('Cluster D, Jumeirah Lake Towers, Dubai'),
    latitude: 25.0705,
    longitude: 55.1413,
    phone: '+971 4 457 3308',
    hours: msg('Sun - Thu 8:00 AM - 8:00 PM, Fri - Sat 10:00 AM - 8:00 PM'),
    shopId: '5',
  },
  {
    key: 'store6',
    name: msg('Palvena Mirdif'),
    address: msg('Algeria Street, Mirdif, Dubai'),
    latitude: 25.2163,
    longitude: 55.4075,
    phone: '+971 4 288 6410',
    hours: msg('Daily 10:00 AM - 10:00 PM'),
    shopId: '6',
  },
  {
    key: 'store7',
    name: msg('Palvena Abu Dhabi Al Khalidiya'),
    address: msg('Khalidiya Street, Al Khalidiya, Abu Dhabi'),
    latitude: 24.4703,
    longitude: 54.3466,
    phone: '+971 2 665 1870',
    hours: msg('Sat - Thu 9:30 AM - 9:30 PM, Fri 2:00 PM - 9:30 PM'),
    shopId: '7',
  },
  {
    key: 'store8',
    name: msg('Palvena Abu Dhabi Al Reem Island'),
    address: msg('Shams Boutik, Al Reem Island, Abu Dhabi'),
    latitude: 24.4946,
    longitude: 54.4066,
    phone: '+971 2 644 0923',
    hours: msg('Daily 10:00 AM - 10:00 PM'),
    shopId: '8',
  },
];

/** The `tel:` address of a store: the number without spaces or dashes. */
export function telUrl(store: Store): string {
  return 'tel:' + store.phone.replace(/[^\d+]/g, '');
}
