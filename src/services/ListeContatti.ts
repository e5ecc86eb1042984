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
  constructor(private readonly client: ServiceClient) {}

  /** Fails with the service's `error` text as reason when the answer holds one. */
  getByType(channel: Channel): Promise<ContactListsAnswer> {
    return this.client.read<ContactListsAnswer>(
      `liste_contatti/${this.client.idScheda()}/${channel}/fields`,
      {},
      { errorFails: true },
    );
  }
}
