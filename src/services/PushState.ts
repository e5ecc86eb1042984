import type { DeviceInfo, Feedback, KeyValueStorage, PushEvent, PushOptions, PushRegistrar } from '@/platform/ports';
import type { RegistrationCompletion } from '@/services/RegistrationCompletion';
import { isRecord } from '@/lib/isRecord';
import { ServiceFailure, type ServiceClient } from './ServiceClient';
import { KEYS } from './storageKeys';

export const APP_TYPE = 'lumoDesk';

export type DeviceAction = 'registration' | 'unregistration' | 'enable_chat' | 'disable_chat';

/** What a push with `idRif` refers to, as the service keeps it. */
export interface PushReference {
  chats?: unknown[];
  convalide?: unknown;
  notifiche?: unknown[];
  [key: string]: unknown;
}

export interface PushStateDeps {
  storage: KeyValueStorage;
  client: ServiceClient;
  push: PushRegistrar;
  device: DeviceInfo;
  feedback: Feedback;
  /** Push sender identifier of the Android flow. */
  senderId: string;
  completion: RegistrationCompletion;
}

type DeviceDetails = { uuid: string; platform: string };

function isIOS(platform: string): boolean {
  return platform.toLowerCase() === 'ios';
}

/** The device's push registration with the service, chat availability and push references. */
export class PushState {
  private readonly storage: KeyValueStorage;
  private readonly client: ServiceClient;
  private readonly push: PushRegistrar;
  private readonly device: DeviceInfo;
  private readonly feedback: Feedback;
  private readonly senderId: string;
  private readonly completion: RegistrationCompletion;
  private details: Promise<DeviceDetails> | null = null;
  private reference: PushReference | null = null;

  constructor(deps: PushStateDeps) {
    this.storage = deps.storage;
    this.client = deps.client;
    this.push = deps.push;
    this.device = deps.device;
    this.feedback = deps.feedback;
    this.senderId = deps.senderId;
    this.completion = deps.completion;
  }

  private deviceDetails(): Promise<DeviceDetails> {
    if (!this.details) {
      this.details = this.device.getInfo();
      // A failed look-up is tried again next time rather than remembered.
      this.details.catch(() => {
        this.details = null;
      });
    }
    return this.details;
  }

  /** iOS asks for badge, sound and alert; every other platform, the browser too, takes the sender id. */
  async registrationOptions(): Promise<PushOptions> {
    const { platform } = await this.deviceDetails();
    return isIOS(platform) ? { badge: 'true', sound: 'true', alert: 'true' } : { senderID: this.senderId };
  }

  /**
   * Registers with the push service. On iOS the token is our registration id and the service
   * is told at once; on Android the id follows with the "registered" event (`handleAndroid`).
   */
  async register(_user: { id_scheda?: unknown }): Promise<{ token?: string }> {
    const { platform } = await this.deviceDetails();
    const answer = await this.push.register(await this.registrationOptions());
    if (isIOS(platform)) {
      const token = iosToken(answer);
      this.storage.setItem(KEYS.regId, token);
      void this.completion.complete(this.storeDeviceToken('registration'));
    }
    return answer;
  }

  /** The registration of a stored login at start: the service is not told here. */
  async registerAtStart(): Promise<void> {
    try {
      const { platform } = await this.deviceDetails();
      const answer = await this.push.register(await this.registrationOptions());
      if (isIOS(platform)) {
        this.storage.setItem(KEYS.regId, iosToken(answer));
      }
    } catch {
      await this.feedback.alert('Errore di connessione', 'Attenzione');
    }
  }

  /**
   * Tells the service only; the device stays registered with the push service. At logout the
   * login's credential ends with it.
   */
  unregister(options: { endSession?: boolean } = {}): Promise<unknown> {
    return this.storeDeviceToken('unregistration', options.endSession === true);
  }

  /**
   * The Android "registered" event: our registration id has come and the service is told.
   * The caller hands the outcome to the completion, which ends the login wait.
   */
  handleAndroid(event: PushEvent): Promise<unknown> {
    // With nobody logged in (logged out, or a login already given up) there is nothing to
    // register: the completion then only hides the overlay.
    if (this.client.idScheda() === '') {
      return Promise.resolve(null);
    }
    if (typeof event.regid !== 'string' || event.regid === '') {
      return Promise.reject(new ServiceFailure());
    }
    this.storage.setItem(KEYS.regId, event.regid);
    return this.storeDeviceToken('registration');
  }

  /** iOS pushes are not dispatched; the shell only hides the overlay for them. */
  handleIOS(_event: PushEvent): void {
    // Nothing to do: an iOS push carries nothing this app acts on.
  }

  /** Acknowledges a handled push; the answer does not matter. */
  serverNotificationsCallback(): void {
    void this.client
      .read(`notification/cb/${this.client.idScheda()}/fields`, { regid: this.storage.getItem(KEYS.regId) ?? '' })
      .catch(() => undefined);
  }

  toggleChat(on: boolean): Promise<unknown> {
    return this.storeDeviceToken(on ? 'enable_chat' : 'disable_chat');
  }

  /** Fetches the content a push refers to and remembers it. */
  async getFromRifId(refId: string | number): Promise<PushReference> {
    const answer = await this.client.read(`notification/get/${this.client.idScheda()}/fields`, { refId });
    if (!isRecord(answer)) {
      throw new ServiceFailure();
    }
    // The platform's error record carries none of the content: taken as delivered, it would be lost.
    if ('error' in answer && !['chats', 'convalide', 'notifiche'].some((k) => k in answer)) {
      throw new ServiceFailure(answer.error);
    }
    this.reference = answer as PushReference;
    return this.reference;
  }

  getReference(): PushReference | null {
    return this.reference;
  }

  /** Tells the service about this device; the answer's contents are not looked at. */
  async storeDeviceToken(action: DeviceAction, endSession = false): Promise<unknown> {
    const { uuid, platform } = await this.deviceDetails();
    return this.client.read(
      `reg/${this.client.idScheda()}/${action}/fields`,
      { regid: this.storage.getItem(KEYS.regId) ?? '', uuid, so_type: platform, app_type: APP_TYPE },
      endSession ? { endSession } : {},
    );
  }
}

// Without a token the phone cannot be reached, so the registration counts as refused.
function iosToken(answer: { token?: unknown }): string {
  if (typeof answer.token !== 'string' || answer.token === '') {
    throw new ServiceFailure();
  }
  return answer.token;
}
