// The wire protocol between the app and the application server, in one place.
// Every endpoint is a GET of SERVER_PATH + name + ".action" with its query keys
// in the order listed here; `answer` names the keys the app reads and how it
// reads them. The app builds addresses from this table and the server checks
// incoming queries against it, so the two cannot drift apart.

export const SERVER_PATH = '/palvenaappserver/';
export const PORT = 3310;

/** How the app reads an answer key. */
export type AnswerKind =
  | 'text' // shown as it came (string or number)
  | 'whole' // whole number, as number or text, read by leading digits
  | 'decimal' // decimal amount, as number or text
  | 'status' // the endpoint's own status word or number
  | 'rows' // array of rows, each an array read by position
  | 'record' // one array of fields read by position
  | 'idmap'; // object from id to name

export interface EndpointSpec {
  /** Query keys in the order they are sent; `flush` is always among them once. */
  readonly query: readonly string[];
  /** Answer keys the app reads. An empty object: any answer counts as done. */
  readonly answer: Readonly<Record<string, AnswerKind>>;
}

/** The registration form's fields, as `registerme` and `updateuser` send them. */
export const PROFILE_KEYS = [
  'title',
  'other',
  'firstname',
  'surname',
  'mobile',
  'telephone',
  'email',
  'address1',
  'address2',
  'pobox',
  'country',
  'city',
  'month',
  'day',
  'type',
] as const;

/** The feedback form's services and ratings: keys of the `feedback` query, in its order. */
export const FEEDBACK_SERVICES = [
  'manicure',
  'pedicure',
  'massage',
  'facial',
  'nailenhancement',
  'waxing',
  'threading',
  'hair',
] as const;
export const FEEDBACK_RATINGS = ['exprate', 'techrate', 'shcleanrate', 'staffrate', 'srvrate'] as const;

