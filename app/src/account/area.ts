// The sign-in screens of the `index` document as an area: the sign-in module
// starts with the document; the forms and their screens load on first use.
import type { IndexDeps } from '../areas';
import type { AreaModule } from '../core/areas';
import { createLogin, type Login } from './login';
import { signinScreens } from './screens';

export const signinArea: AreaModule<Login, IndexDeps> = {
  create: (ctx, deps) => createLogin(ctx, deps.signin),
  screens: signinScreens,
};
