// The kit's overlay controllers, with the overlay components they define: loaded on first use
// (and fetched ahead when the page is idle, see `preloadOverlays`), not with the first screen.
export { alertController, loadingController, modalController, toastController } from '@ionic/vue';
