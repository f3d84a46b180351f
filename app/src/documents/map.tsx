import { mountDocument } from './mount';
import { DOCUMENTS } from './table';
import { mapScreens } from './mapScreens';

mountDocument(DOCUMENTS.map.first, mapScreens);
