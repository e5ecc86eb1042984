// The console page's one script: the page's own sections, then each module section's part,
// found by the `data-script` its section carries. Compiled into /console/console.js.
import type { ConsoleScript } from '../core/types';
import { setupChat } from './chat';
import { setupContactLists } from './contactLists';
import { setupConvalide } from './convalide';
import { setupCoupon } from './coupon';
import { setupDeliveries } from './deliveries';
import { setupDevices } from './devices';
import { setupGallery } from './gallery';
import { setupNotifiche } from './notifiche';
import { setupPage } from './page';
import { setupProfile } from './profile';
import { setupPushReferences } from './pushReferences';
import { setupRecensioni } from './recensioni';

const setups: Record<ConsoleScript, (section: HTMLElement) => void> = {
  chat: setupChat,
  contactLists: setupContactLists,
  convalide: setupConvalide,
  coupon: setupCoupon,
  deliveries: setupDeliveries,
  devices: setupDevices,
  gallery: setupGallery,
  notifiche: setupNotifiche,
  profile: setupProfile,
  pushReferences: setupPushReferences,
  recensioni: setupRecensioni,
};

function isScript(name: string | undefined): name is ConsoleScript {
  return name !== undefined && Object.hasOwn(setups, name);
}

setupPage();
for (const section of document.querySelectorAll<HTMLElement>('section[data-script]')) {
  const name = section.dataset.script;
  if (isScript(name)) {
    // One broken section leaves the others working.
    try {
      setups[name](section);
    } catch (e) {
      console.error(`console section "${name}"`, e);
    }
  }
}
