// Texts with placeholders, formatted by lingui in the language shown.
import { setupI18n } from '@lingui/core';
import english from 'virtual:palvena-english';
import { setFormatter } from './i18n';
import { LOCALE } from './local';

const i18n = setupI18n();

setFormatter((id, message, values, lang) => {
  const locale = LOCALE[lang];
  if (i18n.locale !== locale) i18n.loadAndActivate({ locale, messages: {} });
  // Built, every text arrives compiled; a text only the tests write is compiled by lingui as it goes.
  const compiled = message ?? (Object.prototype.hasOwnProperty.call(english, id) ? english[id] : undefined) ?? id;
  return i18n._({ id, message: compiled as unknown as string, values: values as Record<string, unknown> });
});
