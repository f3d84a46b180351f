// Every migration, by name. Names sort in the order they run; areas keep to
// their own number ranges (001-009 ground, 010 account, 020 content, 030 gifts,
// 040 favourites, 050 and up later ones), so they may land in any order.
import type { Migration } from 'kysely';
import * as m001 from './001_core';
import * as m002 from './002_wallet';
import * as m010 from './010_account';
import * as m015 from './015_email_changes';
import * as m020 from './020_content';
import * as m030 from './030_gifts';
import * as m035 from './035_gift_fixed';
import * as m040 from './040_favourites';
import * as m050 from './050_wallet_reads';
import * as m056 from './056_version_notify';
import * as m060 from './060_trust';
import * as m061 from './061_desk_redemptions';
import * as m065 from './065_redemption_calls';
import * as m070 from './070_visits';
import * as m075 from './075_desk_sessions';
import * as m078 from './078_hours';
import * as m080 from './080_staff_roles';
import * as m081 from './081_audit';
import * as m082 from './082_catalogue_admin';
import * as m083 from './083_staff_version';
import * as m084 from './084_uploads';
import * as m090 from './090_bookings';
import * as m100 from './100_session_version';
import * as m101 from './101_hot_rows';
import * as m102 from './102_staff_version';
import * as m110 from './110_customer_lang';
import * as m125 from './125_summed_holds';
import * as m130 from './130_desk_results';

/**
 * The keys, not the variable names, fix the order, compared as text. The zero padding matters:
 * '015_email_changes' sorts before '100_session_version', while an unpadded '15_' would sort after
 * it. Kysely's Migrator also records finished migrations under these names, so a key must keep its
 * spelling once a database has run it. The type asks each module for an `up`, and `down` is
 * optional, as in 130_desk_results. It does not compare a key with its module: '083_staff_version'
 * and '102_staff_version' could be swapped and still compile. An imported module without an entry
 * here is not part of the record.
 */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_wallet': m002,
  '010_account': m010,
  '015_email_changes': m015,
  '020_content': m020,
  '030_gifts': m030,
  '035_gift_fixed': m035,
  '040_favourites': m040,
  '050_wallet_reads': m050,
  '056_version_notify': m056,
  '060_trust': m060,
  '061_desk_redemptions': m061,
  '065_redemption_calls': m065,
  '070_visits': m070,
  '075_desk_sessions': m075,
  '078_hours': m078,
  '080_staff_roles': m080,
  '081_audit': m081,
  '082_catalogue_admin': m082,
  '083_staff_version': m083,
  '084_uploads': m084,
  '090_bookings': m090,
  '100_session_version': m100,
  '101_hot_rows': m101,
  '102_staff_version': m102,
  '110_customer_lang': m110,
  '125_summed_holds': m125,
  '130_desk_results': m130,
};
