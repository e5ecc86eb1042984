import type { ServiceClient } from './ServiceClient';
import type { Channel } from './content/types';

/** A customer contact list as the service gives it. */
export interface ContactList {
  id: string | number;
  titolo: string;
  numero_contatti: number | string;
}

export interface ContactListsAnswer {
  liste_contatti?: ContactList[];
  [key: string]: unknown;
}

/** The merchant's customer lists, for e-mail and SMS deliveries. */
export class ListeContatti {
  /** Each channel's lists as last offered, so a save can tell which list it went to. */
  private readonly offered: Record<Channel, ContactList[]> = { email: [], sms: [] };

  constructor(private readonly client: ServiceClient) {}

  /** Fails with the service's `error` text as reason when the answer holds one. */
  async getByType(channel: Channel): Promise<ContactListsAnswer> {
    const answer = await this.client.read<ContactListsAnswer>(
      `liste_contatti/${this.client.idScheda()}/${channel}/fields`,
      {},
      { errorFails: true },
    );
    this.offered[channel] = Array.isArray(answer?.liste_contatti) ? answer.liste_contatti : [];
    return answer;
  }

  /** The list with that id among those last offered for the channel. */
  known(channel: Channel, id: unknown): ContactList | undefined {
    return this.offered[channel].find((list) => String(list.id) === String(id));
  }
}
