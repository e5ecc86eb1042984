import { reactive } from 'vue';
import { ListingKept, type ListingKeptDeps } from '@/services/ListingKept';

export type ReviewFilterChoice = 'unanswered' | 'all';

const KEPT_NAME = 'reviewsFilter';

/**
 * Which reviews the list shows, remembered per listing in the kept storage: every review
 * ("Tutte", the first choice) or only those without a reply ("Senza risposta").
 */
export class ReviewFilter {
  private readonly state = reactive({ listing: null as string | null, choice: 'all' as ReviewFilterChoice });
  private readonly kept: ListingKept;

  constructor(deps: ListingKeptDeps) {
    this.kept = new ListingKept(deps);
  }

  get choice(): ReviewFilterChoice {
    const idScheda = this.kept.listing();
    if (this.state.listing !== idScheda) {
      const kept = this.kept.read(KEPT_NAME, idScheda);
      this.state.listing = idScheda;
      this.state.choice = kept.found && kept.value === 'unanswered' ? 'unanswered' : 'all';
    }
    return this.state.choice;
  }

  /**
   * Applies the choice at once and saves it; a full storage throws (`StorageFullError`) after
   * the choice applied, so the list still follows it for this run.
   */
  choose(choice: ReviewFilterChoice): void {
    void this.choice;
    this.state.choice = choice;
    this.kept.write(KEPT_NAME, choice, this.state.listing ?? '');
  }
}
