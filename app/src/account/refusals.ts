// The refusals of the form rules the app shares with the server
// (contract/rules.ts), named here so that the catalog holds their Arabic: the
// alert shows each in the language shown.
import { msg } from '../core/i18n';

export const RULE_REFUSALS: readonly string[] = [
  msg('Please Select your Service'),
  msg('Please provide Date of Visit'),
  msg('Please provide firstname'),
  msg('Please provide surname'),
  msg('Sorry! Address1 required'),
  msg('Sorry! Address2 required'),
  msg('Sorry! City required'),
  msg('Sorry! Country required'),
  msg('Sorry! Email required'),
  msg('Sorry! Home Tel. No. required'),
  msg('Sorry! Mobile No. is invalid'),
  msg('Sorry! Mobile No. required'),
  msg('Sorry! Mobile required'),
  msg('Sorry! PO Box required'),
  msg('Sorry! Please Select a Title'),
  msg('Sorry! Please Use Valid Mobile'),
  msg('Sorry! Please Use Valid Mobile with 7 Digit'),
  msg('Sorry! Please Use Valid PO Box'),
  msg('Sorry! Please Use Valid PO Box with maximum of 7 Digit'),
  msg('Sorry! Please Use Valid Telephone'),
  msg('Sorry! Please Use Valid Telephone with 7 Digit'),
  msg('Sorry! Please select your date of birth day'),
  msg('Sorry! Please select your date of birth month'),
  msg('Sorry! Telephone is invalid'),
  msg('Sorry! Telephone required'),
  msg('Sorry! Valid Email Address required'),
  msg('Sorry! surname required'),
  msg('Sorry!First Name required'),
  msg('Sorry!Surname Name required'),
];