export const endpoints = {
  // Catalogue
  getShop: { query: ['flush'], answer: { shop: 'idmap' } },
  getTechnicians: { query: ['shop', 'flush'], answer: { technicians: 'rows' } },
  getServices: { query: ['type', 'flush'], answer: { services: 'rows' } },

  // Sign-in and password recovery
  checkLogin: {
    query: ['username', 'password', 'flush'],
    answer: { status: 'status', customer: 'text', login: 'record' },
  },
  getcreditstatus: { query: ['customer', 'flush'], answer: { login: 'record' } },
  getmypassword: { query: ['email', 'flush'], answer: {} },

  // PCash
  getCash: {
    query: ['customer', 'start', 'maxrow', 'flush'],
    answer: { credit: 'decimal', count: 'whole', cashlist: 'rows' },
  },
  getBarcode: { query: ['customer', 'amount', 'flush'], answer: { barcode: 'text' } },
  getpcashinvoice: { query: ['customer', 'flush', 'serial'], answer: { cashlist: 'rows' } },

  // Reward points
  mycredit: {
    query: ['customer', 'start', 'maxrow', 'flush'],
    answer: { credit: 'whole', count: 'whole', today: 'text', cashlist: 'rows' },
  },
  getCreditcode: { query: ['customer', 'amount', 'flush'], answer: { barcode: 'text' } },
  getonecredit: { query: ['customer', 'invoiceid', 'flush'], answer: { cashlist: 'rows' } },

  // Registration and profile
  // Also read by the feedback form to fill in the contact details.
  registered: { query: ['flush', 'customer'], answer: { login: 'record' } },
  registerme: {
    query: ['flush', ...PROFILE_KEYS],
    answer: { status: 'status' },
  },
  updateuser: {
    query: ['customer', 'flush', ...PROFILE_KEYS],
    answer: {},
  },
  changepassword: { query: ['customer', 'password', 'newpassword', 'flush'], answer: {} },

  // Feedback
  specificshop: { query: ['flush', 'type'], answer: { shop: 'rows' } },
  // `contactway` carries the best time to call; `btimecontact` is always sent empty.
  feedback: {
    query: [
      'brand',
      'branch',
      'deatevisit',
      'comment',
      'firstname',
      'surname',
      'mcity',
      'mcountry',
      'email',
      'telephone',
      'mobile',
      'contactway',
      'btimecontact',
      ...FEEDBACK_SERVICES,
      ...FEEDBACK_RATINGS,
      'cmethod',
      'title',
      'flush',
    ],
    answer: {},
  },

  // pToday, newsletters, messages
  ptodaylist: { query: ['id', 'type', 'type1', 'flush'], answer: { ptoday: 'record', id: 'text' } },
  newsletter: { query: ['id', 'type', 'flush'], answer: { news: 'rows' } },
  getPromotion: {
    query: ['start', 'maxrow', 'type', 'flush'],
    answer: { count: 'whole', promotion: 'rows' },
  },

  // Gift certificates
  getexpiry: { query: ['flush'], answer: { expirydate: 'text' } },
  // Both purchases serve service certificates (type 3) and money certificates (type 4).
  buypcashvoucher: {
    query: ['customer', 'price', 'serviceid', 'type', 'flush', 'from', 'to', 'message', 'skin'],
    answer: { barcode: 'text' },
  },
  buyrewardvoucher: {
    query: ['customer', 'price', 'serviceid', 'type', 'flush', 'from', 'to', 'message', 'skin'],
    answer: { barcode: 'text' },
  },
  // Both mails are sent after a purchase and again from the certificate list.
  sendgiftservice: {
    query: ['customer', 'skin', 'barcode', 'flush', 'from', 'to', 'msg', 'expirydate', 'service', 'custemail'],
    answer: {},
  },
  sendgiftmoney: {
    query: ['customer', 'skin', 'barcode', 'flush', 'from', 'to', 'msg', 'expirydate', 'service', 'custemail'],
    answer: {},
  },
  getVoucher: {
    query: ['customer', 'type', 'start', 'maxrow', 'flush'],
    answer: { count: 'whole', voucher: 'rows' },
  },
  // No customer: the voucher id itself is the unguessable key.
  getgiftbarcode: {
    query: ['voucherid', 'flush', 'type'],
    answer: { barcode: 'text', voucherdetails: 'record' },
  },

  // Favourites (adds name the customer `cusid`, lists and removals `customer`)
  getfavservicelist: {
    query: ['customer', 'flush', 'start', 'maxrow'],
    answer: { count: 'whole', choice: 'idmap' },
  },
  removesrv: { query: ['customer', 'id', 'flush'], answer: {} },
  // Only the values (service ids) of `choice` are read.
  getfavservice1: { query: ['customer', 'flush'], answer: { choice: 'idmap' } },
  setFavservice: { query: ['serviceid', 'cusid', 'flush'], answer: { status: 'status' } },
  getfavshoplist: {
    query: ['customer', 'flush', 'start', 'maxrow'],
    answer: { count: 'whole', choice: 'idmap' },
  },
  removesh: { query: ['customer', 'id', 'flush'], answer: {} },
  setfavshopmark: { query: ['shopid', 'cusid', 'flush'], answer: { status: 'status' } },
  // Technicians come as [entry id, name] pairs, not as an id map.
  getfavtechlist: {
    query: ['customer', 'flush', 'start', 'maxrow'],
    answer: { count: 'whole', choice: 'rows' },
  },
  removetech: { query: ['customer', 'id', 'flush'], answer: {} },
  setFavtech: { query: ['techid', 'cusid', 'flush'], answer: { status: 'status' } },
  getChoice: { query: ['flush'], answer: { choice: 'idmap' } },
  getfavchoicelist: {
    query: ['customer', 'flush', 'start', 'maxrow'],
    answer: { count: 'whole', choice: 'idmap' },
  },
  removeoth: { query: ['customer', 'id', 'flush'], answer: {} },
  setFavothercoice: { query: ['fav', 'cusid', 'flush'], answer: { status: 'status' } },

  // Store map
  removeFav: { query: ['customer', 'flush', 'shopid'], answer: {} },

  // This server's own addition, beside the protocol: a sign-out in the app ends
  // the session of that token here too. The app reads nothing of the answer and
  // ignores a server that lacks it (404).
  signout: { query: ['customer', 'flush'], answer: {} },
  // This server's own addition too: the language a signed-in customer chose in
  // the app ('en' or 'ar'), which the server's mails and pages for them follow.
  // Unheard like signout; a server without it answers 404.
  setlang: { query: ['customer', 'lang', 'flush'], answer: {} },
} as const satisfies Record<string, EndpointSpec>;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
/** The keys a caller supplies; `flush` is added by the request function. */
export type QueryOf<E extends EndpointName> = {
  readonly [K in Exclude<Endpoints[E]['query'][number], 'flush'>]: string | number;
};

/** Server pages opened in a browser rather than read as JSON. */
export const pages = {
  book: { path: 'book.action', query: [] },
  onlinepayment: {
    path: 'onlinevoucherbuy1.action',
    query: ['customer', 'amount', 'flush', 'type', 'from', 'to', 'message', 'serviceid', 'skin1', 'skin2'],
  },
} as const satisfies Record<string, { path: string; query: readonly string[] }>;

export type PageName = keyof typeof pages;
export type PageQueryOf<P extends PageName> = {
  readonly [K in Exclude<(typeof pages)[P]['query'][number], 'flush'>]: string | number;
};

/** Kinds of purchase on the online payment page (`type`). */
export const PURCHASE_TYPE = { serviceGift: 3, moneyGift: 4, pcashTopup: 5 } as const;

/** Folders and documents fetched by path under the server base, without `flush`. */
export const resources = {
  barcode: 'barcode/',
  skin: 'skin/',
  messages: 'messages/',
  ptoday: 'ptoday/',
  newsletter: 'newsletter/',
  menu: 'menu/palvenamenu.pdf',
} as const;

/** Points per AED of reward worth. */
export const POINTS_PER_AED = 10;
