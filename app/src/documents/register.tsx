import { createRegister } from '../account/register';
import { registerScreens } from '../account/registerScreens';
import { mountDocument } from './mount';

mountDocument('registerpage', (ctx) => {
  const reg = createRegister(ctx);
  reg.start();
  return registerScreens(ctx, reg);
});
