// Tests run with the chunk of what follows the first screen already here, as a document is a moment after it starts.
import * as afterFirst from './core/afterFirst';
import { arrived } from './core/late';

arrived(afterFirst);
