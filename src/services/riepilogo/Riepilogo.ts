import type { Cache } from '@/services/Cache';
import { isRecord } from '@/lib/isRecord';
import { ServiceFailure, type ServiceClient } from '@/services/ServiceClient';
import type { Report, ReportSection } from './types';

export interface RiepilogoDeps {
  client: ServiceClient;
  cache: Cache;
}

/** A report is a record with its scores; an answer with `error` is a refusal, whatever else it holds. */
export function isReport(value: unknown): value is Report {
  return isRecord(value) && !('error' in value) && isRecord(value.esito);
}

function memberOf<T>(record: unknown, key: string): T | undefined {
  return isRecord(record) ? (record[key] as T | undefined) : undefined;
}

/** The activity report for the chosen period; the last one fetched is kept in `Cache.riepilogoCache`. */
export class Riepilogo {
  /** Period parameter sent to the platform: the number of months chosen less one, 0 for the last month. */
  month = 0;
  // Bumped at every cache reset: an answer asked for before a logout must not fill the next merchant's cache.
  private generation = 0;

  constructor(private readonly deps: RiepilogoDeps) {
    deps.cache.onReset(() => {
      this.generation++;
    });
  }

  /** The cached report, or null while none has been fetched. */
  cached(): Report | null {
    const value = this.deps.cache.riepilogoCache;
    return isReport(value) ? value : null;
  }

  getList(): Promise<Report> {
    const report = this.cached();
    return report ? Promise.resolve(report) : this.refreshList();
  }

  refreshList(): Promise<Report> {
    return this.getAll();
  }

  /** Anything but a whole number of 0 or more asks for the last month. */
  changePeriod(months: unknown): Promise<Report> {
    this.month = typeof months === 'number' && Number.isSafeInteger(months) && months >= 0 ? months : 0;
    return this.getAll();
  }

  get(section: string): ReportSection {
    const report = this.cached();
    return {
      periodo: report?.periodo,
      dati: memberOf(report?.dati, section),
      soglie: memberOf(report?.soglie, section),
      esito: memberOf(report?.esito.dettaglio, section),
    };
  }

  private async getAll(): Promise<Report> {
    const { client, cache } = this.deps;
    const generation = this.generation;
    const answer = await client.read(`riepilogo/${client.idScheda()}/${this.month}/fields`, {}, { noCache: false });
    if (generation !== this.generation || !isReport(answer)) {
      throw new ServiceFailure();
    }
    cache.riepilogoCache = answer;
    return answer;
  }
}
