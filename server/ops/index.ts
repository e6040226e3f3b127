import type { RegisteredOp } from './registry';
import { loginOps } from './login';
import { myOps } from './my';
import { shopOps } from './shops';
import { orderOps } from './orders';
import { addressOps } from './addresses';
import { offlineOps } from './offline';
import { myOrderOps } from './myorders';
import { catalogueOps } from './catalogue';
import { storeOps } from './store';
import { walletOps } from './wallet';
import { settingsOps } from './settings';
import { supportOps } from './support';
import { membershipOps } from './membership';
import { messageOps } from './messages';

// One line per module; an operation declared twice stops the server at start.
export const opModules: RegisteredOp[][] = [
  myOps,
  loginOps,
  shopOps,
  orderOps,
  addressOps,
  catalogueOps,
  offlineOps,
  myOrderOps,
  storeOps,
  walletOps,
  settingsOps,
  supportOps,
  membershipOps,
  messageOps,
];
