import { SingleFlight } from '@/lib/SingleFlight';
import type { Feedback, Navigator } from '@/platform/ports';
import type { ContentStore } from '@/services/content/ContentStore';
import { canDelete, type ContentItem } from '@/services/content/types';
import { toast } from './feedback';
import { failureText, WAITING_LABEL } from '@/services/outbox/Outbox';
import { QueuedWrite } from '@/services/content/queuedContent';
import type { ContentDeleteTexts, ContentListTexts, ContentModule, DeleteScreen } from './module';

/** The toast of a further page that failed to load; the same on every publishing list. */
export const LOAD_FAILED = 'Attenzione! Si è verificato un errore durante il caricamento';

/** What a list screen shows in place of its rows. */
export type ListState = 'loading' | 'empty' | 'failed' | 'list';

/** The words of an empty list whose module gives none of its own. */
export const LIST_EMPTY = 'Nessun elemento presente';

/** What a list reads of its store: any member, paged or not; `delete` for a module that deletes. */
export type ListStore<T extends ContentItem> = Pick<ContentStore<T>, 'loadMore' | 'refreshList' | 'getMoreStatus'> &
  Partial<Pick<ContentStore<T>, 'delete' | 'waitingWrites' | 'waitingOn'>>;

/** A create that waits in the outbox, as its list shows it above the rows. */
export interface WaitingCreate {
  id: string;
  label: string;
  picture?: string;
}

export interface ContentListDeps<T extends ContentItem> {
  store: ListStore<T>;
  feedback: Feedback;
  nav: Navigator;
}

/** What a list or read screen takes from the app's services (typed on the fields it reads). */
export interface ScreenSources {
  platform: { feedback: Feedback; nav: Navigator };
}

/** A list screen's dependencies: its store and the screen kit's feedback and navigation. */
export function contentListDeps<S>(s: ScreenSources, store: S): { store: S; feedback: Feedback; nav: Navigator } {
  return { store, feedback: s.platform.feedback, nav: s.platform.nav };
}

/** What a list reads of its module. */
export type ListModule<T extends ContentItem> = Pick<
  ContentModule<T>,
  'list' | 'routes' | 'newestFirst' | 'delete' | 'canDelete'
>;

/**
 * A publishing list screen: the store's own list, the infinite scroll and the pull-to-refresh,
 * and the rows' "create", "open", "edit" and "delete" as its module describes them.
 *
 * - `items`: empty until the first load answers, then the store's list object itself.
 * - `moreDataCanBeLoaded`: whether the infinite scroll is present (true on opening).
 * - `loadMore()`: the infinite scroll's load (`store.loadMore`); a load already running is
 *   shared, so the scroll and the screen's own first load ask once. Resolves when the
 *   indicator may end; a failure shows `texts.loadFailed`.
 * - `refresh()`: the pull-to-refresh (`store.refreshList`); a failure shows `texts.refreshFailed`.
 * - `create()`, `open(item)`, `edit(item)`: the module's routes; `delete(item)`: the shared
 *   delete flow, for a module with delete texts.
 * - `sorted`: the items newest first by the module's `newestFirst`, or in the store's order.
 * - `showList(list)`: protected, what a successful load does (a module may extend it).
 * - `listState`: loading until the first page answers, then empty, list, or failed when the
 *   first page failed; `retry()` asks for the first page again ("Riprova").
 */
export class ContentListCtrl<T extends ContentItem> {
  items: T[] = [];
  moreDataCanBeLoaded = true;
  /** Whether a first page has answered, is on its way or failed. */
  protected firstPage: 'loading' | 'loaded' | 'failed' = 'loading';
  private loading: Promise<void> | null = null;
  private readonly deleting: ContentDelete<T> | null;

  constructor(
    protected readonly deps: ContentListDeps<T>,
    protected readonly module: ListModule<T>,
  ) {
    const remove = deps.store.delete?.bind(deps.store);
    this.deleting =
      module.delete && remove ? new ContentDelete({ ...deps, store: { delete: remove } }, module.delete) : null;
  }

  protected get texts(): ContentListTexts {
    return this.module.list;
  }

  get sorted(): T[] {
    const order = this.module.newestFirst;
    return order ? [...this.items].sort((a, b) => order(b) - order(a)) : [...this.items];
  }

  get listState(): ListState {
    if (this.items.length > 0) {
      return 'list';
    }
    return this.firstPage === 'loaded' ? 'empty' : this.firstPage;
  }

  get emptyText(): string {
    return this.texts.empty ?? LIST_EMPTY;
  }

  /** A delete already waiting is not asked again. */
  canDelete(item: T): boolean {
    return (this.module.canDelete ?? canDelete)(item) && this.deps.store.waitingOn?.(item.id) !== 'delete';
  }

