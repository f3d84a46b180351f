// The sign-in screens of the `index` document as an area: the sign-in module
// itself starts with the document, only its screens load on first use.
import type { IndexDeps } from '../areas';
import type { AreaModule } from '../core/areas';
import { signinScreens } from './screens';
import type { Signin } from './signin';

export const signinArea: AreaModule<Signin, IndexDeps> = {
  create: (_ctx, deps) => deps.signin,
  screens: signinScreens,
};
