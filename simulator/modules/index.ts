// Every simulator module, registered in this order at start. Add one line per module.
import type { Simulator } from '../core/types';
import * as core from './core';
import * as convalide from './convalide';
import * as chat from './chat';
import * as notifiche from './notifiche';
import * as news from './news';
import * as riepilogo from './riepilogo';
import * as coupon from './coupon';
import * as eventi from './eventi';
import * as promozioni from './promozioni';
import * as recensioni from './recensioni';
import * as gallery from './gallery';

export const modules: { register(sim: Simulator): void }[] = [
  core,
  convalide,
  chat,
  notifiche,
  news,
  riepilogo,
  coupon,
  eventi,
  promozioni,
  recensioni,
  gallery,
];
