import type { ContentItem } from '@/services/content/types';
import {
  ContentDelete,
  ContentListCtrl,
  type ContentDeleteDeps,
  type ContentDeleteTexts,
  type ContentListDeps,
  type ContentListTexts,
  type DeleteScreen,
} from './listCtrl';
import { ContentDetailCtrl, type ContentDetailDeps } from './detailCtrl';

/** The route names of a publishing module's screens. */
export interface PublishedRoutes {
  create: string;
  read: string;
  edit: string;
}

/** A publishing module's list and delete texts. */
export interface PublishedTexts<T extends ContentItem> {
  list: ContentListTexts;
  delete: ContentDeleteTexts<T>;
}

export type PublishedListDeps<T extends ContentItem> = ContentListDeps<T> & ContentDeleteDeps<T>;
export type PublishedDetailDeps<T extends ContentItem> = ContentDetailDeps<T> & ContentDeleteDeps<T>;

/**
 * The list of a module that publishes (news, events, coupons): the shared list with "create",
 * "open" and "edit" leading to the module's routes and the delete flow on each row.
 */
export class PublishedListCtrl<T extends ContentItem> extends ContentListCtrl<T> {
  protected readonly deleting: ContentDelete<T>;

  constructor(
    protected override readonly deps: PublishedListDeps<T>,
    texts: PublishedTexts<T>,
    protected readonly routes: PublishedRoutes,
    newestFirst?: (item: T) => number,
  ) {
    super(deps, texts.list, newestFirst);
    this.deleting = new ContentDelete(deps, texts.delete);
  }

  create(): void {
    this.deps.nav.go(this.routes.create);
  }

  open(item: T): void {
    this.deps.nav.go(this.routes.read, { id: item.id });
  }

  edit(item: T): void {
    this.deps.nav.go(this.routes.edit, { id: item.id });
  }

  delete(item: T): Promise<boolean> {
    return this.deleting.run(item, 'list');
  }
}

/**
 * The read screen of a module that publishes: "Modifica" opens the module's edit route, "Elimina"
 * runs the delete flow (`leave` says where the screen goes once deleted; one screen back by default).
 */
export class PublishedDetailCtrl<T extends ContentItem> extends ContentDetailCtrl<T> {
  protected readonly deleting: ContentDelete<T>;

  constructor(
    protected override readonly deps: PublishedDetailDeps<T>,
    id: string,
    texts: ContentDeleteTexts<T>,
    protected readonly routes: Pick<PublishedRoutes, 'edit'>,
    leave?: (screen: DeleteScreen) => void,
  ) {
    super(deps, id);
    this.deleting = new ContentDelete(deps, texts, leave);
  }

  edit(): void {
    this.deps.nav.go(this.routes.edit, { id: this.id });
  }

  async delete(): Promise<void> {
    if (this.item) {
      await this.deleting.run(this.item, 'read');
    }
  }
}
