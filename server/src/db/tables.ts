// The row types of every table, one interface per area: an area adds its own
// tables by extending this with one more interface.
import type { CoreTables } from '../core/tables';
import type { PaymentTables } from '../payments/tables';
import type { StaffTables } from '../staff/tables';
import type { WalletTables } from '../wallet/tables';

export interface Tables extends CoreTables, PaymentTables, StaffTables, WalletTables {}
