// The webcam's screen: a live preview in a modal, loaded on first use. The camera is released
// whenever the modal closes, however it closes.
import { CameraCancelled, CameraUnavailable } from '../ports';
import { releaseAfter } from '../ionic/overlayRoot';
import { overlays } from '../ionic/loadOverlays';
import { drawJpeg } from './drawJpeg';
import type { PictureTarget } from './pictureFit';

type Modal = HTMLIonModalElement;

/** Resolves with the frame taken as Base64 JPEG; the stream is stopped before it settles. */
export async function webcamInModal(stream: MediaStream, target: PictureTarget): Promise<string> {
  try {
    return await outcome(await open(stream, target), stream);
  } finally {
    stream.getTracks().forEach((t) => t.stop());
  }
}

async function open(stream: MediaStream, target: PictureTarget): Promise<Modal> {
  try {
    const [{ default: component }, { modalController }] = await Promise.all([
      import('@/platform/ionic/WebcamModal.vue'),
      overlays(),
    ]);
    const modal = await modalController.create({
      component,
      cssClass: 'webcam-modal',
      htmlAttributes: { 'aria-labelledby': 'webcam-title' },
      componentProps: {
        stream,
        grab: (video: HTMLVideoElement) => drawJpeg(video, { width: video.videoWidth, height: video.videoHeight }, target),
      },
    });
    releaseAfter(modal);
    await modal.present();
    return modal;
  } catch {
    // The screen could not be opened (offline before it was fetched): files still work.
    throw new CameraUnavailable();
  }
}

async function outcome(modal: Modal, stream: MediaStream): Promise<string> {
  const tracks = stream.getVideoTracks();
  // The browser's back changes the screen below: the camera must not stay on behind it.
  const back = () => void modal.dismiss(null, 'cancel');
  // Unplugged, or the permission taken back, while the preview is up.
  const ended = () => void modal.dismiss(null, 'ended');
  window.addEventListener('popstate', back);
  tracks.forEach((t) => t.addEventListener('ended', ended));
  try {
    if (tracks.some((t) => t.readyState === 'ended')) {
      ended();
    }
    const { data, role } = await modal.onDidDismiss<string | null>();
    if (role === 'confirm' && typeof data === 'string') {
      return data;
    }
    if (role === 'ended') {
      throw new CameraUnavailable();
    }
    if (role === 'error') {
      throw new Error('Unable to draw picture');
    }
    throw new CameraCancelled();
  } finally {
    window.removeEventListener('popstate', back);
    tracks.forEach((t) => t.removeEventListener('ended', ended));
  }
}
