import { listModuli } from './catalogue';
import type { Modulo } from './types';

/** The help catalogue, fixed in the app. */
export class Help {
  /** The whole catalogue, as it is stored. */
  starter(): readonly Modulo[] {
    return listModuli;
  }

  getModulo(id: string): Modulo | undefined {
    return listModuli.find((m) => m.id === id);
  }
}
