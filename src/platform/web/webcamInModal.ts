// The webcam's screen: a live preview in a modal, loaded on first use. The camera is released
// whenever the modal closes, however it closes.
import { CameraCancelled, CameraUnavailable } from '../ports';
import { releaseAfter } from '../ionic/overlayRoot';
import { overlays } from '../ionic/loadOverlays';
import { drawJpeg } from './drawJpeg';
import type { PictureTarget } from './pictureFit';
import type { modalController } from '@ionic/vue';

type Modal = HTMLIonModalElement;
type Component = typeof import('@/platform/ionic/WebcamModal.vue').default;

/** Resolves with the frame taken as Base64 JPEG; the camera is stopped before it settles. */
export async function takeWithWebcam(target: PictureTarget): Promise<string> {
  const ideal = (side: number | undefined) => (side ? { ideal: side } : undefined);
  const [stream, screen] = await Promise.allSettled([
    navigator.mediaDevices.getUserMedia({
      video: target.width || target.height ? { width: ideal(target.width), height: ideal(target.height) } : true,
      audio: false,
    }),
    Promise.all([import('@/platform/ionic/WebcamModal.vue'), overlays()]),
  ]);
  // Permission refused, the camera busy or gone: the picture can still come from a file.
  if (stream.status === 'rejected') {
    throw new CameraUnavailable();
  }
  try {
    if (screen.status === 'rejected') {
      throw new CameraUnavailable();
    }
    const [{ default: component }, { modalController }] = screen.value;
    return await outcome(await open(component, modalController, stream.value, target), stream.value);
  } finally {
    stream.value.getTracks().forEach((t) => t.stop());
  }
}

async function open(
  component: Component,
  controller: typeof modalController,
  stream: MediaStream,
  target: PictureTarget,
): Promise<Modal> {
  try {
    const modal = await controller.create({
      component,
      cssClass: 'webcam-modal',
      // The kit names its dialog with the host's label (an id reference would not reach inside).
      htmlAttributes: { 'aria-label': 'Scatta una foto' },
      componentProps: {
        stream,
        grab: (video: HTMLVideoElement) =>
          drawJpeg(video, { width: video.videoWidth, height: video.videoHeight }, target),
      },
    });
    releaseAfter(modal);
    await modal.present();
    return modal;
  } catch {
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
