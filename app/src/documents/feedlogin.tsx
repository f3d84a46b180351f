import { mountDocument } from './mount';
import { DOCUMENTS } from './table';
import { feedloginScreens } from './feedloginScreens';

mountDocument(DOCUMENTS.feedlogin.first, feedloginScreens);
