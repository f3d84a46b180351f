// The row types of every table, one interface per area: an area adds its own
// tables by extending this with one more interface.
import type { AccountTables } from '../account/tables';
import type { AdminTables } from '../admin/tables';
import type { BookingTables } from '../booking/tables';
import type { ContentTables } from '../content/tables';
import type { CoreTables } from '../core/tables';
import type { FavouriteTables } from '../favourites/tables';
import type { GiftTables } from '../gifts/tables';
import type { PaymentTables } from '../payments/tables';
import type { StaffTables } from '../staff/tables';
import type { VisitTables } from '../visits/tables';
import type { WalletTables } from '../wallet/tables';

export interface Tables
  extends
    CoreTables,
    AccountTables,
    ContentTables,
    PaymentTables,
    StaffTables,
    WalletTables,
    GiftTables,
    FavouriteTables,
    VisitTables,
    AdminTables,
    BookingTables {}
