import type { ExternalLinks } from '@/platform/ports';
import type { ContentItem } from '@/services/content/types';
import { PublishedLinks, type LinkKind, type LinkTarget } from '@/controls/openInBrowser';
import type { ProfileReader } from '@/services/profile';
import {
  ContentDelete,
  contentListDeps,
  ContentListCtrl,
  type ContentDeleteDeps,
  type ContentDeleteTexts,
  type ContentListDeps,
  type ContentListTexts,
  type DeleteScreen,
  type ScreenSources,
} from './listCtrl';
import { ContentDetailCtrl, type ContentDetailDeps } from './detailCtrl';

/** The route names of a publishing module's screens. */
export interface PublishedRoutes {
  create: string;
  read: string;
  edit: string;
}

/** The routes of a module's screens, named as the router names them: `app.<name>-create`, `-read`, `-edit`. */
export function publishedRoutes(name: string): PublishedRoutes {
  return { create: `app.${name}-create`, read: `app.${name}-read`, edit: `app.${name}-edit` };
}

/** A publishing module's list and delete texts. */
export interface PublishedTexts<T extends ContentItem> {
  list: ContentListTexts;
  delete: ContentDeleteTexts<T>;
}

/** What a read screen needs besides its store to open the published item in the browser. */
export interface LinkDeps {
  profile: ProfileReader;
  links: ExternalLinks;
}

/** What a read screen with links takes from the app's services. */
export type LinkedScreenSources = ScreenSources & { platform: { links: ExternalLinks }; Auth: ProfileReader };

export function linkedDetailDeps<S>(
  s: LinkedScreenSources,
  store: S,
): ReturnType<typeof contentListDeps<S>> & LinkDeps {
  return { ...contentListDeps(s, store), profile: s.Auth, links: s.platform.links };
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

/** A read screen whose item may be opened as published on the web or on a network. */
export class LinkedDetailCtrl<T extends ContentItem> extends PublishedDetailCtrl<T> {
  private readonly links: PublishedLinks;

  constructor(
    protected override readonly deps: PublishedDetailDeps<T> & LinkDeps,
    id: string,
    texts: ContentDeleteTexts<T>,
    routes: Pick<PublishedRoutes, 'edit'>,
    private readonly kind: LinkKind,
  ) {
    super(deps, id, texts, routes);
    this.links = new PublishedLinks(deps.profile, deps.links);
  }

  openInBrowser(target: LinkTarget): void {
    if (this.item) {
      this.links.openInBrowser(this.item, this.kind, target);
    }
  }
}
