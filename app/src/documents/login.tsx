import { mountDocument } from './mount';
import { DOCUMENTS } from './table';
import { loginScreens } from './loginScreens';

mountDocument(DOCUMENTS.login.first, loginScreens);
