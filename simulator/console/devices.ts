// "Devices registered at the service": the devices the app registered and its push acknowledgements.
import { byId, call, keepLoading, rows, say, time } from './kit';

interface Devices {
  devices: { uuid: string; so_type: string; regid: string; registered: boolean; chat: boolean; updated: number }[];
  acknowledgements: { at: number }[];
}

export function setupDevices(): void {
  // Both the table and the line below it come from one answer, so they agree with each other. When
  // a round fails, the previous content stays until a later one succeeds.
  keepLoading(async () => {
    const r = await call<Devices>('GET', '/control/devices');
    rows(
      byId('core-devices'),
      r.devices.map((d) => [
        d.uuid,
        d.so_type,
        d.regid,
        d.registered ? 'on' : 'off',
        d.chat ? 'available' : 'off',
        time(d.updated),
      ]),
    );
    // Undefined for an empty list; the line then reads "0 push acknowledgements" without a time.
    const last = r.acknowledgements[r.acknowledgements.length - 1];
    say(
      byId('core-acks'),
      `${r.acknowledgements.length} push acknowledgements${last ? `, last at ${time(last.at)}` : ''}`,
    );
  }, 2000);
}
