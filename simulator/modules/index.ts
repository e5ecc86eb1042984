// Every simulator module, registered in this order at start. Add one line per module.
import type { Simulator } from '../core/types';
import * as core from './core';
import * as convalide from './convalide';
import * as chat from './chat';
import * as notifiche from './notifiche';
import * as news from './news';
import * as recensioni from './recensioni';
import * as gallery from './gallery';

export const modules: { register(sim: Simulator): void }[] = [core, convalide, chat, notifiche, news, recensioni, gallery];