  /** The creates that wait to be sent, newest first: they head the list. */
  get waitingCreates(): WaitingCreate[] {
    const waiting = this.deps.store.waitingWrites?.() ?? [];
    return waiting
      .filter((w) => w.write.op === 'create')
      .map(({ item }) => {
        const body = item.request.form === 'write' ? item.request.body : {};
        const picture = typeof body.filename === 'string' ? body.filename : undefined;
        return { id: item.id, label: item.label, picture };
      })
      .reverse();
  }

  /** "In attesa di invio" on a row whose edit or delete waits; '' otherwise. */
  waitingText(item: T): string {
    return this.deps.store.waitingOn?.(item.id) ? WAITING_LABEL : '';
  }

  create(): void {
    const route = this.module.routes.create;
    if (route) {
      this.deps.nav.go(route);
    }
  }

  open(item: T): void {
    this.go(this.module.routes.read, item);
  }

  edit(item: T): void {
    this.go(this.module.routes.edit, item);
  }

  /** The delete flow of a row; resolves true once deleted. */
  delete(item: T): Promise<boolean> {
    return this.deleting ? this.deleting.run(item, 'list') : Promise.resolve(false);
  }

  private go(route: string | undefined, item: T): void {
    if (route) {
      this.deps.nav.go(route, { id: item.id });
    }
  }

  /** The error state's "Riprova": the first page asked for again. */
  retry(): Promise<void> {
    if (this.firstPage === 'failed') {
      this.firstPage = 'loading';
    }
    return this.loadMore();
  }

  loadMore(): Promise<void> {
    this.loading ??= this.nextPage().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  async refresh(): Promise<void> {
    try {
      this.showList(await this.deps.store.refreshList());
    } catch {
      toast(this.deps.feedback, this.texts.refreshFailed);
    }
  }

  protected showList(list: T[]): void {
    this.firstPage = 'loaded';
    this.items = list;
    this.moreDataCanBeLoaded = this.deps.store.getMoreStatus();
  }

  private async nextPage(): Promise<void> {
    try {
      this.showList(await this.deps.store.loadMore());
    } catch {
      if (this.firstPage === 'loading') {
        this.firstPage = 'failed';
      }
      toast(this.deps.feedback, this.texts.loadFailed);
    }
  }
}

export interface ContentDeleteDeps<T extends ContentItem> {
  store: Pick<ContentStore<T>, 'delete'>;
  feedback: Feedback;
  nav: Navigator;
}

/**
 * The delete flow of a list row or a read screen: the confirm pop-up "Attenzione" with "Si" and
 * "No"; on "Si" the overlay and the store's `delete`; then, on success, the screen is left
 * (`leave`: by default the read screen goes back one screen, the list stays) and the `deleted`
 * toast shows; on failure the `deleteFailed` toast. Resolves true once deleted.
 */
export class ContentDelete<T extends ContentItem> {
  constructor(
    private readonly deps: ContentDeleteDeps<T>,
    private readonly texts: ContentDeleteTexts<T>,
    private readonly leave: (screen: DeleteScreen) => void = (screen) => {
      if (screen === 'read') {
        deps.nav.goBack(1);
      }
    },
  ) {}

  private readonly flight = new SingleFlight();

  /** One delete at a time, however fast the action is tapped: a tap while one runs asks nothing. */
  async run(item: T, screen: DeleteScreen): Promise<boolean> {
    return (await this.flight.run(() => this.ask(item, screen))) ?? false;
  }

  private async ask(item: T, screen: DeleteScreen): Promise<boolean> {
    const { feedback } = this.deps;
    const yes = await feedback.confirm({
      title: 'Attenzione',
      text: this.texts.question(item, screen),
      okText: 'Si',
      cancelText: 'No',
    });
    if (!yes) {
      return false;
    }
    feedback.showLoading();
    let result: unknown;
    try {
      result = await this.deps.store.delete(item);
    } catch (e) {
      feedback.hideLoading();
      toast(feedback, failureText(e, this.texts.deleteFailed));
      return false;
    }
    feedback.hideLoading();
    this.leave(screen);
    // A delete that waits was told by the outbox; its row shows it until it is sent.
    if (!(result instanceof QueuedWrite)) {
      toast(feedback, this.texts.deleted);
    }
    return true;
  }
}

/**
 * The sentence a delete question ends with for an item on the social networks:
 * " Verranno eliminati anche i post su Facebook e Twitter." for both, otherwise
 * " Verrà eliminato anche <post> su Facebook." (or Twitter), `post` being "il post" (or "i post"
 * on the news read screen); nothing when on neither.
 */
export function socialDeleteTail(facebook: boolean, twitter: boolean, post: 'il post' | 'i post' = 'il post'): string {
  if (facebook && twitter) {
    return ' Verranno eliminati anche i post su Facebook e Twitter.';
  }
  if (facebook) {
    return ` Verrà eliminato anche ${post} su Facebook.`;
  }
  if (twitter) {
    return ` Verrà eliminato anche ${post} su Twitter.`;
  }
  return '';
}
